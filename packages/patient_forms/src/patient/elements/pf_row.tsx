/*
 * Wraps its children in one styled div, adding a second class when the caller marks the row as
 * `first`.
 */
import { memo } from 'react';
import type { ReactNode } from 'react';
import styles from './pf_row.module.css';

export interface PfRowProps {
  readonly children: ReactNode;
  /** No rule above. */
  readonly first?: boolean;
}

export const PfRow = memo(function PfRow({ children, first = false }: PfRowProps) {
  return <div className={first ? `${styles.row} ${styles.first}` : styles.row}>{children}</div>;
});

import { memo } from 'react';
import type { ReactNode } from 'react';
import styles from './pf_sticky.module.css';

export interface PfStickyProps {
  /** Shown at its natural width, normally a button. */
  readonly leading?: ReactNode;
  /** The main button; it takes the remaining width (at most 420 on a tablet, at the end edge). */
  readonly action: ReactNode;
}

/** The translucent bottom bar of the form runner. */
export const PfSticky = memo(function PfSticky({ leading, action }: PfStickyProps) {
  return (
    <div className={styles.sticky}>
      {leading !== undefined ? <div className={styles.leading}>{leading}</div> : undefined}
      <div className={styles.action}>{action}</div>
    </div>
  );
});

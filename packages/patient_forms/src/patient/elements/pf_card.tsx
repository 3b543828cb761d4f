/*
 * Wraps its children in a styled block, handing an optional fill to the stylesheet as the CSS
 * variable `--pf-card-fill`.
 */
import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import styles from './pf_card.module.css';

export interface PfCardProps {
  readonly children?: ReactNode;
  /** Fill (any CSS colour); white when absent. */
  readonly color?: string;
  /** No border. */
  readonly flat?: boolean;
  readonly className?: string;
  readonly testId?: string;
}

export const PfCard = memo(function PfCard({
  children,
  color,
  flat = false,
  className,
  testId,
}: PfCardProps) {
  // Absent parts are dropped before joining, so a plain card never carries the word "undefined" as
  // a class.
  const classes = [styles.card, flat ? styles.flat : undefined, className]
    .filter(Boolean)
    .join(' ');
  const style = color ? ({ '--pf-card-fill': color } as CSSProperties) : undefined;
  return (
    <div className={classes} style={style} data-testid={testId}>
      {children}
    </div>
  );
});

import { memo } from 'react';
import type { ReactNode } from 'react';
import styles from './pf_sticky.module.css';

export interface PfStickyProps {
  /** Shown at its natural width, normally a button. */
  readonly leading?: ReactNode;
  /** The main button; it takes the remaining width (at most 420 on a tablet, at the end edge). */
  readonly action: ReactNode;
  /**
   * A line above the buttons (what the main button is waiting for); the element given takes
   * the bar's whole width with `flex-basis: 100%`, or no room when taken out of the flow.
   */
  readonly note?: ReactNode;
}

/** The translucent bottom bar of the form runner. */
export const PfSticky = memo(function PfSticky({ leading, action, note }: PfStickyProps) {
  return (
    <div className={styles.sticky}>
      {note !== undefined ? <div className={styles.note}>{note}</div> : undefined}
      {leading !== undefined ? <div className={styles.leading}>{leading}</div> : undefined}
      <div className={styles.action}>{action}</div>
    </div>
  );
});

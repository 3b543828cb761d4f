import { memo } from 'react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import styles from './pf_pin_dots.module.css';

export interface PfPinDotsProps {
  /** How many digits are typed. */
  readonly filled: number;
  /** How many digits the PIN has. */
  readonly length: number;
}

/** One dot per PIN digit, the typed ones filled. */
export const PfPinDots = memo(function PfPinDots({ filled, length }: PfPinDotsProps) {
  const l10n = useAppL10n();
  const count = Math.max(0, Math.floor(length));
  const typed = Math.min(Math.max(0, Math.floor(filled)), count);
  return (
    <div
      className={styles.dots}
      role="meter"
      aria-label={l10n.pinDotsLabel}
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={typed}
      aria-valuetext={l10n.pinDotsValue(typed, count)}
      data-testid="pin-dots"
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={i < typed ? `${styles.dot} ${styles.filled}` : styles.dot}
          data-filled={i < typed}
        />
      ))}
    </div>
  );
});

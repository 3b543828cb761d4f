import { memo } from 'react';
import styles from './pf_progress.module.css';

export interface PfProgressProps {
  /** The fraction done; clamped to 0..1. */
  readonly value: number;
  readonly label?: string;
  readonly testId?: string;
}

/** The value announced: a whole percentage with Western digits. */
function pfProgressText(value: number): string {
  return `${Math.round(pfClampFraction(value) * 100)}%`;
}

function pfClampFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** A thin bar filled from the start edge of the reading direction. */
export const PfProgress = memo(function PfProgress({ value, label, testId }: PfProgressProps) {
  const fraction = pfClampFraction(value);
  return (
    <div
      className={styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuetext={pfProgressText(value)}
      data-testid={testId}
    >
      <div className={styles.fill} style={{ transform: `scaleX(${fraction})` }} />
    </div>
  );
});

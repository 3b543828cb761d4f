import { memo } from 'react';
import type { ReactNode } from 'react';
import { Check } from 'lucide-react';
import styles from './pf_check_row.module.css';

export interface PfCheckRowProps {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  /** A text, or one holding a form's own text in its own `<bdi>`. */
  readonly label: ReactNode;
  readonly testId?: string;
}

/** A full-width tick row; a long label wraps under itself while the box stays on line one. */
export const PfCheckRow = memo(function PfCheckRow({
  value,
  onChanged,
  label,
  testId,
}: PfCheckRowProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      className={value ? `${styles.row} ${styles.ticked}` : styles.row}
      data-testid={testId}
      // A fresh handler each render already calls the latest `onChanged`.
      onClick={() => onChanged(!value)}
    >
      <span className={styles.box} aria-hidden>
        {value ? <Check size={18} strokeWidth={3} /> : undefined}
      </span>
      {/* The row's own text, not a span: it wraps beside the box all the same, one element
          fewer per row. */}
      {label}
    </button>
  );
});

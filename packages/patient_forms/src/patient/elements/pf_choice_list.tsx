import { memo } from 'react';
import styles from './pf_choice_list.module.css';

export interface PfChoiceListProps {
  readonly options: readonly string[];
  /** The chosen option value; compared as a value, never by its label. */
  readonly value: string | undefined;
  readonly onChanged: (value: string) => void;
  readonly labelOf: (value: string) => string;
  readonly labelledBy?: string;
}

/** One row per option; a tap chooses it (the chosen row stays chosen when tapped again). */
export const PfChoiceList = memo(function PfChoiceList({
  options,
  value,
  onChanged,
  labelOf,
  labelledBy,
}: PfChoiceListProps) {
  if (options.length === 0) return null;
  return (
    <div className={styles.list} role="group" aria-labelledby={labelledBy}>
      {options.map((option, i) => {
        // Rows are plain buttons, not components of their own: a form shows dozens of them at
        // once, and repainting a list's few rows on a choice costs less than a memo per row.
        const selected = value === option;
        return (
          <button
            // Option values are unique in a well-formed field; the index keeps duplicates apart.
            key={`${i}:${option}`}
            type="button"
            className={selected ? `${styles.row} ${styles.selected}` : styles.row}
            aria-pressed={selected}
            onClick={() => onChanged(option)}
          >
            <span className={styles.radio} aria-hidden />
            {/* The caption is the row's own text (an anonymous flex item fills and wraps the
                same as a span would), one element fewer per option. */}
            {labelOf(option)}
          </button>
        );
      })}
    </div>
  );
});

import { memo } from 'react';
import { useLatestCallback } from './use_latest';
import styles from './pf_choice_list.module.css';

export interface PfChoiceListProps {
  readonly options: readonly string[];
  /** The chosen option value; compared as a value, never by its label. */
  readonly value: string | undefined;
  readonly onChanged: (value: string) => void;
  readonly labelOf: (value: string) => string;
  readonly labelledBy?: string;
}

interface RowProps {
  readonly option: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: (value: string) => void;
}

// Memoised so that choosing an option repaints only the row that lost and the row that won.
const ChoiceRow = memo(function ChoiceRow({ option, label, selected, onSelect }: RowProps) {
  return (
    <button
      type="button"
      className={selected ? `${styles.row} ${styles.selected}` : styles.row}
      aria-pressed={selected}
      onClick={() => onSelect(option)}
    >
      <span className={styles.radio} aria-hidden />
      <span className={styles.label}>{label}</span>
    </button>
  );
});

/** One row per option; a tap chooses it (the chosen row stays chosen when tapped again). */
export const PfChoiceList = memo(function PfChoiceList({
  options,
  value,
  onChanged,
  labelOf,
  labelledBy,
}: PfChoiceListProps) {
  const select = useLatestCallback(onChanged);
  if (options.length === 0) return null;
  return (
    <div className={styles.list} role="group" aria-labelledby={labelledBy}>
      {options.map((option, i) => (
        <ChoiceRow
          // Option values are unique in a well-formed field; the index keeps duplicates apart.
          key={`${i}:${option}`}
          option={option}
          label={labelOf(option)}
          selected={value === option}
          onSelect={select}
        />
      ))}
    </div>
  );
});

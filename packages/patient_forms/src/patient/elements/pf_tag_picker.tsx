/*
 * Draws one toggle button per option value, while the caller owns which are chosen. A tap sends
 * the option's value up through `onToggle`, and the pills change only once new `selected` values
 * come back down.
 */
import { memo } from 'react';
import { Check, Plus } from 'lucide-react';
import { useLatestCallback } from './use_latest';
import styles from './pf_tag_picker.module.css';

export interface PfTagPickerProps {
  /**
   * Repeated values are allowed, since the key includes the index; both copies show the same
   * chosen state.
   */
  readonly options: readonly string[];
  /** Chosen values; compared as values, never by label. */
  readonly selected: readonly string[];
  /** The caller decides whether the tapped value is added or removed. */
  readonly onToggle: (value: string) => void;
  readonly labelOf: (value: string) => string;
  readonly labelledBy?: string;
}

interface PillProps {
  readonly option: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onToggle: (value: string) => void;
}

const TagPill = memo(function TagPill({ option, label, selected, onToggle }: PillProps) {
  const Icon = selected ? Check : Plus;
  return (
    <button
      type="button"
      className={selected ? `${styles.pill} ${styles.selected}` : styles.pill}
      aria-pressed={selected}
      onClick={() => onToggle(option)}
    >
      <Icon size={15} strokeWidth={2.5} className={styles.icon} aria-hidden />
      <span className={styles.label}>{label}</span>
    </button>
  );
});

/** A wrapping flow of pills, one per option. */
export const PfTagPicker = memo(function PfTagPicker({
  options,
  selected,
  onToggle,
  labelOf,
  labelledBy,
}: PfTagPickerProps) {
  // Keeps one function identity across renders, so memoised pills can skip re-rendering. It stays
  // above the empty return because hooks must run on every render.
  const toggle = useLatestCallback(onToggle);
  if (options.length === 0) return null;
  // Chosen values missing from `options` simply get no pill.
  const chosen = new Set(selected);
  return (
    <div className={styles.flow} role="group" aria-labelledby={labelledBy}>
      {options.map((option, i) => (
        <TagPill
          key={`${i}:${option}`}
          option={option}
          label={labelOf(option)}
          selected={chosen.has(option)}
          onToggle={toggle}
        />
      ))}
    </div>
  );
});

import { memo } from 'react';
import type { ReactNode } from 'react';
import { Check } from 'lucide-react';
import { LumoNumbers, useLumoLocale } from 'kelta_ui';
import styles from './pf_rail.module.css';

/** The look of a numbered circle. */
export const PfRailNumberState = {
  idle: 'idle',
  active: 'active',
  done: 'done',
} as const;
export type PfRailNumberState = (typeof PfRailNumberState)[keyof typeof PfRailNumberState];

export interface PfRailNumberProps {
  readonly number?: number;
  /** Shown instead of the number (and of the done tick). */
  readonly icon?: ReactNode;
  readonly state: PfRailNumberState;
}

/** A 28px circle holding an icon, a tick when done, or a number in the language's digits. */
export const PfRailNumber = memo(function PfRailNumber({ number, icon, state }: PfRailNumberProps) {
  const locale = useLumoLocale();
  let content: ReactNode;
  if (icon !== undefined) content = icon;
  else if (state === PfRailNumberState.done)
    content = <Check size={15} strokeWidth={3} aria-hidden />;
  else content = LumoNumbers.localize(String(number ?? 0), locale);
  const stateClass = state === PfRailNumberState.idle ? '' : ` ${styles[state]}`;
  return (
    <span className={`${styles.number}${stateClass}`} data-state={state}>
      {content}
    </span>
  );
});

export interface PfRailItemProps {
  readonly label: string;
  /** Normally a `PfRailNumber`. */
  readonly leading: ReactNode;
  readonly onTap: () => void;
  readonly selected: boolean;
  readonly testId?: string;
}

/**
 * A row of the section rail. The section shown is marked as the current step, which is what a
 * screen reader announces for the selected item of a step list.
 */
export const PfRailItem = memo(function PfRailItem({
  label,
  leading,
  onTap,
  selected,
  testId,
}: PfRailItemProps) {
  return (
    <button
      type="button"
      className={selected ? `${styles.item} ${styles.selected}` : styles.item}
      aria-current={selected ? 'step' : undefined}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      <span className={styles.leading} aria-hidden>
        {leading}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
});

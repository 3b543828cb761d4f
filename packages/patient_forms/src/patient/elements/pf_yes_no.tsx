import { memo } from 'react';
import { Check } from 'lucide-react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import styles from './pf_yes_no.module.css';

export interface PfYesNoProps {
  /** Absent: not answered. */
  readonly value: boolean | undefined;
  readonly onChanged: (value: boolean) => void;
  /** The question's title element, so the pair is announced with it. */
  readonly labelledBy?: string;
}

/** "Yes" and "No" side by side; a tap reports its value, also when already chosen. */
export const PfYesNo = memo(function PfYesNo({ value, onChanged, labelledBy }: PfYesNoProps) {
  const l10n = useAppL10n();
  const options = [
    { answer: true, label: l10n.yes, className: styles.yes },
    { answer: false, label: l10n.no, className: styles.no },
  ];
  return (
    <div className={styles.pair} role="group" aria-labelledby={labelledBy}>
      {options.map(({ answer, label, className }) => {
        const selected = value === answer;
        return (
          <button
            key={label}
            type="button"
            className={`${styles.option} ${className}${selected ? ` ${styles.selected}` : ''}`}
            aria-pressed={selected}
            onClick={() => onChanged(answer)}
          >
            {selected ? (
              <Check size={20} strokeWidth={2.5} className={styles.check} aria-hidden />
            ) : undefined}
            {label}
          </button>
        );
      })}
    </div>
  );
});

import { memo, useCallback } from 'react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { pfAnyDigitsFormatter } from './pf_input_filters';
import type { PfInputFilter } from './pf_input_filters';
import type { PfTextController } from './pf_text_controller';
import { PfInputVariant, PfTextInput } from './pf_text_input';
import styles from './pf_date_input.module.css';

/** The three boxes' controllers, as `PfDateFields` holds them. */
export interface PfDateInputFields {
  readonly dayController: PfTextController;
  readonly monthController: PfTextController;
  readonly yearController: PfTextController;
}

export interface PfDateInputProps {
  readonly fields: PfDateInputFields;
  /** Announced for the whole row. */
  readonly semanticsLabel: string;
  /** Names the boxes `<idPrefix>-day`, `-month`, `-year` for automation. */
  readonly idPrefix: string;
  readonly hasError?: boolean;
  readonly onChanged?: () => void;
  readonly ariaDescribedBy?: string;
}

const digitFilters: readonly PfInputFilter[] = [pfAnyDigitsFormatter];

/** Day, month and year boxes in reading order (the day box is at the right in Persian). */
export const PfDateInput = memo(function PfDateInput({
  fields,
  semanticsLabel,
  idPrefix,
  hasError = false,
  onChanged,
  ariaDescribedBy,
}: PfDateInputProps) {
  const l10n = useAppL10n();
  const changed = useCallback(() => onChanged?.(), [onChanged]);
  const boxes = [
    { part: 'day', controller: fields.dayController, hint: l10n.dateDayHint, max: 2 },
    { part: 'month', controller: fields.monthController, hint: l10n.dateMonthHint, max: 2 },
    { part: 'year', controller: fields.yearController, hint: l10n.dateYearHint, max: 4 },
  ] as const;
  return (
    <div
      role="group"
      aria-label={semanticsLabel}
      aria-describedby={ariaDescribedBy}
      className={styles.row}
    >
      {boxes.map((box) => (
        <PfTextInput
          key={box.part}
          controller={box.controller}
          variant={PfInputVariant.text}
          digits
          hint={box.hint}
          ariaLabel={box.hint}
          hasError={hasError}
          keyboardType="number"
          maxLength={box.max}
          inputFormatters={digitFilters}
          onChanged={changed}
          testId={`${idPrefix}-${box.part}`}
        />
      ))}
    </div>
  );
});

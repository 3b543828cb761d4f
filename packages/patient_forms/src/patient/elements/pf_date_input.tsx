import { memo, useCallback, useSyncExternalStore } from 'react';
import { LumoDate, useLumoLocale } from 'kelta_ui';
import type { DateResolution, LumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { pfAnyDigitsFormatter } from './pf_input_filters';
import type { PfInputFilter } from './pf_input_filters';
import { usePfControllerText } from './pf_text_controller';
import type { PfTextController } from './pf_text_controller';
import { PfInputVariant, PfTextInput } from './pf_text_input';
import styles from './pf_date_input.module.css';

/** The three boxes' controllers, as `PfDateFields` holds them. */
export interface PfDateInputFields {
  readonly dayController: PfTextController;
  readonly monthController: PfTextController;
  readonly yearController: PfTextController;
  /** Whether all three boxes are typed in (a `PfDateFields` says). */
  readonly isFilled?: boolean;
  /** The boxes read as a date (a `PfDateFields` reads them). */
  resolve?(): DateResolution;
  /** The language the boxes are written in, and its changes (a `PfDateFields` keeps them). */
  readonly locale?: LumoLocale;
  subscribeLocale?(listener: () => void): () => void;
}

const noSubscription = () => () => undefined;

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
  const locale = useLumoLocale();
  // Watched so that the line below follows the typing.
  usePfControllerText(fields.dayController);
  usePfControllerText(fields.monthController);
  usePfControllerText(fields.yearController);
  const boxesLocale = useSyncExternalStore(
    fields.subscribeLocale ?? noSubscription,
    () => fields.locale?.locale,
    () => fields.locale?.locale,
  );
  // Right after a switch of language, and until the holder has rewritten the boxes in the new
  // calendar (before the next paint), they are still in the old one: nothing is read from them
  // then, or the line would tell what they meant on the screen before.
  const inStep = boxesLocale === undefined || boxesLocale === locale.locale;
  const read = inStep && fields.isFilled && fields.resolve ? fields.resolve() : undefined;
  // A year of the other calendar is read in that calendar: the date as understood is shown in
  // the screen's own, so the patient sees what was taken from the boxes.
  const readAs = read?.date !== undefined && read.otherCalendar ? read.date : undefined;
  const boxes = [
    {
      part: 'day',
      controller: fields.dayController,
      hint: l10n.dateDayHint,
      name: l10n.dateDayLabel,
      max: 2,
    },
    {
      part: 'month',
      controller: fields.monthController,
      hint: l10n.dateMonthHint,
      name: l10n.dateMonthLabel,
      max: 2,
    },
    {
      part: 'year',
      controller: fields.yearController,
      hint: l10n.dateYearHint,
      name: l10n.dateYearLabel,
      max: 4,
    },
  ] as const;
  return (
    <div className={styles.stack}>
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
            // Announced by name ("Day"), not by the look of the hint ("DD").
            ariaLabel={box.name}
            hasError={hasError}
            keyboardType="number"
            maxLength={box.max}
            inputFormatters={digitFilters}
            onChanged={changed}
            testId={`${idPrefix}-${box.part}`}
          />
        ))}
      </div>
      <p
        className={`kelta-pf-sub ${styles.readAs}`}
        role="status"
        data-testid={`${idPrefix}-read-as`}
      >
        {readAs !== undefined ? l10n.dateReadAs(LumoDate.long(readAs, locale)) : undefined}
      </p>
    </div>
  );
});

import { memo, useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { FocusEvent } from 'react';
import { DateProblem } from 'kelta_domain';
import { KeltaDomainWording, LumoDate, useKeltaL10n, useLumoLocale } from 'kelta_ui';
import { useNotifier } from '../../../../core/provider';
import { useAppL10n } from '../../../../../l10n/gen/app_l10n';
import { PfDateInput } from '../../../elements/pf_date_input';
import { usePfDateFields } from '../../../elements/pf_date_fields';
import { PfField } from '../../../elements/pf_field';
import { useLatest } from '../../../elements/use_latest';
import {
  fieldLabel,
  formPlainText,
  formText,
  useAnnouncedError,
  useFieldAnswer,
} from './field_kit';
import type { RunnerFieldProps } from './field_kit';
import { runnerDateDraftsProvider } from '../runner_state';
import styles from '../runner_field.module.css';

/**
 * Three date boxes for one date question. They are filled from the stored date once, when the
 * question is first shown (or with what was typed there before, when that was no date: it is
 * kept, with its error, for as long as the session); after that they are the patient's, and a
 * change of language only rewrites them in the other calendar (nothing is read back or saved
 * then).
 */
export const DateField = memo(function DateField({ formId, field }: RunnerFieldProps) {
  const l10n = useAppL10n();
  const kelta = useKeltaL10n();
  // The boxes can be wrong before anything is saved, so this field tells its own errors.
  const { answer, error, save, testId } = useFieldAnswer(formId, field, false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const fields = usePfDateFields({ onLocaleChanged: redraw });
  const filledFromAnswer = useRef(false);
  const answerRef = useLatest(answer);
  const drafts = useNotifier(runnerDateDraftsProvider);
  const draftKey = `${formId}/${field.id}`;
  const language = useLumoLocale().locale;
  // Runs after the holder's own first sync (declared after it), so the date is shown in the
  // calendar of the language in force.
  useLayoutEffect(() => {
    if (filledFromAnswer.current) return;
    filledFromAnswer.current = true;
    const stored = answerRef.current;
    const date = typeof stored === 'string' ? LumoDate.parseIsoDate(stored) : undefined;
    if (date !== undefined) {
      fields.show(date);
      return;
    }
    // Typed in another language, its parts would mean another day: such a draft is dropped,
    // as a change of language clears boxes that hold no date.
    const draft = drafts.get(draftKey);
    if (draft !== undefined && draft.locale === fields.locale?.locale) {
      fields.dayController.text = draft.day;
      fields.monthController.text = draft.month;
      fields.yearController.text = draft.year;
      redraw();
    }
  }, [fields, answerRef, drafts, draftKey]);

  // A year of fewer than four digits is no date yet, so nothing is checked while it is typed;
  // once the patient leaves the date with one ("64"), they are told to write it whole.
  const [leftShortYear, setLeftShortYear] = useState(false);
  const onBlur = useCallback(
    (e: FocusEvent<HTMLDivElement>) => {
      if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
      const typed = fields.yearController.text.trim();
      setLeftShortYear(typed.length > 0 && typed.length < 4);
    },
    [fields],
  );

  const onChanged = useCallback(() => {
    setLeftShortYear(false);
    const resolved = fields.resolve();
    const iso = resolved.date ? LumoDate.isoDate(resolved.date) : undefined;
    drafts.set(
      draftKey,
      iso !== undefined || fields.isEmpty
        ? undefined
        : {
            day: fields.dayController.text,
            month: fields.monthController.text,
            year: fields.yearController.text,
            locale: fields.locale?.locale ?? language,
          },
    );
    // Clearing or spoiling a valid date removes it from the answers; the save re-renders us.
    if (iso !== answerRef.current) save(iso);
    else redraw();
  }, [fields, save, answerRef, drafts, draftKey, language]);

  const resolved = fields.isFilled ? fields.resolve() : undefined;
  // Every wrong part is named at once ("Enter a valid day and month"), not only the first.
  const wrong =
    resolved?.problem !== undefined && fields.locale !== undefined
      ? LumoDate.wrongParts(
          fields.dayController.text,
          fields.monthController.text,
          fields.yearController.text,
          fields.locale,
        )
      : [];
  const shown =
    leftShortYear && !fields.isFilled
      ? KeltaDomainWording.dateProblem(kelta, DateProblem.invalidYear)
      : resolved?.problem === undefined
        ? error
        : wrong.length > 1
          ? l10n.runnerDateWrongParts(wrong)
          : KeltaDomainWording.dateProblem(kelta, resolved.problem);
  useAnnouncedError(shown);

  return (
    <PfField
      label={fieldLabel(field)}
      help={formText(field.helpText) ?? l10n.runnerDateHint}
      error={shown}
      className={styles.row}
      testId={testId}
    >
      {({ describedBy }) => (
        <div className={styles.dateBoxes} onBlur={onBlur}>
          <PfDateInput
            fields={fields}
            semanticsLabel={formPlainText(field.label)}
            idPrefix={`field-${field.id}`}
            hasError={shown !== undefined}
            onChanged={onChanged}
            ariaDescribedBy={describedBy}
          />
        </div>
      )}
    </PfField>
  );
});

import { memo, useCallback, useLayoutEffect, useReducer, useRef } from 'react';
import { KeltaDomainWording, LumoDate, useKeltaL10n } from 'kelta_ui';
import { useAppL10n } from '../../../../../l10n/gen/app_l10n';
import { PfDateInput } from '../../../elements/pf_date_input';
import { usePfDateFields } from '../../../elements/pf_date_fields';
import { PfField } from '../../../elements/pf_field';
import { useLatest } from '../../../elements/use_latest';
import { formText, useAnnouncedError, useFieldAnswer } from './field_kit';
import type { RunnerFieldProps } from './field_kit';
import styles from '../runner_field.module.css';

/**
 * Three date boxes for one date question. They are filled from the stored date once, when the
 * question is first shown; after that they are the patient's, and a change of language only
 * rewrites them in the other calendar (nothing is read back or saved then).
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
  // Runs after the holder's own first sync (declared after it), so the date is shown in the
  // calendar of the language in force.
  useLayoutEffect(() => {
    if (filledFromAnswer.current) return;
    filledFromAnswer.current = true;
    const stored = answerRef.current;
    const date = typeof stored === 'string' ? LumoDate.parseIsoDate(stored) : undefined;
    if (date !== undefined) fields.show(date);
  }, [fields, answerRef]);

  const onChanged = useCallback(() => {
    const resolved = fields.resolve();
    const iso = resolved.date ? LumoDate.isoDate(resolved.date) : undefined;
    // Clearing or spoiling a valid date removes it from the answers; the save re-renders us.
    if (iso !== answerRef.current) save(iso);
    else redraw();
  }, [fields, save, answerRef]);

  const resolved = fields.isFilled ? fields.resolve() : undefined;
  const shown =
    resolved?.problem !== undefined
      ? KeltaDomainWording.dateProblem(kelta, resolved.problem)
      : error;
  useAnnouncedError(shown);

  return (
    <PfField
      label={formText(field.label)}
      help={formText(field.helpText) ?? l10n.runnerDateHint}
      error={shown}
      className={styles.row}
      testId={testId}
    >
      {({ describedBy }) => (
        <PfDateInput
          fields={fields}
          semanticsLabel={formText(field.label)}
          idPrefix={`field-${field.id}`}
          hasError={shown !== undefined}
          onChanged={onChanged}
          ariaDescribedBy={describedBy}
        />
      )}
    </PfField>
  );
});

import { memo, useCallback, useState } from 'react';
import { LumoNumbers } from 'kelta_ui';
import { useNotifier } from '../../../../core/provider';
import { PfField } from '../../../elements/pf_field';
import { usePfTextController } from '../../../elements/pf_text_controller';
import { PfInputVariant, PfTextInput } from '../../../elements/pf_text_input';
import type { PfKeyboardType } from '../../../elements/pf_text_input';
import { fieldLabel, formText, useFieldAnswer } from './field_kit';
import type { RunnerFieldProps } from './field_kit';
import { runnerTypedNumbersProvider } from '../runner_state';
import styles from '../runner_field.module.css';

/**
 * A number as saved: Latin digits, and the Persian decimal separator (U+066B) as a point, so
 * that «۷۰٫۵» is stored as "70.5".
 */
export function latinNumber(text: string): string {
  return LumoNumbers.toLatin(text).replace(/\u066B/g, '.');
}

/** A short text, a number (saved with Latin digits) or a long answer. */
export const TextField = memo(function TextField({ formId, field }: RunnerFieldProps) {
  const { answer, error, save, testId } = useFieldAnswer(formId, field);
  const isNumber = field.type === 'number';
  const typedNumbers = useNotifier(runnerTypedNumbersProvider);
  const draftKey = `${formId}/${field.id}`;
  // The box is made once, with what the patient typed when that still reads as the stored
  // answer (the stored answer may have come from elsewhere since: a draft saved at home).
  const [initialText] = useState(() => {
    const stored = typeof answer === 'string' ? answer : undefined;
    const typed = isNumber ? typedNumbers.get(draftKey) : undefined;
    return typed !== undefined && latinNumber(typed) === stored ? typed : stored;
  });
  const saveNumber = useCallback(
    (text: string) => {
      typedNumbers.set(draftKey, text === '' ? undefined : text);
      save(latinNumber(text));
    },
    [typedNumbers, draftKey, save],
  );
  return (
    <PfField
      label={fieldLabel(field)}
      help={formText(field.helpText)}
      error={error}
      className={styles.row}
      testId={testId}
    >
      {({ inputId, describedBy }) => (
        <TextValueField
          initialText={initialText}
          onChanged={isNumber ? saveNumber : save}
          multiLine={field.type === 'longAnswer'}
          keyboardType={isNumber ? 'decimal' : 'text'}
          hasError={error !== undefined}
          id={inputId}
          describedBy={describedBy}
          testId={`${testId}-input`}
        />
      )}
    </PfField>
  );
});

export interface TextValueFieldProps {
  /** The text the box starts with (empty when absent); later changes of it are not taken. */
  readonly initialText: string | undefined;
  readonly onChanged: (text: string) => void;
  readonly multiLine: boolean;
  readonly keyboardType: PfKeyboardType;
  readonly hasError: boolean;
  readonly id?: string;
  readonly describedBy?: string;
  readonly testId?: string;
}

/**
 * A text box that keeps its own editing state, made once from the stored text: the stored
 * answer follows the box, never the other way round, so a re-render never moves the caret or
 * replaces what is being typed.
 */
const TextValueField = memo(function TextValueField({
  initialText,
  onChanged,
  multiLine,
  keyboardType,
  hasError,
  id,
  describedBy,
  testId,
}: TextValueFieldProps) {
  const controller = usePfTextController(initialText ?? '');
  // The box calls the `onChanged` of the last render (it keeps its handlers across renders).
  return (
    <PfTextInput
      controller={controller}
      variant={multiLine ? PfInputVariant.area : PfInputVariant.text}
      keyboardType={multiLine ? undefined : keyboardType}
      hasError={hasError}
      autofocus={false}
      onChanged={onChanged}
      id={id}
      ariaDescribedBy={describedBy}
      testId={testId}
    />
  );
});

import { formInLanguage, optionCode } from './forms';
import type { FormFieldFile } from './forms';
import type { FormInfo } from './store';
import { unreachable } from './answer';
import type { RecordAnswer } from './answer';

/** One answer of a submission that staff must see before treatment. */
export interface MedicalAlert {
  readonly fieldId: string;
  /** The question, in the language asked for. */
  readonly label: string;
  /** What was answered that raises it (options in the language asked for, own entries as typed); empty for a plain yes. */
  readonly values: readonly string[];
}

/**
 * The medical alerts of a submission's answers, by the marks of the form version it was filled
 * against (`FormFieldFile.alert`), in the field order of the form, with the questions and the
 * offered options in `language` (the form's own texts where it has none in it).
 */
export function medicalAlerts(
  form: Pick<FormInfo, 'name' | 'description' | 'fields' | 'texts'> | undefined,
  answers: readonly RecordAnswer[],
  language: string | undefined,
): MedicalAlert[] {
  if (form === undefined) return [];
  const shown = formInLanguage(form, language);
  const byField = new Map(answers.map((a) => [a.fieldId, a.answer]));
  const alerts: MedicalAlert[] = [];
  form.fields.forEach((field, i) => {
    if (field.alert === undefined) return;
    const answer = byField.get(field.id);
    if (answer === undefined) return;
    const label = shown.fields[i]?.label ?? field.label;
    const optionText = (index: number) =>
      shown.fields[i]?.options?.[index] ?? field.options?.[index] ?? optionCode(index);
    const raised = raisedBy(field, answer, optionText);
    if (raised !== undefined) alerts.push({ fieldId: field.id, label, values: raised });
  });
  return alerts;
}

/** What of `answer` raises the field's alert (empty for a plain yes), or undefined for nothing. */
function raisedBy(
  field: FormFieldFile,
  answer: RecordAnswer['answer'],
  optionText: (index: number) => string,
): readonly string[] | undefined {
  const codes = field.alert === true ? undefined : new Set(field.alert);
  const marked = (index: number) => codes === undefined || codes.has(index + 1);
  switch (answer.kind) {
    case 'yesNo':
      return answer.yes && codes === undefined ? [] : undefined;
    case 'confirmation':
      return answer.confirmed && codes === undefined ? [] : undefined;
    case 'text':
      return codes === undefined ? [answer.text] : undefined;
    case 'number':
      return codes === undefined ? [answer.decimal] : undefined;
    case 'choice':
      return marked(answer.chosen.index) ? [optionText(answer.chosen.index)] : undefined;
    case 'choices': {
      const values = answer.entries.flatMap((entry) => {
        if (entry.kind === 'own') return codes === undefined ? [entry.text] : [];
        return marked(entry.index) ? [optionText(entry.index)] : [];
      });
      return values.length > 0 ? values : undefined;
    }
    case 'date':
    case 'signature':
    case 'asSent':
      return undefined;
    default:
      return unreachable(answer);
  }
}

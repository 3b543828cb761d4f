import type { FormDefinition, FormFieldDef } from 'kelta_domain';
import type { AnswerValue, FormAnswers } from './answer_values';

/** An answer of the session that staff must see before treatment. */
export interface SessionAlert {
  readonly formId: string;
  readonly fieldId: string;
  /** The question, in the language the form was filled in. */
  readonly label: string;
  /** The options or entries that raise it, as the patient gave them; empty for a plain yes. */
  readonly values: readonly string[];
}

/** What of `value` raises the field's alert (empty for a plain yes), or undefined for nothing. */
function raisedBy(field: FormFieldDef, value: AnswerValue): readonly string[] | undefined {
  const mark = field.alert;
  if (mark === undefined || value === undefined) return undefined;
  const codes = mark === true ? undefined : new Set(mark);
  const marked = (text: string) => {
    const index = field.options.indexOf(text);
    if (index < 0) return codes === undefined;
    return codes === undefined || codes.has(index + 1);
  };
  if (value === true) return codes === undefined ? [] : undefined;
  if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    if (field.options.length === 0) {
      // A yes/no (or a conditional question without options): only a yes, a text: any.
      if (value === 'yes') return codes === undefined ? [] : undefined;
      if (value === 'no') return undefined;
      return codes === undefined ? [value] : undefined;
    }
    return marked(value) ? [value] : undefined;
  }
  if (Array.isArray(value)) {
    const values = value.filter((v): v is string => typeof v === 'string' && marked(v));
    return values.length > 0 ? values : undefined;
  }
  return undefined;
}

/**
 * The medical alerts of the answers given in this session, by the marks the form definitions
 * carry, in the order of the forms and their fields.
 */
export function sessionAlerts(
  forms: readonly FormDefinition[],
  answers: ReadonlyMap<string, FormAnswers>,
): SessionAlert[] {
  const alerts: SessionAlert[] = [];
  for (const form of forms) {
    const given = answers.get(form.id);
    if (given === undefined) continue;
    for (const field of form.allFields) {
      const values = raisedBy(field, given.get(field.id));
      if (values !== undefined)
        alerts.push({ formId: form.id, fieldId: field.id, label: field.label, values });
    }
  }
  return alerts;
}

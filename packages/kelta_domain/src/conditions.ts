import type { FormFieldType } from './entities/forms';

/**
 * Conditions on questions, after FHIR's `enableWhen`: a question is shown only when the
 * answers to earlier questions say so. One rule, used by the device to show or hide a question
 * and by the server to judge what was sent: a hidden question is not required, takes no
 * answer, and is not in the record.
 */

/** How a condition compares: FHIR's `=`, `!=` and `exists`. */
export type ConditionOperator = '=' | '!=' | 'exists';

export const conditionOperators: readonly ConditionOperator[] = ['=', '!=', 'exists'];

/** Whether any (FHIR's default) or all of a question's conditions must hold. */
export type EnableBehavior = 'any' | 'all';

/**
 * One condition: `question` is the id of an earlier field. `answer` is what its answer is
 * compared with, language-independent: an option's code for a choice, `true`/`false` for yes
 * or no, a declaration, or (with `exists`) whether an answer is there at all; the text itself
 * for a text, number or date.
 */
export interface FieldCondition {
  readonly question: string;
  readonly operator: ConditionOperator;
  readonly answer: string | boolean;
}

/** What the rule needs to know of a field. */
export interface ConditionalField {
  readonly id: string;
  readonly type: FormFieldType;
  /** The options as shown (in the language the form is filled in). */
  readonly options: readonly string[];
  /** The options' codes, one for one; absent: their places, "1", "2", ... */
  readonly optionCodes?: readonly string[];
  readonly enableWhen?: readonly FieldCondition[];
  readonly enableBehavior?: EnableBehavior;
}

/** The code of the option at `index`: its own code where the field has codes, else its place. */
export function fieldOptionCode(
  field: { readonly optionCodes?: readonly string[] },
  index: number,
): string {
  return field.optionCodes?.[index] ?? String(index + 1);
}

function yesNo(value: unknown): string[] {
  if (value === 'yes' || value === true) return ['true'];
  if (value === 'no' || value === false) return ['false'];
  return [];
}

function optionOrText(field: ConditionalField, entry: string): string {
  const index = field.options.indexOf(entry);
  return index >= 0 ? fieldOptionCode(field, index) : entry;
}

/**
 * The values a condition compares with, from an answer as the device saves it or sends it
 * (the option's text, "yes"/"no", a list of texts, a signature as strokes or a data URL): none
 * when the question is unanswered.
 */
export function conditionValues(field: ConditionalField, value: unknown): readonly string[] {
  if (value === undefined || value === null) return [];
  switch (field.type) {
    case 'yesNo':
      return yesNo(value);
    case 'conditionalQuestion':
      return field.options.length === 0
        ? yesNo(value)
        : typeof value === 'string' && field.options.includes(value)
          ? [optionOrText(field, value)]
          : [];
    case 'multipleChoice':
    case 'dropdown':
      return typeof value === 'string' && field.options.includes(value)
        ? [optionOrText(field, value)]
        : [];
    case 'checkboxes':
    case 'medicationList':
    case 'allergyList':
      return Array.isArray(value)
        ? value.filter((e): e is string => typeof e === 'string').map((e) => optionOrText(field, e))
        : [];
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      return value === true ? ['true'] : [];
    case 'signature':
      return (Array.isArray(value) || typeof value === 'string') && value.length > 0
        ? ['signed']
        : [];
    case 'treatmentInformation':
      return [];
    case 'text':
    case 'longAnswer':
    case 'number':
    case 'date':
      return typeof value === 'string' && value.trim() !== '' ? [value.trim()] : [];
    default: {
      const never: never = field.type;
      return never;
    }
  }
}

/** Whether one condition holds for the values of its question. */
export function conditionHolds(condition: FieldCondition, values: readonly string[]): boolean {
  const answer = String(condition.answer);
  switch (condition.operator) {
    case '=':
      return values.includes(answer);
    // FHIR: true when no answer equals it, an unanswered question included.
    case '!=':
      return !values.includes(answer);
    case 'exists':
      return values.length > 0 === (answer === 'true');
    default: {
      const never: never = condition.operator;
      return never;
    }
  }
}

/**
 * The ids of the fields shown for these answers, walked in order: a field without conditions
 * is shown; one with conditions when any (or, with `all`, every) of them holds. A hidden
 * question counts as unanswered for the questions after it, and so does a question that is
 * not in the form or comes later (the publish checks refuse both).
 */
export function shownFieldIds(
  fields: readonly ConditionalField[],
  valueOf: (fieldId: string) => unknown,
): ReadonlySet<string> {
  const shown = new Set<string>();
  const seen = new Map<string, ConditionalField>();
  for (const field of fields) {
    const conditions = field.enableWhen ?? [];
    const holds = (c: FieldCondition) => {
      const q = seen.get(c.question);
      const values = q && shown.has(q.id) ? conditionValues(q, valueOf(q.id)) : [];
      return conditionHolds(c, values);
    };
    const visible =
      conditions.length === 0 ||
      (field.enableBehavior === 'all' ? conditions.every(holds) : conditions.some(holds));
    if (visible) shown.add(field.id);
    seen.set(field.id, field);
  }
  return shown;
}

/** A stable text of which fields are shown, for watchers that re-render only when it changes. */
export function shownFieldsKey(
  fields: readonly ConditionalField[],
  valueOf: (fieldId: string) => unknown,
): string {
  if (!fields.some((f) => (f.enableWhen ?? []).length > 0)) return '*';
  return [...shownFieldIds(fields, valueOf)].join('\u0000');
}

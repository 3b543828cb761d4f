import { FormFieldType } from 'kelta_domain';
import type { FormDefinition, FormFieldDef } from 'kelta_domain';
import { SignaturePoint } from '../patient_flow/answer_values';
import type { FormAnswers, SignatureStrokes } from '../patient_flow/answer_values';

const noStrokes: SignatureStrokes = Object.freeze([]);

/**
 * The field a form's signature image belongs to: the first signature field, in section and field
 * order, whose answer holds a list. A signature field answered otherwise (or not at all) is
 * passed over, so a later one can still supply the image; without `answers`, or when none holds
 * a list, the first signature field. Undefined when the form has none. The runner draws the
 * image from this field and the submission sends it under this field's id.
 */
export function signatureFieldOf(
  form: FormDefinition,
  answers?: ReadonlyMap<string, unknown>,
): FormFieldDef | undefined {
  let first: FormFieldDef | undefined;
  for (const field of form.allFields) {
    if (field.type !== FormFieldType.signature) continue;
    if (answers !== undefined && Array.isArray(answers.get(field.id))) return field;
    first ??= field;
  }
  return first;
}

/** The strokes a form sends as its signature image: the answer of {@link signatureFieldOf}. */
export function signatureStrokesOf(
  form: FormDefinition,
  answers: FormAnswers | undefined,
): SignatureStrokes {
  if (!answers) return noStrokes;
  const field = signatureFieldOf(form, answers);
  const answer: unknown = field === undefined ? undefined : answers.get(field.id);
  return Array.isArray(answer) ? readSignature(answer) : noStrokes;
}

// A stored answer is a list the pad produced, but it is read defensively: anything in it that
// is not a stroke of points is left out rather than allowed to break the export.
function readSignature(list: readonly unknown[]): SignatureStrokes {
  return list.map((stroke) =>
    Array.isArray(stroke)
      ? stroke.filter((p): p is SignaturePoint => p instanceof SignaturePoint)
      : [],
  );
}

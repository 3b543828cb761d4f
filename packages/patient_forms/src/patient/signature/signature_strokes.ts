import { FormFieldType } from 'kelta_domain';
import type { FormDefinition } from 'kelta_domain';
import { SignaturePoint } from '../patient_flow/patient_flow_state';
import type { FormAnswers, SignatureStrokes } from '../patient_flow/patient_flow_state';

const noStrokes: SignatureStrokes = Object.freeze([]);

/**
 * The strokes a form sends as its signature image: the answer of the first signature field, in
 * section and field order, that holds a list. A signature field answered otherwise (or not at
 * all) is passed over, so a later one can still supply the image.
 */
export function _signatureStrokes(
  form: FormDefinition,
  answers: FormAnswers | undefined,
): SignatureStrokes {
  if (!answers) return noStrokes;
  for (const field of form.allFields) {
    if (field.type !== FormFieldType.signature) continue;
    const answer: unknown = answers.get(field.id);
    if (Array.isArray(answer)) return readSignature(answer);
  }
  return noStrokes;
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

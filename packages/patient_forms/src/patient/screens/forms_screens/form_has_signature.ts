import { FormFieldType } from 'kelta_domain';
import type { FormDefinition } from 'kelta_domain';

const signatureForms = new WeakMap<FormDefinition, boolean>();

/** Whether any field of any section of the form is a signature (remembered per form object). */
export function formHasSignature(form: FormDefinition): boolean {
  let known = signatureForms.get(form);
  if (known === undefined) {
    known = false;
    for (const field of form.allFields) {
      if (field.type === FormFieldType.signature) {
        known = true;
        break;
      }
    }
    signatureForms.set(form, known);
  }
  return known;
}

// Rules for what staff type in as names and patient codes.
import { StoreError } from './store/scope';

/** C0 and C1 controls (NUL, escape, ...) and the line and paragraph separators. */
const controlCharacters = /[\p{Cc}\u2028\u2029]/u;
/**
 * The bidirectional embedding, override and isolate controls. A name never needs them (a
 * Persian name needs only the zero-width non-joiner), and one left open reorders the text after it.
 */
export const bidiControls = /[\u202A-\u202E\u2066-\u2069]/gu;

/** Why a patient's or a device's name cannot be stored, or undefined when it can. */
export function nameProblem(name: string): string | undefined {
  if (controlCharacters.test(name)) return 'A name cannot contain control characters.';
  bidiControls.lastIndex = 0;
  if (bidiControls.test(name)) return 'A name cannot contain text-direction control characters.';
  return undefined;
}

/** Refuses a name that `nameProblem` finds fault with, by the rule's code. */
export function refuseBadName(name: string): void {
  if (controlCharacters.test(name))
    throw new StoreError('A name cannot contain control characters.', 'nameControls');
  bidiControls.lastIndex = 0;
  if (bidiControls.test(name))
    throw new StoreError(
      'A name cannot contain text-direction control characters.',
      'nameDirectionControls',
    );
}

/**
 * A patient code as the device lets a patient type it: five to eight capital Latin letters and
 * digits. A code outside this rule could be stored but never typed on the tablet.
 */
export const devicePatientCode = /^[A-Z0-9]{5,8}$/;

import { devicePatientCode, nameProblem } from '../names';
import { normalisePatientCode, StoreError } from '../store';

/** What the store does not check of a patient typed in by staff: the device's code rule, names. */
export function checkPatientInput(input: { shortCode: string; fullName: string }): void {
  if (!devicePatientCode.test(normalisePatientCode(input.shortCode)))
    throw new StoreError(
      'A patient code has 5 to 8 capital letters (A to Z) or digits, as the tablet lets patients type it.',
    );
  const problem = nameProblem(input.fullName);
  if (problem) throw new StoreError(problem);
}

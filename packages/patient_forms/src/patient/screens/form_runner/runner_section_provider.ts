import { atom } from 'jotai';
import type { Store } from '../../../core/provider';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';

// Kept apart from the screen so that the forms list can reset the step without importing the
// runner itself: the gate loads the runner lazily, and one static import would undo that.

/**
 * The runner's current step, shared by the whole app: 0..n-1 is a section of the open form, n
 * its review. The screen clamps it when reading, so a value left over from a longer form never
 * points past the review.
 */
export const runnerSectionProvider = atom(0);

/** Back to the first step; done before a form opens, on exit and after a submission. */
export function resetRunner(store: Store): void {
  store.set(runnerSectionProvider, 0);
}

/** Jumps to a step, complete or not (the rail lets the patient go anywhere). */
export function goTo(store: Store, index: number): void {
  store.set(runnerSectionProvider, index);
}

/** Leaves the form for the forms list; its answers stay in the flow state. */
export function exit(store: Store): void {
  resetRunner(store);
  patientFlowProvider.notifier(store).nav('forms');
}

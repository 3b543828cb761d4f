import { useSyncExternalStore } from 'react';
import { atom, useStore } from 'jotai';
import type { Atom } from 'jotai';
import type { FormDefinition, FormSection } from 'kelta_domain';
import type { Store } from '../../../core/provider';
import { sharedSubscription } from '../../elements/shared_subscription';
import { pfAnswerProblem } from '../../form_values';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import type {
  AnswerValue,
  FormAnswers,
  PatientFlowState,
} from '../../patient_flow/patient_flow_state';

// The runner never watches the whole flow state: every save replaces it, and a screen that
// re-rendered on each one would repaint forty fields per tap. Each piece below changes only
// when what it gives changes (Jotai compares derived values with Object.is), so a tap repaints
// the field that was answered and, when a section's completeness flips, the bar.

const noAnswers: FormAnswers = new Map();

/** The form in the runner: the session's first form with the open id, if any. */
export const openFormProvider: Atom<FormDefinition | undefined> = atom((get) => {
  const state = get(patientFlowProvider.atom);
  const id = state.openFormId;
  if (id === undefined || state.session === undefined) return undefined;
  return state.session.forms.find((form) => form.id === id);
});

export const submittingProvider: Atom<boolean> = atom(
  (get) => get(patientFlowProvider.atom).submitting,
);

export const submitErrorProvider = atom((get) => get(patientFlowProvider.atom).submitError);

/** One form's answers (an empty map when it has none). */
export function formAnswersOf(
  answers: ReadonlyMap<string, FormAnswers>,
  formId: string,
): FormAnswers {
  return answers.get(formId) ?? noAnswers;
}

/**
 * The flow state as the runner's fields read it: one subscription to the store for all of them
 * (rather than one each, and a store read per field per render), kept only while a field is
 * shown. It holds nothing once the last one has gone, so no answer outlives the screen here.
 */
interface FlowWatch {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly state: () => PatientFlowState;
}

const watches = new WeakMap<Store, FlowWatch>();

function flowWatchOf(store: Store): FlowWatch {
  let made = watches.get(store);
  if (made !== undefined) return made;
  let held: PatientFlowState | undefined;
  made = {
    subscribe: sharedSubscription((notifyAll) => {
      held = store.get(patientFlowProvider.atom);
      const unsubscribe = store.sub(patientFlowProvider.atom, () => {
        held = store.get(patientFlowProvider.atom);
        notifyAll();
      });
      return () => {
        unsubscribe();
        held = undefined;
      };
    }),
    state: () => held ?? store.get(patientFlowProvider.atom),
  };
  watches.set(store, made);
  return made;
}

// Answers are read straight from the flow state while a field is shown, never through a
// derived atom: the store keeps a derived atom's last value after its field has gone, so the
// previous patient's answers would outlive the reset that ends the session.

/** The stored answer of one field of one form, re-rendering only when that answer changes. */
export function useAnswer(formId: string, fieldId: string): AnswerValue {
  const watch = flowWatchOf(useStore());
  return useSyncExternalStore(watch.subscribe, () =>
    watch.state().answers.get(formId)?.get(fieldId),
  );
}

/** All answers of one form (an empty map when it has none). */
export function useFormAnswers(formId: string): FormAnswers {
  const watch = flowWatchOf(useStore());
  return useSyncExternalStore(watch.subscribe, () =>
    formAnswersOf(watch.state().answers, formId),
  );
}

/** True when no field of the section has an answer problem (so a section without fields is). */
export function sectionComplete(section: FormSection, answers: FormAnswers): boolean {
  return section.fields.every(
    (field) => pfAnswerProblem(field, answers.get(field.id)) === undefined,
  );
}

/**
 * Which sections of the form are complete, as a text of "1" and "0" per section: a text, so
 * that the rail re-renders only when one of them flips, not on every save.
 */
export function sectionsCompleteProvider(form: FormDefinition): Atom<string> {
  return atom((get) => {
    const answers = formAnswersOf(get(patientFlowProvider.atom).answers, form.id);
    return form.sections.map((section) => (sectionComplete(section, answers) ? '1' : '0')).join('');
  });
}

const announcement = atom<{ readonly text: string; readonly n: number } | undefined>(undefined);

/**
 * The last inline error to announce, numbered, so that the same text appearing again (after it
 * was fixed and spoilt once more) is announced again.
 */
export const runnerAnnouncementProvider = atom(
  (get) => get(announcement),
  (get, set, text: string) => set(announcement, { text, n: (get(announcement)?.n ?? 0) + 1 }),
);

import { atom } from 'jotai';
import type { Atom } from 'jotai';
import type { FormDefinition, FormSection } from 'kelta_domain';
import { pfAnswerProblem } from '../../form_values';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import type { AnswerValue, FormAnswers } from '../../patient_flow/patient_flow_state';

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

const answerAtoms = new Map<string, Atom<AnswerValue>>();

/**
 * The stored answer of one field of one form, made once per pair and shared by every store
 * (the atom holds no value of its own). The number of pairs is bounded by the fields of the
 * practice's forms.
 */
export function answerProvider(formId: string, fieldId: string): Atom<AnswerValue> {
  // Lengths first, so that no pair of ids can run together into another pair's key.
  const key = `${formId.length}:${formId}/${fieldId}`;
  let made = answerAtoms.get(key);
  if (made === undefined) {
    made = atom((get) => get(patientFlowProvider.atom).answers.get(formId)?.get(fieldId));
    answerAtoms.set(key, made);
  }
  return made;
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

import { shownFieldIds, shownFieldsKey } from 'kelta_domain';
import type { FormDefinition, FormFieldDef, FormSection } from 'kelta_domain';
import { atom } from '../../../core/atoms';
import type { Atom, PrimitiveAtom } from '../../../core/atoms';
import { useStoreSlice } from '../../../core/provider';
import type { Store } from '../../../core/provider';
import { patientScopedNotifier } from '../../../core/session_scope';
import { pfAnswerProblem } from '../../form_values';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import type { AnswerValue, FormAnswers } from '../../patient_flow/answer_values';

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

// Answers are read straight from the flow state while a field is shown, never through a
// derived atom: the store keeps a derived atom's last value after its field has gone, so the
// previous patient's answers would outlive the reset that ends the session.

/** The stored answer of one field of one form, re-rendering only when that answer changes. */
export function useAnswer(formId: string, fieldId: string): AnswerValue {
  return useStoreSlice(patientFlowProvider.atom, (state) =>
    state.answers.get(formId)?.get(fieldId),
  );
}

/** All answers of one form (an empty map when it has none). */
export function useFormAnswers(formId: string): FormAnswers {
  return useStoreSlice(patientFlowProvider.atom, (state) => formAnswersOf(state.answers, formId));
}

/**
 * The fields of the section its conditions show for these answers, in order. A hidden question
 * is not asked, not required and not sent.
 */
export function shownFields(section: FormSection, answers: FormAnswers): readonly FormFieldDef[] {
  if (!section.fields.some((f) => f.enableWhen !== undefined)) return section.fields;
  const shown = shownFieldIds(section.fields, (id) => answers.get(id));
  return section.fields.filter((f) => shown.has(f.id));
}

/** Which fields of the section are shown, as a text that changes only when the set does. */
export function useShownFieldsKey(formId: string, section: FormSection): string {
  return useStoreSlice(patientFlowProvider.atom, (state) =>
    shownFieldsKey(section.fields, (id) => state.answers.get(formId)?.get(id)),
  );
}

/** True when no shown field of the section has an answer problem (so one without fields is). */
export function sectionComplete(section: FormSection, answers: FormAnswers): boolean {
  return shownFields(section, answers).every(
    (field) => pfAnswerProblem(field, answers.get(field.id)) === undefined,
  );
}

/** The shown fields of the section that keep it incomplete, in the order they are shown. */
export function unfinishedFields(
  section: FormSection,
  answers: FormAnswers,
): readonly FormFieldDef[] {
  return shownFields(section, answers).filter(
    (field) => pfAnswerProblem(field, answers.get(field.id)) !== undefined,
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

/** An inline error to announce, numbered (see {@link RunnerAnnouncer}). */
export interface RunnerAnnouncement {
  readonly text: string;
  readonly n: number;
}

/**
 * The last inline error to announce, numbered, so that the same text appearing again (after it
 * was fixed and spoilt once more) is announced again. Per patient: a session's end clears it.
 */
export class RunnerAnnouncer {
  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<RunnerAnnouncement | undefined>,
  ) {}

  announce(text: string): void {
    const last = this._store.get(this._state);
    this._store.set(this._state, { text, n: (last?.n ?? 0) + 1 });
  }
}

export const runnerAnnouncementProvider = patientScopedNotifier<
  RunnerAnnouncement | undefined,
  RunnerAnnouncer
>('runner announcement', undefined, (store, state) => new RunnerAnnouncer(store, state));

/** What a patient typed into a date question's boxes that is not (yet) a date. */
export interface RunnerDateDraft {
  readonly day: string;
  readonly month: string;
  readonly year: string;
  /** The language the boxes were typed in. */
  readonly locale: string;
}

/**
 * What a patient typed into a question, by form and question (`formId/fieldId`), where the
 * stored answer does not keep it. Cleared with the session like every piece of per-patient
 * state.
 */
export class RunnerDrafts<T> {
  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<ReadonlyMap<string, T>>,
  ) {}

  get(key: string): T | undefined {
    return this._store.get(this._state).get(key);
  }

  /** Keeps `draft` for the question; undefined forgets it. */
  set(key: string, draft: T | undefined): void {
    const current = this._store.get(this._state);
    if (draft === undefined ? !current.has(key) : current.get(key) === draft) return;
    const next = new Map(current);
    if (draft === undefined) next.delete(key);
    else next.set(key, draft);
    this._store.set(this._state, next);
  }
}

/**
 * The date boxes that do not hold a date: such an entry saves no answer, and without this it
 * would be lost with the section (a visit to the review), with nothing said.
 */
export const runnerDateDraftsProvider = patientScopedNotifier<
  ReadonlyMap<string, RunnerDateDraft>,
  RunnerDrafts<RunnerDateDraft>
>('runner date drafts', new Map(), (store, state) => new RunnerDrafts(store, state));

/**
 * Numbers as typed: the answer keeps Latin digits and a point ("72.5"), while the patient may
 * have typed «۷۲٫۵»; coming back to the question shows what they typed, not the stored form.
 */
export const runnerTypedNumbersProvider = patientScopedNotifier<
  ReadonlyMap<string, string>,
  RunnerDrafts<string>
>('runner typed numbers', new Map(), (store, state) => new RunnerDrafts(store, state));

// Test support for the runner's component tests: small forms and a store holding a verified
// session with one of them open.
import { FormDefinition } from 'kelta_domain';
import type {
  FormFieldDef,
  FormFieldType,
  FormKind,
  FormSection,
  PatientFormsRepository,
  PatientFormsSession,
} from 'kelta_domain';
import { createRootStore } from '../../../core/provider';
import type { Store } from '../../../core/provider';
import type { SecureStorage } from '../../../data/device_repository/secure_storage';
import { secureStorageProvider } from '../../../data/device_repository/secure_storage_provider';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { PatientFlowState } from '../../patient_flow/patient_flow_state';
import type { FormStatus } from '../../patient_flow/patient_flow_state';
import type { AnswerValue, FormAnswers } from '../../patient_flow/answer_values';
import { patientFormsRepositoryProvider } from '../../patient_flow/patient_forms_repository_provider';

/**
 * `more` is spread last, so what it gives wins over the defaults; its type leaves out `id` and
 * `type`, which come from the first two arguments. `field('t0', 'text', { required: true })` gives
 * the label "Question t0", no options and `required` true.
 */
export function field(
  id: string,
  type: FormFieldType,
  more: Partial<Omit<FormFieldDef, 'id' | 'type'>> = {},
): FormFieldDef {
  return { id, type, label: more.label ?? `Question ${id}`, required: false, options: [], ...more };
}

export function section(title: string, fields: readonly FormFieldDef[]): FormSection {
  return { title, fields };
}

/**
 * Forms built here are required and at version '1'; `kind` picks the review title and the submit
 * label the runner shows.
 */
export function form(
  id: string,
  sections: readonly FormSection[],
  kind: FormKind = 'medicalHistory',
): FormDefinition {
  return new FormDefinition({
    id,
    title: `Form ${id}`,
    kind,
    version: '1',
    required: true,
    sections,
  });
}

/** An encrypted store stand-in holding no token: the device reads as unpaired. */
export function memoryStorage(): SecureStorage {
  // A new map per call, so two stores share no stored values.
  const values = new Map<string, string>();
  return {
    read: (key) => Promise.resolve(values.get(key)),
    write: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
    keys: (prefix) => Promise.resolve([...values.keys()].filter((k) => k.startsWith(prefix))),
  };
}

export interface SubmitCall {
  readonly answers: ReadonlyMap<string, unknown>;
  readonly formId: string;
  readonly png: Uint8Array | undefined;
}

/** A repository whose submissions are recorded and answered by `outcome` (success when absent). */
export function fakeRepository(outcome?: (call: SubmitCall) => Promise<void>) {
  // The returned array is the one `submit` pushes to, so a test can take it before the submission
  // and read it afterwards.
  const calls: SubmitCall[] = [];
  const repository = {
    // Rejects, so a test that reaches code verification gets an error and not a session;
    // `runnerStore` puts a verified session in place itself.
    verifyWithCode: () => Promise.reject(new Error('not used')),
    submit: (answers, form, _session, png) => {
      // The map is copied, so the record keeps the set of answers as it stood at the call; list
      // answers inside are still shared.
      const call = { answers: new Map(answers), formId: form.id, png };
      // Recorded before `outcome` runs, so a submission that is then rejected is counted too.
      calls.push(call);
      return outcome ? outcome(call) : Promise.resolve();
    },
  } satisfies PatientFormsRepository;
  return { repository, calls };
}

export interface RunnerStoreOptions {
  readonly forms: readonly FormDefinition[];
  readonly open?: string;
  readonly answers?: Readonly<Record<string, Readonly<Record<string, AnswerValue>>>>;
  readonly repository?: PatientFormsRepository;
}

/** A store with a verified session, the first form (or `open`) open in the runner. */
export function runnerStore({ forms, open, answers = {}, repository }: RunnerStoreOptions): Store {
  const store = createRootStore();
  store.set(secureStorageProvider, memoryStorage());
  if (repository) store.set(patientFormsRepositoryProvider, repository);
  const session: PatientFormsSession = {
    patientId: 'patient-1',
    patient: { displayName: 'Jo B.' },
    forms,
  };
  // `open` is not checked against `forms`: with an unknown id, or no forms at all,
  // `openFormProvider` gives undefined.
  const openFormId = open ?? forms[0]?.id;
  const statuses = new Map<string, FormStatus>(forms.map((f) => [f.id, 'notStarted']));
  if (openFormId !== undefined) statuses.set(openFormId, 'inProgress');
  // Written straight to the atom, so no controller step runs first. Plain records become nested
  // maps: `{ f: { t0: 'x' } }` turns into form f holding t0 with the answer 'x'.
  store.set(
    patientFlowProvider.atom,
    new PatientFlowState({
      stage: 'runner',
      session,
      statuses,
      openFormId,
      answers: new Map<string, FormAnswers>(
        Object.entries(answers).map(([formId, byField]) => [
          formId,
          new Map(Object.entries(byField)),
        ]),
      ),
    }),
  );
  return store;
}

/** The stored answers of a form. */
export function storedAnswers(store: Store, formId: string): FormAnswers | undefined {
  // Hands out the stored map itself, which lets the privacy test hold weak references to it. A
  // form without answers gives undefined, unlike `formAnswersOf`.
  return store.get(patientFlowProvider.atom).answers.get(formId);
}

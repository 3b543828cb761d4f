/*
 * Drives the patient flow controller over a root store, with a scripted repository in place of the
 * device API, and checks the state it publishes after each step. `setUp` joins the three for one
 * test, so a test starts from its own store, while the sample `session` and its forms are shared.
 * A test sets `verifyOutcome` or `submitOutcome` before the call it concerns, then awaits the
 * flow. Where timing matters it answers with a `deferred` promise, acts as the patient would
 * during the wait, and only then settles it. Several checks compare state objects by identity,
 * which shows that nothing at all was published.
 */
import {
  DeviceAuthRejected,
  FormDefinition,
  FormFieldType,
  PatientVerificationFailed,
  SignatureRepeated,
} from 'kelta_domain';
import type { PatientFormsRepository, PatientFormsSession, SubmitOutcome } from 'kelta_domain';
import { LumoLocale } from 'kelta_ui';
import { describe, expect, it } from 'vitest';
import { highContrastAtom, largeTextAtom } from '../../app/theme_switches';
import { localeProvider } from '../../core/locale_provider';
import { createRootStore } from '../../core/provider';
import { deviceTokenProvider } from '../../data/device_repository/device_token_notifier';
import { submissionOutboxProvider } from '../../data/device_repository/submission_outbox';
import { deskStageOf, patientFlowProvider } from './patient_flow_controller';
import type { PatientFlowController } from './patient_flow_controller';
import { patientFormsRepositoryProvider } from './patient_forms_repository_provider';
import { SignaturePoint } from './answer_values';

/**
 * Has no sections, as most tests follow a form only by its id, status and submission. The
 * signature test builds a form of its own, because there the position of a field matters.
 */
const form = (id: string) =>
  new FormDefinition({
    id,
    title: id,
    kind: 'practiceForm',
    version: '1',
    required: true,
    sections: [],
  });

/**
 * Two forms, so that one can be submitted while the other stays open. The default look-up hands
 * out this same object on each call, which lets a test check the session by identity.
 */
const session: PatientFormsSession = {
  patientId: 'p1',
  patient: { displayName: 'Jo B.' },
  forms: [form('a'), form('b')],
};

/** Answers scripted per call; every call is recorded. A pending answer waits for `release`. */
class ScriptedRepository implements PatientFormsRepository {
  verifyCalls: [string, Date][] = [];
  /**
   * Answers, form id, signature image and submission id. The answer map is recorded by reference,
   * not copied, so a later write into it by the flow would show up here.
   */
  submitCalls: [ReadonlyMap<string, unknown>, string, Uint8Array | undefined, string?][] = [];
  /**
   * A function and not a ready promise: a rejection is created only when the flow asks for it, and
   * a new outcome can be set between two calls.
   */
  verifyOutcome: () => Promise<PatientFormsSession> = () => Promise.resolve(session);
  /**
   * May also resolve with nothing, which the flow is expected to treat like 'sent'.
   */
  submitOutcome: () => Promise<SubmitOutcome | void> = () => Promise.resolve();

  /**
   * Records the call before its outcome runs, so a refused or still pending look-up counts too.
   */
  verifyWithCode(code: string, dateOfBirth: Date) {
    this.verifyCalls.push([code, dateOfBirth]);
    return this.verifyOutcome();
  }

  submit(
    answers: ReadonlyMap<string, unknown>,
    f: FormDefinition,
    _s: PatientFormsSession,
    png?: Uint8Array,
    submissionId?: string,
  ) {
    this.submitCalls.push([answers, f.id, png, submissionId]);
    return this.submitOutcome();
  }
}

/**
 * `state` is a function because the store holds a new object after a change; a value read once
 * would stay at the moment of reading.
 */
function setUp() {
  const store = createRootStore();
  const repo = new ScriptedRepository();
  store.set(patientFormsRepositoryProvider, repo);
  const flow = patientFlowProvider.notifier(store);
  const state = () => store.get(patientFlowProvider.atom);
  return { store, repo, flow, state };
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return; the `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('PatientFlowController verify', () => {
  it('succeeds with every form notStarted, the calendar date and the confirm stage', async () => {
    const { repo, flow, state } = setUp();
    flow.nav('verify');
    // Saved before there is any session: the look-up sets the statuses anew but has to leave the
    // answers alone.
    flow.saveAnswer('a', 'q', 'kept');
    // One minute before midnight, local time. The flow drops the time, so 14 May 1978 23:59
    // (months count from 0) becomes 14 May 00:00 both in the state and in the call. A detour
    // through UTC could land on another day in some time zones.
    await flow.verify('p84126', new Date(1978, 4, 14, 23, 59));
    const s = state();
    expect(s.stage).toBe('confirm');
    expect(s.session).toBe(session);
    // Spread into pairs so that the order is checked as well: it is that of the session's forms.
    expect([...s.statuses]).toEqual([
      ['a', 'notStarted'],
      ['b', 'notStarted'],
    ]);
    expect(s.verifiedDob).toEqual(new Date(1978, 4, 14));
    expect(repo.verifyCalls[0][1]).toEqual(new Date(1978, 4, 14));
    expect(s.answers.get('a')?.get('q')).toBe('kept');
    expect(s.verifying).toBe(false);
  });

  it('counts no-match attempts up to three, then does nothing at all', async () => {
    const { repo, flow, state } = setUp();
    repo.verifyOutcome = () => Promise.reject(new PatientVerificationFailed());
    for (let i = 0; i < 3; i++) await flow.verify('X', new Date());
    expect(state()).toMatchObject({ attempts: 3, verifyError: 'noMatch', verifying: false });
    const before = state();
    await flow.verify('X', new Date());
    // The same object, not just an equal one: the fourth try may not even switch `verifying` on
    // and off, and the repository still counts three calls.
    expect(state()).toBe(before);
    expect(repo.verifyCalls).toHaveLength(3);
  });

  // A success clears the error but not the count, so two misses followed by a match leave
  // `attempts` at 2.
  it('keeps the attempt count on a success after two failures', async () => {
    const { repo, flow, state } = setUp();
    repo.verifyOutcome = () => Promise.reject(new PatientVerificationFailed());
    await flow.verify('X', new Date());
    await flow.verify('X', new Date());
    repo.verifyOutcome = () => Promise.resolve(session);
    await flow.verify('X', new Date());
    expect(state()).toMatchObject({ attempts: 2, stage: 'confirm', verifyError: undefined });
  });

  // Neither failure says anything about the code or date typed in, so neither may use up one of
  // the three tries.
  it.each([
    ['a rejected token', new DeviceAuthRejected()],
    ['a transport failure', new TypeError('fetch failed')],
  ])(
    'shows %s as unreachable without counting, and clears it on the next try',
    async (_n, error) => {
      const { repo, flow, state } = setUp();
      const gate = deferred<PatientFormsSession>();
      repo.verifyOutcome = () => Promise.reject(error);
      await flow.verify('X', new Date());
      expect(state()).toMatchObject({ attempts: 0, verifyError: 'unreachable', verifying: false });
      repo.verifyOutcome = () => gate.promise;
      const pending = flow.verify('X', new Date());
      // Read before anything is awaited: the flow has to clear the old error and set `verifying`
      // in the synchronous part of the call.
      expect(state()).toMatchObject({ verifying: true, verifyError: undefined });
      gate.resolve(session);
      await pending;
      expect(state().verifying).toBe(false);
    },
  );

  it('builds on the state current after the wait', async () => {
    const { repo, flow, state } = setUp();
    const gate = deferred<PatientFormsSession>();
    repo.verifyOutcome = () => gate.promise;
    const pending = flow.verify('X', new Date());
    // Changed while the look-up is open. Were the flow to write back a copy of the state taken
    // before its wait, this switch would be lost.
    flow.setLargeText(true);
    gate.resolve(session);
    await pending;
    expect(state()).toMatchObject({ largeText: true, stage: 'confirm' });
  });

  // The method throws instead of returning a rejected promise, so the call itself has to stand
  // inside the flow's error handling. The repository is also swapped after the controller was
  // obtained, so the flow has to look it up when it verifies.
  it('turns a repository that cannot even be made into unreachable', async () => {
    const { store, flow, state } = setUp();
    store.set(patientFormsRepositoryProvider, {
      verifyWithCode: () => {
        throw new Error('synchronous');
      },
      submit: () => Promise.resolve(),
    });
    await flow.verify('X', new Date());
    expect(state()).toMatchObject({ verifyError: 'unreachable', verifying: false });
  });
});

describe('PatientFlowController forms and submission', () => {
  // Brings a fresh flow to the form list with a session in place, the starting point of most tests
  // in this group.
  async function verified() {
    const t = setUp();
    await t.flow.verify('X', new Date());
    t.flow.nav('forms');
    return t;
  }

  it('tells the desk a form sealed in the outbox as saved, and one the server took as sent', async () => {
    const { repo, flow, state } = await verified();
    flow.openForm('a');
    repo.submitOutcome = () => Promise.resolve('savedOnDevice');
    // True for a sealed form as well: to the patient both outcomes are done, and only the desk's
    // stage tells them apart.
    expect(await flow.submitOpenForm(undefined)).toBe(true);
    expect(deskStageOf(state())).toEqual({ stage: 'saved', formId: 'a' });
    flow.openForm('b');
    repo.submitOutcome = () => Promise.resolve('sent');
    expect(await flow.submitOpenForm(undefined)).toBe(true);
    expect(deskStageOf(state())).toEqual({ stage: 'sent', formId: 'b' });
    // A reset forgets what the outbox holds of the last visit.
    flow.reset();
    // The same form id on a second visit. Had the 'saved' mark of the first visit outlived the
    // reset, the desk would be told 'saved' for a form the server took.
    await flow.verify('X', new Date());
    flow.nav('forms');
    flow.openForm('a');
    repo.submitOutcome = () => Promise.resolve();
    await flow.submitOpenForm(undefined);
    expect(deskStageOf(state())).toEqual({ stage: 'sent', formId: 'a' });
  });

  it('tells the desk a sealed form was sent once the outbox has delivered it', async () => {
    const { store, repo, flow, state } = await verified();
    // Writes the outbox's published state directly, so that no real sending is needed to make an
    // entry appear or vanish.
    const waiting = (ids: string[]) =>
      store.set(submissionOutboxProvider.atom, {
        loaded: true,
        sending: false,
        items: ids.map((id) => ({ id, formId: 'a', createdAt: 0, attempts: 1 })),
      });
    flow.openForm('a');
    repo.submitOutcome = () => Promise.resolve('savedOnDevice');
    await flow.submitOpenForm(undefined);
    // The id the flow gave this submission. The outbox lists its entries by that id, which is how
    // the desk's stage finds the right one.
    const sealed = state().submissionIds.get('a')!;
    waiting([sealed, 'older']);
    expect(deskStageOf(state())).toEqual({ stage: 'saved', formId: 'a' });
    // Another entry's delivery (a form of an earlier visit) changes nothing.
    waiting([sealed]);
    expect(deskStageOf(state())).toEqual({ stage: 'saved', formId: 'a' });
    // The entry was listed before, so its absence now means delivery. Absence alone is not enough:
    // the test above expects 'saved' without ever listing an entry.
    waiting([]);
    expect(deskStageOf(state())).toEqual({ stage: 'sent', formId: 'a' });
  });

  it('opens a form in the runner, clearing a submit error; a completed one opens locked', async () => {
    const { repo, flow, state } = await verified();
    flow.openForm('a');
    repo.submitOutcome = () => Promise.reject(new Error('500'));
    await flow.submitOpenForm(undefined);
    expect(state().submitError).toBe('notSent');
    // Opened again after the failure: the error goes, while the status stays at 'inProgress' so
    // the form can still be sent.
    flow.openForm('a');
    expect(state()).toMatchObject({ stage: 'runner', openFormId: 'a', submitError: undefined });
    expect(state().statusOf('a')).toBe('inProgress');
    repo.submitOutcome = () => Promise.resolve();
    expect(await flow.submitOpenForm(undefined)).toBe(true);
    flow.openForm('a');
    expect(state()).toMatchObject({ stage: 'locked', openFormId: 'a' });
  });

  it('submits the saved answers and keeps answers saved and switches flipped meanwhile', async () => {
    const { repo, flow, state } = await verified();
    flow.openForm('a');
    flow.saveAnswer('a', 'q1', 'one');
    const gate = deferred<void>();
    repo.submitOutcome = () => gate.promise;
    const png = new Uint8Array([1, 2, 3]);
    const pending = flow.submitOpenForm(png);
    expect(state()).toMatchObject({ submitting: true });
    // Saved after the send began: it has to stay in the state, yet not slip into the submission
    // under way.
    flow.saveAnswer('a', 'q2', 'two');
    flow.setHighContrast(true);
    gate.resolve();
    expect(await pending).toBe(true);
    const s = state();
    expect(s).toMatchObject({
      stage: 'forms',
      justSubmittedId: 'a',
      submitting: false,
      openFormId: 'a',
    });
    expect(s.highContrast).toBe(true);
    expect([...(s.answers.get('a') ?? [])]).toEqual([
      ['q1', 'one'],
      ['q2', 'two'],
    ]);
    expect(s.statusOf('a')).toBe('completed');
    expect(s.submittedAt.get('a')).toBeInstanceOf(Date);
    // Still only `q1`, although the state now holds `q2` too. As the recorded map is the very one
    // handed over, this fails if the flow goes on writing into it.
    expect([...repo.submitCalls[0][0]]).toEqual([['q1', 'one']]);
    expect(repo.submitCalls[0][2]).toBe(png);
  });

  // The two problems are told apart by the error's class. Either way the answers and the open form
  // stay, so the patient can send again without filling anything in twice.
  it.each([
    ['a rejected token', new DeviceAuthRejected(), 'deviceUnlinked'],
    ['any other failure', new Error('offline'), 'notSent'],
  ])('reports %s and stays in the runner', async (_n, error, problem) => {
    const { repo, flow, state } = await verified();
    flow.openForm('b');
    flow.saveAnswer('b', 'q', 'x');
    repo.submitOutcome = () => Promise.reject(error);
    expect(await flow.submitOpenForm(undefined)).toBe(false);
    expect(state()).toMatchObject({ stage: 'runner', submitting: false, submitError: problem });
    expect(state().statusOf('b')).toBe('inProgress');
    expect(state().answers.get('b')?.get('q')).toBe('x');
  });

  it('clears a signature refused as a copy, takes the patient back to it, and sends the next under a new id', async () => {
    const field = (id: string, type: FormFieldType) =>
      ({ id, type, label: id, required: true, options: [] }) as const;
    // The signature is the third field but lies in the second section. That separates a step
    // counted by section (1) from one counted by field (2).
    const signed = new FormDefinition({
      id: 'signed',
      title: 'Consent',
      kind: 'treatmentConsent',
      version: '1',
      required: true,
      sections: [
        { title: 'About you', fields: [field('name', FormFieldType.text)] },
        {
          title: 'Sign',
          fields: [field('words', FormFieldType.text), field('sig', FormFieldType.signature)],
        },
      ],
    });
    const { repo, flow, state } = setUp();
    repo.verifyOutcome = () => Promise.resolve({ ...session, forms: [signed] });
    await flow.verify('X', new Date());
    flow.openForm('signed');
    flow.saveAnswer('signed', 'name', 'Jo');
    flow.saveAnswer('signed', 'words', 'yes');
    flow.saveAnswer('signed', 'sig', [[new SignaturePoint(1, 2), new SignaturePoint(3, 4)]]);
    // Moves to step 2, past the two sections at 0 and 1, before submitting. The refusal has to
    // bring the patient back to step 1, where the signature is.
    flow.goToStep(2);
    repo.submitOutcome = () => Promise.reject(new SignatureRepeated());
    expect(await flow.submitOpenForm(new Uint8Array([1]))).toBe(false);
    expect(state()).toMatchObject({
      stage: 'runner',
      runnerStep: 1,
      submitting: false,
      submitError: 'signAgain',
    });
    // Only the refused signature is removed; the other answers remain, in the order they were
    // given.
    expect([...(state().answers.get('signed') ?? [])]).toEqual([
      ['name', 'Jo'],
      ['words', 'yes'],
    ]);
    expect(state().statusOf('signed')).toBe('inProgress');
    // Signed again: another submission, under an id of its own.
    flow.saveAnswer('signed', 'sig', [[new SignaturePoint(5, 6), new SignaturePoint(7, 8)]]);
    repo.submitOutcome = () => Promise.resolve();
    expect(await flow.submitOpenForm(new Uint8Array([2]))).toBe(true);
    expect(state().submitError).toBeUndefined();
    // Both ids are checked to be strings first, since a missing id would also differ from a
    // present one. In the API repository the signing time is stored by this id, so a new id also
    // gets a new time.
    const [first, second] = repo.submitCalls.map((c) => c[3]);
    expect(first).toEqual(expect.any(String));
    expect(second).toEqual(expect.any(String));
    expect(second).not.toBe(first);
  });

  it('returns false and changes nothing without an open form, a session, or a known form', async () => {
    // Never verified, so the form and the session are both missing here.
    const none = setUp();
    const before = none.state();
    expect(await none.flow.submitOpenForm(undefined)).toBe(false);
    expect(none.state()).toBe(before);

    const { flow, state, repo } = await verified();
    // Opening does not check the id against the session, so the submit has to. The snapshot is
    // taken after the opening, and the comparison therefore covers the submit alone.
    flow.openForm('zzz');
    const open = state();
    expect(await flow.submitOpenForm(undefined)).toBe(false);
    expect(state()).toBe(open);
    expect(repo.submitCalls).toHaveLength(0);
  });

  it('finishes, then a reset keeps only the switches and sets Persian back', async () => {
    const { store, flow, state } = await verified();
    flow.setHighContrast(true);
    flow.setLargeText(true);
    // The switches also live in atoms outside the flow's state and have to change together with
    // it.
    expect(store.get(highContrastAtom)).toBe(true);
    expect(store.get(largeTextAtom)).toBe(true);
    // Set away from Persian, so the check at the end sees the reset change the language and not a
    // value that was there all along.
    localeProvider.notifier(store).set(LumoLocale.en);
    flow.finish();
    expect(state().stage).toBe('success');
    flow.reset(true);
    const s = state();
    expect(s).toMatchObject({
      stage: 'welcome',
      session: undefined,
      attempts: 0,
      byTimeout: true,
      highContrast: true,
      largeText: true,
    });
    expect(s.answers.size).toBe(0);
    expect(store.get(localeProvider.atom)).toBe(LumoLocale.fa);
  });
});

describe('PatientFlowController staff entrance', () => {
  it('goes straight to the dashboard on an unpaired device and back to welcome', () => {
    const { flow, state } = setUp();
    flow.openStaffUnlock();
    expect(state()).toMatchObject({ stage: 'staff', stageBeforeStaff: 'welcome' });
  });

  it('asks for the PIN on a paired device whose session has not loaded, and returns to forms', async () => {
    const { store, flow, state } = setUp();
    // The token is written straight into its atom; having one is what makes the flow ask for the
    // PIN instead of opening the dashboard.
    store.set(deviceTokenProvider.atom, { state: 'hasData', data: 'tok' });
    await flow.verify('X', new Date());
    flow.nav('forms');
    // With a form open, the remembered stage is still 'forms' and not 'runner', so whoever cancels
    // the PIN lands on the list.
    flow.openForm('a');
    flow.openStaffUnlock();
    expect(state()).toMatchObject({ stage: 'staffUnlock', stageBeforeStaff: 'forms' });
    flow.cancelStaffUnlock();
    expect(state().stage).toBe('forms');
    flow.openStaffUnlock();
    flow.staffUnlocked();
    expect(state().stage).toBe('staff');
  });
});

describe('PatientFlowController answers the patient has walked away from', () => {
  it.each([
    ['Back to the welcome screen', (flow: PatientFlowController) => flow.nav('welcome')],
    ['a reset', (flow: PatientFlowController) => flow.reset(true)],
  ])('drops a look-up answered after %s, success or failure', async (_n, leave) => {
    // Each outcome gets its own store, since a state left by one would blur the next.
    for (const outcome of ['found', 'noMatch', 'unreachable'] as const) {
      const { repo, flow, state } = setUp();
      const gate = deferred<PatientFormsSession>();
      repo.verifyOutcome = () => gate.promise;
      flow.nav('verify');
      const pending = flow.verify('X', new Date());
      expect(state().verifying).toBe(true);
      leave(flow);
      // Leaving ends the waiting by itself, before any answer has come.
      expect(state().verifying).toBe(false);
      const left = state();
      if (outcome === 'found') gate.resolve(session);
      else gate.reject(outcome === 'noMatch' ? new PatientVerificationFailed() : new Error('x'));
      await pending;
      // Identity again: the late answer may neither bring in a session, nor count a try, nor show
      // an error.
      expect(state()).toBe(left);
      expect(state()).toMatchObject({ session: undefined, attempts: 0, verifyError: undefined });
    }
  });

  it('lets the answer of a second look-up stand after the first was left', async () => {
    const { repo, flow, state } = setUp();
    const first = deferred<PatientFormsSession>();
    repo.verifyOutcome = () => first.promise;
    flow.nav('verify');
    const late = flow.verify('X', new Date());
    flow.nav('welcome');
    flow.nav('verify');
    // Replaced only after the first call has taken its promise, so the two look-ups are open with
    // separate answers and the older one comes in last.
    repo.verifyOutcome = () => Promise.reject(new PatientVerificationFailed());
    await flow.verify('X', new Date());
    first.resolve(session);
    await late;
    expect(state()).toMatchObject({ stage: 'verify', attempts: 1, verifyError: 'noMatch' });
    expect(state().session).toBeUndefined();
  });

  it('keeps a form sent before a reset out of the next session', async () => {
    const { repo, flow, state } = setUp();
    await flow.verify('X', new Date());
    flow.openForm('a');
    const gate = deferred<void>();
    repo.submitOutcome = () => gate.promise;
    const sending = flow.submitOpenForm(undefined);
    flow.reset(true);
    // Both look-ups return the same `session` object with the same form ids, so comparing sessions
    // could not tell the two visits apart. The flow has to know by other means that the send
    // belongs to the earlier one.
    await flow.verify('X', new Date());
    flow.nav('forms');
    gate.resolve();
    // False although the repository accepted the form: there is no longer a form of this visit to
    // report as done.
    expect(await sending).toBe(false);
    expect(state()).toMatchObject({ stage: 'forms', justSubmittedId: undefined });
    expect(state().statusOf('a')).toBe('notStarted');
  });

  it('marks a form the server took as done without moving a patient who left the runner', async () => {
    const { repo, flow, state } = setUp();
    await flow.verify('X', new Date());
    flow.openForm('a');
    const gate = deferred<void>();
    repo.submitOutcome = () => gate.promise;
    const sending = flow.submitOpenForm(undefined);
    flow.openStaffUnlock();
    gate.resolve();
    // Unlike after a reset, the session is still the same, so the result counts and the form is
    // completed. Only the move back to the list is left out, as it would pull staff off their
    // screen.
    expect(await sending).toBe(true);
    expect(state()).toMatchObject({ stage: 'staff', submitting: false });
    expect(state().statusOf('a')).toBe('completed');
  });

  it('shows no failure of a send the patient has left', async () => {
    const { repo, flow, state } = setUp();
    await flow.verify('X', new Date());
    flow.openForm('a');
    const gate = deferred<void>();
    repo.submitOutcome = () => gate.promise;
    const sending = flow.submitOpenForm(undefined);
    // Back on the list before the send fails. The error belongs to the runner, so it is dropped,
    // but `submitting` still has to be cleared.
    flow.nav('forms');
    gate.reject(new Error('offline'));
    expect(await sending).toBe(false);
    expect(state()).toMatchObject({ stage: 'forms', submitError: undefined, submitting: false });
  });
});

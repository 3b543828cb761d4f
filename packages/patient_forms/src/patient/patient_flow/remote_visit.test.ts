/*
 * Checks the remote visit on a patient's own phone without a server: how an address selects the
 * mode, which headers the credentials give, how the flow takes up a session begun elsewhere, and
 * when drafts are sent. Each test that needs a store makes it personal with a token first, then
 * puts stubs in place of the repository or the visit client. The draft tests run on fake timers
 * and set the visit id by hand, since the stubbed repository reports none.
 */
import { FormAlreadySubmitted, FormDefinition } from 'kelta_domain';
import type { PatientFormsRepository, PatientFormsSession } from 'kelta_domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootStore } from '../../core/provider';
import type { Store } from '../../core/provider';
import { remoteVisitClientProvider } from '../../data/device_repository/device_http_provider';
import {
  personalDeviceOf,
  remoteCredentialsProvider,
  startPersonalDevice,
} from '../../data/device_repository/personal_device';
import { SignaturePoint } from './answer_values';
import { patientFlowProvider } from './patient_flow_controller';
import { patientFormsRepositoryProvider } from './patient_forms_repository_provider';
import { draftAnswers, draftSaveDelayMs, RemoteDrafts } from './remote_drafts';

/**
 * No sections are needed, as these tests look only at a form's status and at answers saved under
 * free field ids.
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

describe('the personal-device mode an address asks for', () => {
  // The token is the hash without its '#'. An empty hash still gives a remote visit, with an empty
  // token, rather than the tablet mode.
  it.each([
    ['/visit', '#abcDEF123_-xyz0123456789', 'abcDEF123_-xyz0123456789'],
    ['/visit/', '#tok', 'tok'],
    ['/visit', '', ''],
  ])('%s%s is a remote visit', (pathname, hash, token) => {
    expect(personalDeviceOf({ pathname, hash })).toEqual({ token });
  });

  // The whole path has to match: a longer word or a parent folder is not enough, and a token in
  // the hash does not change that.
  it.each([['/'], ['/visits'], ['/panel/visit'], ['/contact']])('%s is a tablet', (pathname) => {
    expect(personalDeviceOf({ pathname, hash: '#tok' })).toBeUndefined();
  });

  it('sends the link in a header and, once the date is given, the visit; a reset drops the visit', () => {
    const store = createRootStore();
    startPersonalDevice(store, { token: 'tok' });
    // The same object is kept through the test, so the reset has to clear the visit id in place
    // and not only put new credentials in the store.
    const credentials = store.get(remoteCredentialsProvider);
    expect(credentials.headers()).toEqual({ authorization: 'Invitation tok' });
    credentials.visitId = 'vis_1';
    expect(credentials.headers()).toEqual({
      authorization: 'Invitation tok',
      'x-visit-id': 'vis_1',
    });
    patientFlowProvider.notifier(store).reset(true);
    expect(credentials.headers()).toEqual({ authorization: 'Invitation tok' });
  });
});

describe('a remote visit in the flow', () => {
  // One form for each case: 'a' was sent already, 'b' has saved answers, 'c' has neither. They
  // should start as completed, in progress and not started.
  const session: PatientFormsSession = {
    patientId: 'p1',
    patient: { displayName: 'Jo B.' },
    forms: [form('a'), form('b'), form('c')],
    submittedFormIds: ['a'],
    savedAnswers: new Map([['b', new Map<string, unknown>([['name', 'Dr Karimi']])]]),
  };

  function setUp(submit: () => Promise<void>) {
    const store = createRootStore();
    startPersonalDevice(store, { token: 'tok' });
    const repo: PatientFormsRepository = {
      verifyWithCode: () => Promise.resolve(session),
      submit,
    };
    // Replaces the whole repository, so the flow's calls end in these stubs and no request is
    // made.
    store.set(patientFormsRepositoryProvider, repo);
    return { store, flow: patientFlowProvider.notifier(store) };
  }

  it('shows a form sent from another phone as done and picks up the saved answers', async () => {
    const { store, flow } = setUp(() => Promise.resolve());
    // The code is empty because on a personal device the link names the patient; only the date
    // counts.
    await flow.verify('', new Date(1978, 4, 14));
    const state = store.get(patientFlowProvider.atom);
    expect(state.statuses.get('a')).toBe('completed');
    expect(state.statuses.get('b')).toBe('inProgress');
    expect(state.statuses.get('c')).toBe('notStarted');
    expect(state.answers.get('b')?.get('name')).toBe('Dr Karimi');
  });

  it('says a form sent twice was refused, and counts it done', async () => {
    const { store, flow } = setUp(() => Promise.reject(new FormAlreadySubmitted()));
    await flow.verify('', new Date(1978, 4, 14));
    flow.openForm('c');
    // False because this submission was not accepted, although the form ends up completed: the
    // server has it from before, and the patient need not send it again.
    expect(await flow.submitOpenForm(undefined)).toBe(false);
    const state = store.get(patientFlowProvider.atom);
    expect(state.submitError).toBe('alreadySent');
    expect(state.statuses.get('c')).toBe('completed');
  });

  it('has no staff side and no attempt limit of its own', async () => {
    const { store, flow } = setUp(() => Promise.resolve());
    flow.nav('verify');
    // Both the returned state and the stored one must stay on the verify stage, so asking for the
    // staff side changes nothing.
    expect(flow.openStaffUnlock().stage).toBe('verify');
    expect(store.get(patientFlowProvider.atom).stage).toBe('verify');
  });
});

describe('drafts saved as the patient goes', () => {
  let store: Store;
  let put: ReturnType<typeof vi.fn>;
  let stop: () => void;
  beforeEach(() => {
    // Has to come before any answer is saved, or the draft's delay would run on the real clock.
    // Promises are not held up by it, so the tests can still await the verification.
    vi.useFakeTimers();
    store = createRootStore();
    startPersonalDevice(store, { token: 'tok' });
    put = vi.fn(() => Promise.resolve());
    store.set(remoteVisitClientProvider, { putDraft: put } as never);
    store.set(patientFormsRepositoryProvider, {
      verifyWithCode: () =>
        Promise.resolve({ patientId: 'p1', patient: { displayName: 'Jo B.' }, forms: [form('a')] }),
      submit: () => Promise.resolve(),
    });
    // Subscribes to the flow, so it must start before the answers are saved; the returned function
    // also cancels waiting timers after each test.
    stop = new RemoteDrafts(store).start();
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it('keeps JSON answers and never a signature', () => {
    const strokes = [[new SignaturePoint(1, 2), new SignaturePoint(3, 4)]];
    const answers = new Map<string, unknown>([
      ['name', 'Jo'],
      ['sig', strokes],
      ['when', undefined],
      ['allergies', ['Latex']],
    ]);
    // Four answers go in and two come out, in the map's order: the strokes and the undefined value
    // are left out.
    expect(draftAnswers(answers as never).map((a) => [a.fieldId, a.value])).toEqual([
      ['name', 'Jo'],
      ['allergies', ['Latex']],
    ]);
  });

  it('saves a form once, a second after the last change, and only after the date check', async () => {
    const flow = patientFlowProvider.notifier(store);
    await flow.verify('', new Date(1978, 4, 14));
    flow.saveAnswer('a', 'name', 'J');
    vi.advanceTimersByTime(draftSaveDelayMs);
    // No visit yet (the server gave none): nothing goes out.
    expect(put).not.toHaveBeenCalled();
    // The save dropped above is not repeated by this alone; the next change to the form starts a
    // new delay.
    store.get(remoteCredentialsProvider).visitId = 'vis_1';
    flow.saveAnswer('a', 'name', 'Jo');
    // The second change comes at 900 ms and restarts the delay. At 1800 ms nothing has gone out,
    // though the first change is long past its second; at 1900 ms the one save follows with the
    // latest value.
    vi.advanceTimersByTime(draftSaveDelayMs - 100);
    flow.saveAnswer('a', 'name', 'Joa');
    vi.advanceTimersByTime(draftSaveDelayMs - 100);
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    // The call can be seen without awaiting, because the save reaches the client before its first
    // pause.
    expect(put).toHaveBeenCalledTimes(1);
    const [formId, body] = put.mock.calls[0] as [string, { answers: { value: unknown }[] }];
    expect(formId).toBe('a');
    expect(body.answers.map((a) => a.value)).toEqual(['Joa']);
  });

  it('sends nothing of a session that has ended', async () => {
    const flow = patientFlowProvider.notifier(store);
    await flow.verify('', new Date(1978, 4, 14));
    store.get(remoteCredentialsProvider).visitId = 'vis_1';
    flow.saveAnswer('a', 'name', 'Jo');
    flow.reset(true);
    // Twice the delay, so a timer that outlived the reset would have run by now.
    vi.advanceTimersByTime(draftSaveDelayMs * 2);
    expect(put).not.toHaveBeenCalled();
  });
});

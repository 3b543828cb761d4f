/*
 * Drives the stage reporter end to end: `tablet` starts a stub server, a store and the reporter,
 * the tests hand over stages or change the outbox, and the assertions read the request bodies that
 * reached the stub. Sending runs in the background and a waiting change can be replaced by a later
 * one, so most steps wait with `until` for a given number of arrivals before going on. The second
 * suite needs no server and checks, row by row, how a visit's flow state maps to the stage shown
 * at the desk.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { deskStageOf } from '../../patient/patient_flow/patient_flow_controller';
import { PatientFlowState } from '../../patient/patient_flow/patient_flow_state';
import {
  closedPortUrl,
  deviceTestStore,
  freshSecureStorage,
  settledToken,
  startStubApi,
  until,
} from '../../test/device_api_support';
import type { StubAnswer, StubApi, StubRequest } from '../../test/device_api_support';
import { deskStageReporterProvider } from './desk_stage_reporter';
import type { DeskStage } from './desk_stage_reporter';
import { deviceApiBaseUrlProvider, deviceHttpProvider } from './device_http_provider';
import { deviceLinkProvider } from './device_link';
import { deviceTokenProvider } from './device_token_notifier';
import { deviceTokenKey } from './secure_storage';
import { submissionOutboxProvider } from './submission_outbox';

const session = {
  device_id: 'd',
  device_name: 'T',
  device_type: 'tablet',
  workspace: { id: 'w', name: 'P' },
};

/**
 * Shared between `tablet`, which fills it, and the clean-up below; the mapping suite starts no
 * server, so it may be undefined when a test ends.
 */
let stub: StubApi | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/** A tablet against a stub whose stage answers are `stage` (or its status); paired unless told. */
async function tablet(
  stage: number | ((req: StubRequest) => StubAnswer) = 204,
  paired = true,
) {
  // A number becomes a fixed status for every stage report; a function decides per request, which
  // lets a test hold one answer back.
  stub = await startStubApi({
    'GET /api/device/session': { status: 200, body: session },
    'POST /api/device/stage': typeof stage === 'number' ? { status: stage } : stage,
  });
  const storage = freshSecureStorage();
  // The token has to be stored and its check settled before a test reports: the reporter drops
  // what it is given while the tablet is unpaired, keeping only the last stage.
  if (paired) await storage.write(deviceTokenKey, 'tok');
  const store = deviceTestStore(stub.url, storage);
  await settledToken(store);
  const api = stub;
  // Filters afresh on each call, since the stub's list grows during a test; session requests are
  // left out of the count.
  const reports = () => api.requests.filter((r) => r.path === '/api/device/stage');
  const reporter = deskStageReporterProvider.notifier(store);
  return { store, reporter, reports };
}

describe('the desk stage reporter', () => {
  it('tells each change of screen once, with the stage and the form and nothing else', async () => {
    const { reporter, reports } = await tablet();
    // Each change (the same screen again is none), once the one before has arrived.
    const changes: DeskStage[][] = [
      [{ stage: 'identifying' }, { stage: 'identifying' }],
      [
        { stage: 'filling', formId: 'medical-history' },
        { stage: 'filling', formId: 'medical-history' },
      ],
      [{ stage: 'filling', formId: 'practice-form' }],
      [{ stage: 'idle' }],
    ];
    // Round `i` waits for arrival number `i + 1`. Without the wait, both `filling` stages could
    // fall while `identifying` is in flight, and `practice-form` would replace `medical-history`
    // in the single waiting slot. The repeated stage in a round has the same key as the last one
    // handed over, so it is dropped.
    for (const [i, same] of changes.entries()) {
      for (const stage of same) reporter.report(stage);
      await until(() => (reports().length > i ? true : undefined));
    }
    expect(reports().map((r) => r.body)).toEqual([
      { stage: 'identifying', form_id: null, needs_staff: false },
      { stage: 'filling', form_id: 'medical-history', needs_staff: false },
      { stage: 'filling', form_id: 'practice-form', needs_staff: false },
      { stage: 'idle', form_id: null, needs_staff: false },
    ]);
    expect(reports()[0].authorization).toBe('Bearer tok');
  });

  it('says while the outbox holds a refused submission, with every report and as a change alone', async () => {
    const { store, reporter, reports } = await tablet();
    // Each argument is one outbox entry: a number is the status it was refused with, undefined an
    // entry still waiting. Setting the atom runs the reporter's own outbox subscription, with no
    // call to `report`.
    const outbox = (...refused: (number | undefined)[]) =>
      store.set(submissionOutboxProvider.atom, {
        loaded: true,
        sending: false,
        items: refused.map((status, i) => ({
          id: `s${i}`,
          formId: 'practice-form',
          createdAt: 0,
          attempts: 1,
          ...(status === undefined ? {} : { refusedStatus: status }),
        })),
      });
    const told = async (n: number) => until(() => (reports().length >= n ? true : undefined));
    reporter.report({ stage: 'saved', formId: 'practice-form' });
    await told(1);
    // Waiting to be sent is no matter for staff: nothing new to tell.
    outbox(undefined);
    // The flag turns from false to true, so the reporter sends its last stage, `saved`, again with
    // `needs_staff` true.
    outbox(undefined, 409);
    await told(2);
    // Another entry joining, or the refused one tried again, changes nothing for the desk.
    outbox(409, 422);
    reporter.report({ stage: 'idle' });
    await told(3);
    outbox(409);
    // With one refused entry left the flag was still true; emptying the outbox turns it false, and
    // `idle` is told a second time.
    outbox();
    await told(4);
    expect(reports().map((r) => r.body)).toEqual([
      { stage: 'saved', form_id: 'practice-form', needs_staff: false },
      { stage: 'saved', form_id: 'practice-form', needs_staff: true },
      { stage: 'idle', form_id: null, needs_staff: true },
      { stage: 'idle', form_id: null, needs_staff: false },
    ]);
  });

  it('sends one report at a time, and of the changes made meanwhile only the latest', async () => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let arrived!: () => void;
    const first = new Promise<void>((r) => (arrived = r));
    const { reporter, reports } = await tablet((req) => {
      if ((req.body as { stage: string }).stage !== 'identified') return { status: 204 };
      arrived();
      // The answer waits for `released`, so the first report stays in flight while the next two
      // changes are made.
      return { status: 204, hold: released };
    });
    reporter.report({ stage: 'identified' });
    await first;
    reporter.report({ stage: 'choosing' });
    // Takes the place of `choosing` in the waiting slot, so `choosing` is not sent at this point.
    reporter.report({ stage: 'filling', formId: 'practice-form' });
    release();
    await until(() => (reports().length >= 2 ? true : undefined));
    // Goes out although it was skipped before: a stage is compared with the last one handed over,
    // here `filling`, not with earlier ones.
    reporter.report({ stage: 'choosing' });
    await until(() => (reports().length >= 3 ? true : undefined));
    expect(reports().map((r) => r.body)).toEqual([
      { stage: 'identified', form_id: null, needs_staff: false },
      { stage: 'filling', form_id: 'practice-form', needs_staff: false },
      { stage: 'choosing', form_id: null, needs_staff: false },
    ]);
  });

  it.each([
    ['refused', 500],
    ['unreachable', undefined],
  ])(
    'forgets a report that is %s, and the device link (online, last sync, the outbox) never hears of one',
    async (_, status) => {
      // Without a status the stub answers 204, so the token check can succeed before the base URL
      // is moved to a closed port.
      const { store, reporter, reports } = await tablet(status ?? 204);
      // Unreachable: the same tablet, its server gone since the token check.
      if (status === undefined) store.set(deviceApiBaseUrlProvider, await closedPortUrl());
      const link = store.get(deviceLinkProvider);
      const before = link.state.lastExchange;
      let told = 0;
      // Subscribed after the token check, so the check is not counted; the link calls its
      // listeners on each exchange, even when the outcome is the same as before.
      link.subscribe(() => told++);
      reporter.report({ stage: 'identifying' });
      // Waits behind the first report and goes out when that one ends, whether it failed or not.
      reporter.report({ stage: 'identified' });
      if (status !== undefined) {
        // In order, each once: the refused one was not sent again before the next.
        await until(() => (reports().length >= 2 ? true : undefined));
        expect(reports().map((r) => r.body)).toEqual([
          { stage: 'identifying', form_id: null, needs_staff: false },
          { stage: 'identified', form_id: null, needs_staff: false },
        ]);
      }
      // A request of the device's own work still tells the link: it was listening.
      await store
        .get(deviceHttpProvider)
        .get('api/device/session')
        .catch(() => undefined);
      // Exactly one call, from the session request; a stage report heard by the link would raise
      // the count.
      expect(told).toBe(1);
      expect(link.state.lastExchange).toBe(status === undefined ? 'unreachable' : before);
    },
  );

  it('reports nothing before the tablet is paired, and where it stands once it is', async () => {
    const { store, reporter, reports } = await tablet(204, false);
    reporter.report({ stage: 'idle' });
    // Nothing is sent, yet the stage is remembered, replacing `idle`.
    reporter.report({ stage: 'identifying' });
    // Saving changes the token state, which makes the reporter send the remembered stage with the
    // new token.
    await deviceTokenProvider.notifier(store).save('new-token');
    await until(() => (reports().length > 0 ? true : undefined));
    expect(reports().map((r) => [r.body, r.authorization])).toEqual([
      [{ stage: 'identifying', form_id: null, needs_staff: false }, 'Bearer new-token'],
    ]);
  });

  it('holds every report while a new build takes over, then tells only where the visit stands', async () => {
    const { reporter, reports } = await tablet();
    reporter.report({ stage: 'done' });
    await until(() => (reports().length === 1 ? true : undefined));
    reporter.hold();
    reporter.report({ stage: 'idle' });
    // While held, stages are still remembered but not sent, so `release` has only this one to
    // tell.
    reporter.report({ stage: 'identifying' });
    reporter.release();
    // A second release does nothing, as the hold has already ended; otherwise it would send
    // `identifying` again.
    reporter.release();
    reporter.report({ stage: 'identifying' });
    await until(() => (reports().length === 2 ? true : undefined));
    reporter.report({ stage: 'identified' });
    await until(() => (reports().length >= 3 ? true : undefined));
    expect(reports().map((r) => r.body)).toEqual([
      { stage: 'done', form_id: null, needs_staff: false },
      { stage: 'identifying', form_id: null, needs_staff: false },
      { stage: 'identified', form_id: null, needs_staff: false },
    ]);
  });
});

describe('where the desk shows a visit', () => {
  const form = 'treatment-consent';
  // Rows worth noting: two attempts still give `identifying` and three give `paused`; a submitted
  // form counts as `saved` only when its own id is in `savedOnDevice`, so a set holding just `x`
  // gives `sent`.
  it.each<[string, PatientFlowState, DeskStage]>([
    ['the welcome screen', new PatientFlowState(), { stage: 'idle' }],
    ['the code and date of birth', new PatientFlowState({ stage: 'verify' }), { stage: 'identifying' }],
    ['two wrong tries', new PatientFlowState({ stage: 'verify', attempts: 2 }), { stage: 'identifying' }],
    ['the pause after three', new PatientFlowState({ stage: 'verify', attempts: 3 }), { stage: 'paused' }],
    ['the confirmation', new PatientFlowState({ stage: 'confirm' }), { stage: 'identified' }],
    ['the forms list', new PatientFlowState({ stage: 'forms' }), { stage: 'choosing' }],
    [
      'the list after a form was sent',
      new PatientFlowState({ stage: 'forms', justSubmittedId: form }),
      { stage: 'sent', formId: form },
    ],
    [
      'the list after a form was sealed in the outbox',
      new PatientFlowState({ stage: 'forms', justSubmittedId: form, savedOnDevice: new Set([form]) }),
      { stage: 'saved', formId: form },
    ],
    [
      'the list after another form was sealed',
      new PatientFlowState({ stage: 'forms', justSubmittedId: form, savedOnDevice: new Set(['x']) }),
      { stage: 'sent', formId: form },
    ],
    [
      'an open form',
      new PatientFlowState({ stage: 'runner', openFormId: form }),
      { stage: 'filling', formId: form },
    ],
    [
      'a sent form read again',
      new PatientFlowState({ stage: 'locked', openFormId: form }),
      { stage: 'choosing' },
    ],
    ['the thank-you screen', new PatientFlowState({ stage: 'success' }), { stage: 'done' }],
    ['the staff PIN', new PatientFlowState({ stage: 'staffUnlock' }), { stage: 'staff' }],
    ['the staff dashboard', new PatientFlowState({ stage: 'staff' }), { stage: 'staff' }],
  ])('%s', (_, state, expected) => {
    // Compares the whole object, so a `formId` carried along from a `locked` state would fail its
    // row.
    expect(deskStageOf(state)).toEqual(expected);
  });
});

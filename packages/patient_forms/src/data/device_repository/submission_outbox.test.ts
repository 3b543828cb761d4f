import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from 'kelta_api';
import type { Store } from '../../core/provider';
import { patientFlowProvider } from '../../patient/patient_flow/patient_flow_controller';
import { SignaturePoint } from '../../patient/patient_flow/answer_values';
import {
  deviceTestStore,
  freshSecureStorage,
  startStubApi,
  startTestPractice,
  tinyPng,
  until,
} from '../../test/device_api_support';
import type { TestPractice } from '../../test/device_api_support';
import { devicePairingProvider } from './device_pairing';
import { settledToken } from '../../test/device_api_support';
import { outboxStoreProvider, SealedOutboxStore } from './outbox_store';
import { deviceTokenKey } from './secure_storage';
import type { OutboxEntry } from './outbox_store';
import { deviceSessionLoadableProvider } from './device_session_providers';
import { deviceClientProvider } from './device_http_provider';
import {
  defaultOfflineLimitMs,
  outboxBackoffMs,
  outboxOverdueAfterMsProvider,
  outboxProbeMs,
  submissionOutboxProvider,
} from './submission_outbox';

/**
 * The route is written as a pattern, so one fault under this key reaches the submit of the consent
 * form and of the practice form alike.
 */
const submitRoute = 'POST /api/device/forms/:formId/submit';

/**
 * Shared by the tests below, and nothing empties its submissions between them: an absolute total
 * would depend on which tests ran earlier.
 */
let practice: TestPractice;

beforeAll(async () => {
  practice = await startTestPractice();
});
afterAll(() => practice.dispose());
afterEach(() => {
  // Cleared here as well as in the tests, because a test that fails halfway never reaches its own
  // clean-up and would pass its fault, or its fake timers, on to the next one.
  delete practice.server.faults.routes;
  delete practice.server.faults.status;
  vi.useRealTimers();
});

/** A paired device store, verified as the demo patient and on the consent form's review. */
async function pairedVisit(): Promise<Store> {
  const store = deviceTestStore(practice.server.url);
  await devicePairingProvider
    .notifier(store)
    .claim((await practice.server.admin.issuePairingCode()).code);
  // The claim only starts the chain from token to session; the look-up below needs requests that
  // already carry the token.
  await settledToken(store);
  // The consent is sent in many of these tests: staff assign it again, or the next look-up
  // would list it as sent already.
  const demo = (await practice.server.admin.patients()).find((p) => p.shortCode === 'P84126')!;
  await practice.server.admin.assignForm(demo.id, 'treatment-consent', 'standing');
  const flow = patientFlowProvider.notifier(store);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Months count from zero in `Date`, so 4 is May.
  await flow.verify('P84126', new Date(1978, 4, 14));
  flow.openForm('treatment-consent');
  // A signature answer is a list of strokes, each a list of points; this is one stroke of two
  // points. It is saved first here, yet it comes last among the stored answers checked further
  // down.
  flow.saveAnswer('treatment-consent', 'tc_signature', [
    [new SignaturePoint(1, 2), new SignaturePoint(3, 4)],
  ]);
  flow.saveAnswer('treatment-consent', 'tc_understanding', [
    'I agree to proceed with the treatment',
  ]);
  flow.saveAnswer('treatment-consent', 'tc_questions', 'Not sure');
  flow.saveAnswer('treatment-consent', 'tc_fee', true);
  flow.saveAnswer('treatment-consent', 'tc_consent', true);
  return store;
}

/**
 * Counts what the whole server holds, whichever test or store sent it. Callers take it once before
 * acting and compare the difference.
 */
const count = async () => (await practice.server.admin.submissions()).length;

/**
 * A visit id for each of `names`, each from a look-up of its own of the demo patient on this
 * device: the server takes a form once a visit, so entries of one form name a visit each.
 */
async function visitsFor(store: Store, names: string[]): Promise<Map<string, string>> {
  // The reset inside the loop ends the previous look-up, so that the next one opens a visit of its
  // own. The last look-up is left in place on return, and `flowPatientId` relies on that session
  // when the entries' bodies are built.
  const flow = patientFlowProvider.notifier(store);
  const visits = new Map<string, string>();
  for (const name of names) {
    flow.reset();
    await flow.verify('P84126', new Date(1978, 4, 14));
    const id = flow.state.session?.visitId;
    // Stops at the set-up: an entry without its visit would otherwise fail much later, looking
    // like a fault of the sender.
    if (id === undefined) throw new Error('the look-up opened no visit');
    visits.set(name, id);
  }
  return visits;
}

describe('a submission the server cannot take now', () => {
  // The two faults take different paths to the same result: a dropped connection gives no answer
  // at all and is recorded as `unreachable`, while 503 is an answer, recorded as `status`, and
  // transient because it is at least 500.
  it.each([
    ['a dropped connection', { kind: 'drop' } as const],
    ['a 503', { kind: 'status', status: 503 } as const],
  ])('after %s is sealed, the form is done, and it is sent once the server is back', async (_n, fault) => {
    const store = await pairedVisit();
    const flow = patientFlowProvider.notifier(store);
    const outbox = submissionOutboxProvider.notifier(store);
    const before = await count();
    practice.server.faults.routes = { [submitRoute]: fault };

    const png = tinyPng();
    // True although the server has stored nothing: for the patient the form is done once it is
    // sealed on the device.
    expect(await flow.submitOpenForm(png)).toBe(true);
    const state = flow.state;
    expect(state.statusOf('treatment-consent')).toBe('completed');
    expect(state.submitError).toBeUndefined();
    const id = state.submissionIds.get('treatment-consent');
    // The entry carries the same id the flow remembers for the form, so a later delivery is the
    // same submission and not a second one.
    expect(outbox.state.items.map((i) => [i.id, i.formId])).toEqual([[id, 'treatment-consent']]);
    expect(await count()).toBe(before);

    // The reset clears the session; the sealed entry stays.
    flow.reset(true);
    expect(flow.state.submissionIds.size).toBe(0);
    // The fault is still in place, so this round must fail, keep the entry and record why.
    await outbox.send();
    expect(outbox.state.items).toHaveLength(1);
    expect(outbox.state.lastProblem?.kind).toBe(fault.kind === 'drop' ? 'unreachable' : 'status');

    delete practice.server.faults.routes;
    await outbox.send();
    expect(outbox.state.items).toEqual([]);
    // Skipping the first `before` submissions leaves those added since, which assumes that the
    // server lists them in order of arrival.
    const stored = (await practice.server.admin.submissions()).slice(before);
    expect(stored).toHaveLength(1);
    expect(stored[0].answers.map((a) => a.fieldId)).toEqual([
      'tc_understanding',
      'tc_questions',
      'tc_fee',
      'tc_consent',
      'tc_signature',
    ]);
    // The signature must come through sealing, storing and sending byte for byte. The fallback to
    // an empty list turns an absent image into a failed comparison instead of a thrown error.
    expect(Buffer.from(stored[0].signaturePng ?? []).equals(Buffer.from(png))).toBe(true);
    // Acknowledged entries are gone from the store itself, not only from the state.
    expect(await store.get(outboxStoreProvider).list()).toEqual([]);
    // A further round with nothing waiting must not deliver the form again, hence one more
    // submission than before and not two.
    await outbox.send();
    expect(await count()).toBe(before + 1);
  });

  it('a refusal (4xx) is not queued: the patient sees "not sent" and can retry with the same id', async () => {
    const store = await pairedVisit();
    const flow = patientFlowProvider.notifier(store);
    // 409 is below 500 and neither 408 nor 429, so `isTransientStatus` is false for it: waiting
    // would not change the answer, and the patient is told instead.
    practice.server.faults.status = { [submitRoute]: 409 };
    const png = tinyPng();
    expect(await flow.submitOpenForm(png)).toBe(false);
    expect(flow.state.submitError).toBe('notSent');
    expect(submissionOutboxProvider.notifier(store).state.items).toEqual([]);
    // Kept from the failed attempt and compared after the retry: with the same id the server can
    // tell a repeat from a new submission.
    const first = flow.state.submissionIds.get('treatment-consent');
    delete practice.server.faults.status;
    expect(await flow.submitOpenForm(png)).toBe(true);
    expect(flow.state.submissionIds.get('treatment-consent')).toBe(first);
  });

  it('when the outbox cannot store it, the submission fails as "not sent"', async () => {
    const store = await pairedVisit();
    // Replaces the sealed store in this Jotai store alone. Only `put` rejects, as it would when
    // the browser's storage quota is used up.
    store.set(outboxStoreProvider, {
      list: () => Promise.resolve([]),
      put: () => Promise.reject(new Error('quota')),
      remove: () => Promise.resolve(),
    });
    practice.server.faults.routes = { [submitRoute]: { kind: 'drop' } };
    const flow = patientFlowProvider.notifier(store);
    // With neither the server nor the device holding the form, calling it done would lose it; it
    // stays in progress so that the patient can try again.
    expect(await flow.submitOpenForm(tinyPng())).toBe(false);
    expect(flow.state.submitError).toBe('notSent');
    expect(flow.state.statusOf('treatment-consent')).toBe('inProgress');
  });
});

function entry(id: string, createdAt: number, body: JsonObject = { patient_id: 'p', answers: [] }) {
  // One attempt is already counted, as if the first sending had failed, so an entry that fails one
  // round in the tests below stands at 2. `createdAt` is a small made-up time, used for the order
  // of age.
  return { id, formId: 'practice-form', body, createdAt, attempts: 1 } satisfies OutboxEntry;
}

/** The practice form's required answers: the server refuses the form without them. */
const practiceFormRequired = [
  { field_id: 'pf_emergency_contact', value: 'Sam Bell' },
  { field_id: 'pf_contact', value: 'Email' },
  { field_id: 'pf_privacy', value: true },
  { field_id: 'pf_missed', value: true },
];

describe('the outbox sender', () => {
  it('drops a form of a patient erased at the practice since, and sends the rest', async () => {
    const store = await pairedVisit();
    const outbox = submissionOutboxProvider.notifier(store);
    const sealed = store.get(outboxStoreProvider);
    const visits = await visitsFor(store, ['kept']);
    // Filled in a visit that went with its patient: the server answers 410.
    await sealed.put(
      entry('erased', 1_000, {
        patient_id: 'pat_erased',
        visit_id: 'vis_erased',
        answers: practiceFormRequired,
        submission_id: 'erased',
      }),
    );
    await sealed.put(
      entry('kept', 2_000, {
        patient_id: flowPatientId(store),
        visit_id: visits.get('kept')!,
        answers: practiceFormRequired,
        submission_id: 'kept',
      }),
    );
    const before = await count();
    await outbox.refresh();
    await outbox.send();
    // 410 is treated apart from other refusals: the entry disappears, whereas a 422 in the next
    // test stays in the outbox with its `refusedStatus`.
    expect(outbox.state.items).toEqual([]);
    expect(await sealed.list()).toEqual([]);
    // One more, not two: the kept form arrived and the erased patient's did not.
    expect(await count()).toBe(before + 1);
  });

  it('sends oldest first, one at a time; a refusal keeps the entry marked for staff and the rest go on', async () => {
    const store = await pairedVisit();
    const outbox = submissionOutboxProvider.notifier(store);
    const sealed = store.get(outboxStoreProvider);
    const visits = await visitsFor(store, ['a', 'z', 'm']);
    // Bodies the server checks as it would any: two good ones around one it refuses (422).
    const good = (n: string) => ({
      patient_id: flowPatientId(store),
      answers: [{ field_id: 'pf_preferred_name', value: n }, ...practiceFormRequired],
      submission_id: n,
      visit_id: visits.get(n)!,
    });
    // Ids that sort against their age: the oldest is sent first, whatever its id.
    await sealed.put(entry('a', 3_000, good('a')));
    await sealed.put(entry('z', 1_000, good('z')));
    // The middle entry by age names a field the form does not have. By `createdAt` the round goes
    // z (1,000), m (2,000), a (3,000), so the refusal falls between the two good ones and would
    // show if it stopped the round.
    await sealed.put(entry('m', 2_000, { ...good('m'), answers: [{ field_id: 'nope', value: 1 }] }));
    const before = await count();
    const order: string[] = [];
    await outbox.refresh();
    await outbox.send();
    for (const s of (await practice.server.admin.submissions()).slice(before)) {
      // Each good body puts its own id first among its answers, so the first stored value tells
      // which entry arrived.
      order.push(String(s.answers[0] && 'value' in s.answers[0] ? s.answers[0].value : ''));
    }
    expect(order).toEqual(['z', 'a']);
    expect(outbox.state.items.map((i) => [i.id, i.refusedStatus])).toEqual([['m', 422]]);
    // Automatic rounds leave it alone; "Send now" tries it again (and it stays refused).
    await outbox.send();
    // From 1 the refused round made it 2, and the automatic round just now added nothing.
    // Including refused entries then makes it 3.
    expect(outbox.state.items[0].attempts).toBe(2);
    await outbox.send({ includeRefused: true });
    expect(outbox.state.items[0].attempts).toBe(3);
    expect(await count()).toBe(before + 2);
  });

  it('stops a round at the first entry the server cannot take, keeping the order, and backs off', async () => {
    const store = await pairedVisit();
    const outbox = submissionOutboxProvider.notifier(store);
    const sealed = store.get(outboxStoreProvider);
    const visits = await visitsFor(store, ['a', 'b']);
    const body = (n: string) => ({
      patient_id: flowPatientId(store),
      answers: [{ field_id: 'pf_preferred_name', value: n }, ...practiceFormRequired],
      visit_id: visits.get(n)!,
    });
    await sealed.put(entry('a', 1_000, body('a')));
    await sealed.put(entry('b', 2_000, body('b')));
    // 502 counts as transient, unlike the 422 above, so the round ends at the first entry instead
    // of passing on to the next.
    practice.server.faults.routes = { [submitRoute]: { kind: 'status', status: 502 } };
    const before = await count();
    await outbox.refresh();
    // Faked before the round, because the backoff timer is set during it and a real timer could
    // not be moved forward. Just these two functions are replaced, and the fake clock still runs
    // along with real time, so waits that use `setTimeout` can end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await outbox.send();
    // The first entry went from 1 to 2 attempts; the second is still at 1, which shows it was
    // never tried.
    expect(outbox.state.items.map((i) => [i.id, i.attempts])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    delete practice.server.faults.routes;
    // The backoff timer sends the next round by itself.
    vi.advanceTimersByTime(outboxBackoffMs[0]);
    // Waits for `sending` to fall as well as for the list to empty, so the round is over before
    // the submissions are counted.
    await until(() => (outbox.state.items.length === 0 && !outbox.state.sending ? true : undefined));
    expect(await count()).toBe(before + 2);
  });

  it('names entries by submission id only and reads them back oldest first', async () => {
    const storage = freshSecureStorage();
    const sealed = new SealedOutboxStore(storage);
    // The id that sorts first belongs to the younger entry (2 against 1), so a list ordered by id
    // would fail the check below.
    await sealed.put(entry('0a2b', 2));
    await sealed.put(entry('9f1c', 1, { patient_id: 'p', answers: [{ field_id: 'x', value: 'Xylophone' }] }));
    // Sorted because `keys` promises no order, and copied first because its result is read-only.
    expect([...(await storage.keys('outbox/'))].sort()).toEqual(['outbox/0a2b', 'outbox/9f1c']);
    // The ciphertext itself is checked in the browser tests, which read IndexedDB as the page does.
    expect((await sealed.list()).map((e) => e.id)).toEqual(['9f1c', '0a2b']);
    expect((await sealed.list())[0].body).toEqual({
      patient_id: 'p',
      answers: [{ field_id: 'x', value: 'Xylophone' }],
    });
  });
});

describe('the outbox while a request is on its way', () => {
  /**
   * A paired device against a stub whose submit answers wait for `release`; `arrived` resolves
   * with each submit request as it reaches the stub, before any answer.
   */
  async function heldServer() {
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` tells TypeScript what it cannot work out.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const arrivals: ((id: string) => void)[] = [];
    const submits: string[] = [];
    // The session route is needed too: the start-up check of the token asks for it, and so does
    // the session fetch.
    const stub = await startStubApi({
      'GET /api/device/session': {
        status: 200,
        body: { device_id: 'd', device_name: 'T', device_type: 'tablet', workspace: { id: 'w', name: 'P' } },
      },
      'POST /api/device/forms/practice-form/submit': (req) => {
        const id = String((req.body as { submission_id?: unknown }).submission_id);
        submits.push(id);
        // Wakes the longest-waiting caller of `arrived`, if there is one; a request nobody waits
        // for is still recorded in `submits`.
        arrivals.shift()?.(id);
        // Every submit is held by the same promise, so after one `release` the later ones are
        // answered without delay.
        return { status: 200, body: { submission_id: id }, hold: released };
      },
    });
    const storage = freshSecureStorage();
    // Written before the store is made, so that the start-up check finds a token and the device is
    // paired without a claim.
    await storage.write(deviceTokenKey, 'tok');
    const store = deviceTestStore(stub.url, storage);
    await settledToken(store);
    const arrived = () => new Promise<string>((r) => arrivals.push(r));
    return { stub, store, release, arrived, submits };
  }

  it('keeps the entry stored until the server has acknowledged it', async () => {
    const { stub, store, release, arrived } = await heldServer();
    try {
      const sealed = store.get(outboxStoreProvider);
      await sealed.put(entry('s1', 1_000, { patient_id: 'p', answers: [], submission_id: 's1' }));
      const outbox = submissionOutboxProvider.notifier(store);
      // Asked for before the round begins: a request that arrived first would find nobody waiting,
      // and the wait would never end.
      const onItsWay = arrived();
      // Not awaited yet, since the round cannot finish until `release` is called further down.
      const round = outbox.send();
      expect(await onItsWay).toBe('s1');
      // A tab closed now must find the form again at its next start.
      expect((await sealed.list()).map((e) => e.id)).toEqual(['s1']);
      release();
      await round;
      expect(await sealed.list()).toEqual([]);
    } finally {
      await stub.close();
    }
  });

  it('sends each entry once however many rounds are asked for meanwhile', async () => {
    const { stub, store, release, arrived, submits } = await heldServer();
    try {
      const sealed = store.get(outboxStoreProvider);
      // Stored youngest first, so sending s1 before s2 shows the order comes from `createdAt`.
      for (const [id, at] of [['s2', 2_000], ['s1', 1_000]] as const) {
        await sealed.put(entry(id, at, { patient_id: 'p', answers: [], submission_id: id }));
      }
      const outbox = submissionOutboxProvider.notifier(store);
      const onItsWay = arrived();
      const rounds = [outbox.send()];
      await onItsWay;
      // The browser coming online, the server answering again, staff's "Send now".
      rounds.push(outbox.send(), outbox.send(), outbox.send({ includeRefused: true }));
      release();
      await Promise.all(rounds);
      // Counted as requests: the server's idempotency would hide a second delivery.
      expect(submits).toEqual(['s1', 's2']);
      expect(await sealed.list()).toEqual([]);
    } finally {
      await stub.close();
    }
  });
});

describe('overdue entries', () => {
  it('are those older than the offline limit the server gives with the session, a day before it says', async () => {
    // A practice of its own, because the limit is given when the server starts: 30 × 60,000 ms is
    // half an hour.
    const short = await startTestPractice({ offlineLimitMs: 30 * 60_000 });
    try {
      const store = deviceTestStore(short.server.url);
      // Without a token the session is a failure and carries no limit, so the default applies.
      expect(store.get(outboxOverdueAfterMsProvider)).toBe(defaultOfflineLimitMs);
      await devicePairingProvider
        .notifier(store)
        .claim((await short.server.admin.issuePairingCode()).code);
      await settledToken(store);
      // A settled token only sets off the session fetch; the limit is known once that has
      // answered.
      await until(() =>
        store.get(deviceSessionLoadableProvider).state === 'hasData' ? true : undefined,
      );
      expect(store.get(outboxOverdueAfterMsProvider)).toBe(30 * 60_000);
    } finally {
      await short.dispose();
    }
  });
});

function flowPatientId(store: Store): string {
  // Reads the session of the latest look-up, so it must be called before anything resets the flow.
  const session = patientFlowProvider.notifier(store).state.session;
  if (session === undefined) throw new Error('no session');
  return session.patientId;
}

describe('the outbox after an outage', () => {
  /**
   * A started outbox holding one form that the server could not take, far into its backoff
   * (four failed rounds: the next waits 60 s, longer than a probe), the server back.
   */
  async function waitingAfterOutage() {
    const store = await pairedVisit();
    const outbox = submissionOutboxProvider.notifier(store);
    practice.server.faults.routes = { [submitRoute]: { kind: 'status', status: 503 } };
    await store.get(outboxStoreProvider).put(
      entry('outage-1', 1_000, {
        patient_id: flowPatientId(store),
        answers: [{ field_id: 'pf_preferred_name', value: 'Jo' }, ...practiceFormRequired],
      }),
    );
    outbox.start();
    // Starting the outbox sends a first round by itself, which takes the entry from 1 attempt to
    // 2. Waiting for it keeps the three rounds below from merging with it, and they bring the
    // count to 5.
    await until(() => (outbox.state.items[0]?.attempts === 2 ? true : undefined));
    for (let round = 0; round < 3; round++) await outbox.send();
    expect(outbox.state.items.map((i) => i.attempts)).toEqual([5]);
    // The server takes forms again from here, but nothing has told the outbox so: its own next
    // round is still a minute away.
    delete practice.server.faults.routes;
    return { store, outbox, before: await count() };
  }

  it('sends at once when any other request is answered with success', async () => {
    const { store, outbox, before } = await waitingAfterOutage();
    // Any successful answer through the device client will do; this one has nothing to do with
    // forms.
    await store.get(deviceClientProvider).appsDevicesApiDeviceSession();
    await until(() => (outbox.state.items.length === 0 ? true : undefined));
    expect(await count()).toBe(before + 1);
  });

  it('asks every 15 to 30 seconds whether the server is back, while nobody uses the tablet', async () => {
    // Faked before the outbox starts, so that the timers it sets can be moved forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { outbox, before } = await waitingAfterOutage();
    // A probe comes within 30 s of the entry being seen; the backoff would wait 60 s.
    vi.advanceTimersByTime(outboxProbeMs[1]);
    await until(() => (outbox.state.items.length === 0 ? true : undefined));
    expect(await count()).toBe(before + 1);
  });
});

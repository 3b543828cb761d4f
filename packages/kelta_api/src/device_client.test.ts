// Contract of DeviceClient against the real practice server: a real socket, a temporary SQLite
// database, the server's own statuses (faults are injected only where no natural request gets
// that status: 400 on a well-formed claim, 403, a 2xx body of the wrong shape, a slow answer).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startPracticeServer } from 'practice_server';
import type { PracticeServer } from 'practice_server';
import {
  ApiLogInterceptor,
  createDeviceHttp,
  DeviceClaimIn,
  DeviceClient,
  DeviceHttpError,
  DevicePinVerifyIn,
  DevicePinVerifyOut,
  DeviceSubmitIn,
  PatientLookupIn,
  SubmitAnswerIn,
  WireFormatError,
} from 'kelta_api';
import type { DeviceHttpOptions } from 'kelta_api';

/**
 * One server serves every test here, so paired devices and submissions pile up from test to test.
 * Look records up by their id, as the tests below do, and don't expect an empty database.
 */
let server: PracticeServer;
let dir: string;
/**
 * Milliseconds added to the server's clock. The `now` function below reads it at each call, so a
 * test can move the server's time on after a code has been issued.
 */
let clockOffsetMs = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelta-api-'));
  // Port 0 lets the system pick a free port, which is why clients take their address from
  // `server.url`. The high rate limits keep the limiter from answering in place of the status a
  // test is after. `faults` starts empty, and single tests fill it in.
  server = await startPracticeServer({
    port: 0,
    databasePath: join(dir, 'practice.db'),
    appDir: null,
    seedDemo: true,
    now: () => new Date(Date.now() + clockOffsetMs),
    rateLimits: { lookupsPerMinute: 1000, pinChecksPerMinute: 1000 },
    faults: {},
  });
});

afterAll(async () => {
  // `server` is still unset if start-up failed; the optional call then lets the directory be
  // removed all the same. Closing comes first, so the database isn't deleted under a running
  // server.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  // Faults and the clock are reset here, not at the end of each test, so that a failed assertion
  // can't carry them into the next one.
  delete server.faults.status;
  delete server.faults.delayMs;
  clockOffsetMs = 0;
});

/** A client over the real transport; `sent` records every request as it left the hooks. */
function device(token?: string, options: Partial<DeviceHttpOptions> = {}) {
  // The token sits in an object that the reader looks at on each call: a test that changes
  // `state.token` changes what the same client sends next.
  const state = { token };
  const sent: Request[] = [];
  const http = createDeviceHttp({
    baseUrl: server.url,
    readToken: () => state.token,
    fetch: (input, init) => {
      const request = new Request(input, init);
      // A request body can be read only once. Sending uses up the original, so the recorded clone
      // is what a test can still read with `json()`.
      sent.push(request.clone());
      return fetch(request);
    },
    ...options,
  });
  return { client: new DeviceClient(http), state, sent };
}

/**
 * Pairs through a real claim: a client without a token claims a fresh code, then a second client
 * is made with the token received. The claim isn't in the returned `sent`, so a test's own first
 * request is `sent[0]`.
 */
async function pairedDevice() {
  const { code } = await server.admin.issuePairingCode();
  const claim = await device().client.appsDevicesApiClaimDevice(new DeviceClaimIn({ code }));
  return { ...device(claim.token), claim };
}

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields `undefined` and
 * fails the check below, so it can't pass for a failure; so does an error of another class, such
 * as `WireFormatError`.
 */
async function failure(call: Promise<unknown>): Promise<DeviceHttpError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeviceHttpError);
  return error as DeviceHttpError;
}

/**
 * Months count from 0 in `Date`, so the 4 is May. The date is built in local time.
 */
const demoLookup = () =>
  new PatientLookupIn({ shortCode: DEMO.patientCode, dateOfBirth: new Date(1978, 4, 14) });

describe('endpoints', () => {
  it('claim pairs the device and the session describes it', async () => {
    const { code } = await server.admin.issuePairingCode();
    const unpaired = device();
    const claim = await unpaired.client.appsDevicesApiClaimDevice(new DeviceClaimIn({ code }));
    expect(claim.token).not.toBe('');
    expect(claim.workspace.name).toBe(DEMO.practiceName);
    // The test supplies only the code, so this also pins the `platform` value that goes out with
    // it.
    expect(await unpaired.sent[0].json()).toEqual({ code, platform: 'web' });
    expect(unpaired.sent[0].headers.get('content-type')).toBe('application/json');
    expect((await server.admin.devices()).find((d) => d.id === claim.deviceId)?.platform).toBe(
      'web',
    );

    // A new client is needed: the one that made the claim still has no token in its `state`.
    const session = await device(claim.token).client.appsDevicesApiDeviceSession();
    expect(session.deviceId).toBe(claim.deviceId);
    expect(session.deviceName).toBe(claim.deviceName);
    expect(session.deviceType).toBe('tablet');
    expect(session.staffPinSet).toBe(false);
    // The two workspaces were decoded from separate answers, so they are compared by value, not by
    // identity.
    expect(session.workspace.equals(claim.workspace)).toBe(true);
  });

  it('looks up the patient, lists the forms in order, reads each detail and submits', async () => {
    const { client } = await pairedDevice();
    // The lookup has to come before the submit below: the server answers 409 for a patient this
    // device has not looked up.
    const patient = await client.appsDevicesApiDevicePatientLookup(demoLookup());
    expect(patient.fullName).toBe(DEMO.fullName);

    const forms = await client.appsDevicesApiDeviceForms();
    expect(forms.map((f) => f.id)).toEqual(DEMO.formIds);
    expect(forms[0].fieldCount).toBeGreaterThan(0);

    const detail = await client.appsDevicesApiDeviceFormDetail(forms[0].id);
    expect(detail.id).toBe(forms[0].id);
    // The count shown in the list must agree with the fields the detail really carries.
    expect(detail.fields).toHaveLength(forms[0].fieldCount);

    // The practice form, answered as the server requires: every required field.
    const answers = [
      new SubmitAnswerIn({ fieldId: 'pf_preferred_name', value: 'Penicillin' }),
      new SubmitAnswerIn({ fieldId: 'pf_emergency_contact', value: 'Sam Bell' }),
      new SubmitAnswerIn({ fieldId: 'pf_contact', value: 'Email' }),
      new SubmitAnswerIn({ fieldId: 'pf_privacy', value: true }),
      new SubmitAnswerIn({ fieldId: 'pf_missed', value: true }),
    ];
    const out = await client.appsDevicesApiDeviceFormSubmit(
      new DeviceSubmitIn({ patientId: patient.patientId, answers }),
      'practice-form',
    );
    // Found by the returned id, because other tests may have left submissions in the same
    // database.
    const stored = (await server.admin.submissions()).find((s) => s.id === out.submissionId);
    expect(stored?.answers[0]).toEqual({ fieldId: 'pf_preferred_name', value: 'Penicillin' });
  });

  it('checks the staff PIN: ok, and a wrong PIN as 401 whose body reads as the answer', async () => {
    // No PIN has been set on this new device yet, and 0000 is accepted. After `setPin` the new PIN
    // must pass.
    const { client, claim } = await pairedDevice();
    expect(
      (await client.appsDevicesApiVerifyStaffPin(new DevicePinVerifyIn({ pin: '0000' }))).ok,
    ).toBe(true);
    await server.admin.setPin(claim.deviceId, '2468');
    expect(
      (await client.appsDevicesApiVerifyStaffPin(new DevicePinVerifyIn({ pin: '2468' }))).ok,
    ).toBe(true);

    const wrong = await failure(
      client.appsDevicesApiVerifyStaffPin(new DevicePinVerifyIn({ pin: '1111' })),
    );
    expect(wrong.status).toBe(401);
    // The 401 reaches the caller as an error, yet its `body` is already decoded and can be read as
    // the usual PIN answer. This is the device's first wrong PIN, and four attempts remain.
    const answer = DevicePinVerifyOut.fromJson(wrong.body);
    expect(answer.ok).toBe(false);
    expect(answer.attemptsRemaining).toBe(4);
  });

  it('a form id is one path segment, whatever it holds', async () => {
    const { client, sent } = await pairedDevice();
    // Put into the path as it stands, `../session` would resolve to `/api/device/session`, another
    // endpoint. With the slash encoded as `%2F` it stays a single segment below `forms`.
    const error = await failure(client.appsDevicesApiDeviceFormDetail('../session'));
    expect(new URL(sent[0].url).pathname).toBe('/api/device/forms/..%2Fsession');
    // The route's own answer, not the catch-all "Not found".
    expect(error).toMatchObject({ status: 404, body: { detail: 'No such form.' } });
  });
});

describe('failures by status', () => {
  // The codes are given as functions because the table is built while the tests are collected,
  // before `beforeAll` has started the server. Each one runs only inside its own test.
  it.each([
    ['an unknown code', 404, () => '00-000-000'],
    ['a malformed code', 422, () => 'abc'],
    [
      'an expired code',
      410,
      async () => {
        const { code } = await server.admin.issuePairingCode(60);
        // The code is issued for 60 seconds and the server's clock then jumps 61, so it is one
        // second past its end when claimed.
        clockOffsetMs = 61_000;
        return code;
      },
    ],
  ])('claim with %s fails with %i and the decoded body', async (_, status, code) => {
    const error = await failure(
      device().client.appsDevicesApiClaimDevice(new DeviceClaimIn({ code: await code() })),
    );
    expect(error.status).toBe(status);
    expect(error.body).toEqual({ detail: expect.any(String) });
    expect(error.hasResponse).toBe(true);
  });

  it('claim of a used code fails with 409', async () => {
    const { code } = await server.admin.issuePairingCode();
    // This first claim must succeed, or the test stops here. The second comes from a separate
    // client, so the 409 is down to the code alone.
    await device().client.appsDevicesApiClaimDevice(new DeviceClaimIn({ code }));
    const again = await failure(
      device().client.appsDevicesApiClaimDevice(new DeviceClaimIn({ code })),
    );
    expect(again.status).toBe(409);
  });

  it('claim refused as a bad request fails with 400', async () => {
    server.faults.status = { 'POST /api/device/claim': 400 };
    const error = await failure(
      device().client.appsDevicesApiClaimDevice(new DeviceClaimIn({ code: '1' })),
    );
    expect(error).toMatchObject({ status: 400, body: { detail: 'Injected fault' } });
  });

  it('patient lookup fails with 404 for no match and 422 for an unusable code', async () => {
    const { client } = await pairedDevice();
    // The short code is right and the date is one day off: the request is well formed but matches
    // nobody, hence 404 and not 422.
    const wrongDate = new PatientLookupIn({
      shortCode: DEMO.patientCode,
      dateOfBirth: new Date(1978, 4, 15),
    });
    expect((await failure(client.appsDevicesApiDevicePatientLookup(wrongDate))).status).toBe(404);
    const empty = new PatientLookupIn({ shortCode: '', dateOfBirth: new Date(1978, 4, 14) });
    expect((await failure(client.appsDevicesApiDevicePatientLookup(empty))).status).toBe(422);
  });

  it('every device endpoint fails with 401 for an unpaired or revoked device', async () => {
    // A function, because calling a method sends its request at once: each client needs a set of
    // its own. The patient `p` was never looked up, yet 401 is expected and not 409, so the
    // pairing has to be checked first.
    const calls = (c: DeviceClient) => [
      c.appsDevicesApiDeviceSession(),
      c.appsDevicesApiVerifyStaffPin(new DevicePinVerifyIn({ pin: '1234' })),
      c.appsDevicesApiDevicePatientLookup(demoLookup()),
      c.appsDevicesApiDeviceForms(),
      c.appsDevicesApiDeviceFormDetail(DEMO.formIds[0]),
      c.appsDevicesApiDeviceFormSubmit(
        new DeviceSubmitIn({ patientId: 'p', answers: [] }),
        DEMO.formIds[0],
      ),
    ];
    const paired = await pairedDevice();
    await server.admin.revoke(paired.claim.deviceId);
    // Three ways to be rejected: no token at all, a token the server never issued, and one that
    // was valid until its device was revoked.
    for (const c of [device().client, device('not-a-token').client, paired.client]) {
      for (const error of await Promise.all(calls(c).map(failure))) {
        expect(error.status).toBe(401);
        // A device rejection carries no boolean "ok": callers tell it from a wrong PIN by that.
        expect(error.body).toEqual({ detail: expect.any(String) });
      }
    }
  });

  it.each([
    ['GET /api/device/session', (c: DeviceClient) => c.appsDevicesApiDeviceSession()],
    [
      'POST /api/device/staff-pin/verify',
      (c: DeviceClient) => c.appsDevicesApiVerifyStaffPin(new DevicePinVerifyIn({ pin: '1' })),
    ],
    [
      'POST /api/device/patients/lookup',
      (c: DeviceClient) => c.appsDevicesApiDevicePatientLookup(demoLookup()),
    ],
    ['GET /api/device/forms', (c: DeviceClient) => c.appsDevicesApiDeviceForms()],
    ['GET /api/device/forms/:formId', (c: DeviceClient) => c.appsDevicesApiDeviceFormDetail('f')],
    [
      'POST /api/device/forms/:formId/submit',
      (c: DeviceClient) =>
        c.appsDevicesApiDeviceFormSubmit(new DeviceSubmitIn({ patientId: 'p', answers: [] }), 'f'),
    ],
  ])('%s fails with 403 when the server forbids it', async (route, call) => {
    // The route text is both the test's title and the key of the fault, so it has to match the
    // server's pattern, with `:formId` and not a real id. Pairing still works, since the claim
    // route isn't in the table.
    server.faults.status = { [route]: 403 };
    const { client } = await pairedDevice();
    expect(await failure(call(client))).toMatchObject({
      status: 403,
      body: { detail: 'Injected fault' },
    });
  });

  it('submitting for a patient this device did not look up fails with 409', async () => {
    // A newly paired device has looked up nobody, so any patient id is foreign to it.
    const { client } = await pairedDevice();
    const body = new DeviceSubmitIn({ patientId: 'someone-else', answers: [] });
    expect(
      (await failure(client.appsDevicesApiDeviceFormSubmit(body, DEMO.formIds[0]))).status,
    ).toBe(409);
  });

  // ky by default repeats a GET answered with 503. Every attempt would pass through the recording
  // transport, so a single entry in `sent` shows there was no second one.
  it('never retries, not even a GET answered with 503', async () => {
    const { client, sent } = await pairedDevice();
    server.faults.status = { 'GET /api/device/session': 503 };
    expect((await failure(client.appsDevicesApiDeviceSession())).status).toBe(503);
    expect(sent).toHaveLength(1);
  });
});

describe('bodies that do not read', () => {
  it('a forms list that is an object, not an array, fails with WireFormatError', async () => {
    const { client } = await pairedDevice();
    // The injected answer counts as a success, so the client goes on to decode it, but its body is
    // the fault's object where a list is expected.
    server.faults.status = { 'GET /api/device/forms': 200 };
    await expect(client.appsDevicesApiDeviceForms()).rejects.toMatchObject({
      name: 'WireFormatError',
      model: 'DeviceFormOut[]',
    });
  });

  it('a session body of the wrong shape fails with WireFormatError naming the key', async () => {
    const { client } = await pairedDevice();
    // Again a success status with the fault's body. The error names the key as written on the
    // wire, `device_id`, not the property `deviceId`.
    server.faults.status = { 'GET /api/device/session': 201 };
    const error = await client.appsDevicesApiDeviceSession().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WireFormatError);
    expect(error).toMatchObject({ model: 'DeviceSessionOut', key: 'device_id' });
  });

  it('a successful answer without a body fails with WireFormatError', async () => {
    const { client } = await pairedDevice();
    // A 204 never has a body. It is still a success status, so the failure must come from decoding
    // and not be a `DeviceHttpError`.
    server.faults.status = { 'GET /api/device/session': 204 };
    await expect(client.appsDevicesApiDeviceSession()).rejects.toBeInstanceOf(WireFormatError);
  });
});

describe('bearer header', () => {
  it('is absent without a token and carries exactly the stored token, read at each request', async () => {
    const { claim } = await pairedDevice();
    // One client makes all three requests while the stored token is set and then removed. A token
    // remembered from the second request would show up in the third.
    const { client, state, sent } = device(undefined);
    await failure(client.appsDevicesApiDeviceSession());
    state.token = claim.token;
    await client.appsDevicesApiDeviceSession();
    state.token = undefined;
    await failure(client.appsDevicesApiDeviceSession());
    expect(sent.map((r) => r.headers.get('authorization'))).toEqual([
      null,
      `Bearer ${claim.token}`,
      null,
    ]);
  });

  it('a token store that cannot be read fails the request without sending it', async () => {
    const sent: Request[] = [];
    const http = createDeviceHttp({
      baseUrl: server.url,
      // The store itself fails here, which is different from holding no token: a bare request
      // would earn a 401, as if the device were unpaired.
      readToken: () => Promise.reject(new Error('store locked')),
      fetch: (input, init) => {
        sent.push(new Request(input, init));
        return fetch(input, init);
      },
    });
    const error = await failure(new DeviceClient(http).appsDevicesApiDeviceSession());
    expect(error.status).toBeUndefined();
    expect(sent).toHaveLength(0);
  });
});

describe('no response', () => {
  it('a closed port fails with DeviceHttpError without a status', async () => {
    const port = await freePort();
    const http = createDeviceHttp({ baseUrl: `http://127.0.0.1:${port}`, readToken: () => 'x' });
    const error = await failure(new DeviceClient(http).appsDevicesApiDeviceForms());
    // `timedOut` is false because the connection was cut. That tells this case from a wait that
    // ran out, which has no status either.
    expect(error).toMatchObject({ status: undefined, body: undefined, timedOut: false });
    expect(error.hasResponse).toBe(false);
    expect(error.message).toBe('GET /api/device/forms failed without a response');
  });

  it('no response headers within the time-out fails without a status', async () => {
    const { claim } = await pairedDevice();
    const { client } = device(claim.token, { timeoutMs: 150 });
    // Set only after pairing, so the claim isn't slowed down. The answer is held for 1,000 ms
    // against a limit of 150 ms.
    server.faults.delayMs = 1000;
    const error = await failure(client.appsDevicesApiDeviceSession());
    expect(error).toMatchObject({ status: undefined, timedOut: true });
  });

  it('a body that arrives slowly after the headers is waited for beyond the time-out', async () => {
    // The headers come at once from a transport of the test's own (no server whose answer a
    // busy machine could hold up past the time-out); the body's end comes well after it.
    const timeoutMs = 50;
    const encoder = new TextEncoder();
    let finish!: () => void;
    // The stream's `start` runs inside the constructor, so `finish` is assigned before the timer
    // below is given it. The first half of the JSON is ready at once; `finish` adds the rest,
    // which makes `{"submission_id":"s-1"}`, and closes the stream.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(encoder.encode('{"submission_id":'));
        finish = () => {
          controller.enqueue(encoder.encode('"s-1"}'));
          controller.close();
        };
      },
    });
    const http = createDeviceHttp({
      baseUrl: 'http://127.0.0.1:9',
      readToken: () => undefined,
      timeoutMs,
      fetch: async () =>
        new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }),
    });
    const submitted = new DeviceClient(http).appsDevicesApiDeviceFormSubmit(
      new DeviceSubmitIn({ patientId: 'p', answers: [] }),
      'f',
    );
    // The body ends after 50 × 4 = 200 ms. If the time-out covered the body as well, the call
    // would already have failed at 50 ms.
    setTimeout(finish, timeoutMs * 4);
    expect((await submitted).submissionId).toBe('s-1');
  });
});

describe('development log', () => {
  it('writes method, path, status and time, never the token, the PIN or a body', async () => {
    const lines: string[] = [];
    const { claim } = await pairedDevice();
    // The claim was made by another client without this log, so only the three calls below can add
    // lines.
    const { client } = device(claim.token, {
      dev: true,
      log: new ApiLogInterceptor(2000, (line) => lines.push(line)),
    });
    await client.appsDevicesApiVerifyStaffPin(new DevicePinVerifyIn({ pin: '9753' }));
    await client.appsDevicesApiDevicePatientLookup(demoLookup());
    await failure(client.appsDevicesApiDeviceFormDetail('nope'));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(
      /^\[device-api\] POST \/api\/device\/staff-pin\/verify -> 200 \(\d+ ms\)$/,
    );
    expect(lines[2]).toMatch(/^\[device-api\] GET \/api\/device\/forms\/nope -> 404 \(\d+ ms\)$/);
    const all = lines.join('\n');
    // The birth year stands for the date of birth, so the date is caught in whatever format it
    // might be written.
    for (const secret of [claim.token, '9753', DEMO.patientCode, DEMO.fullName, '1978']) {
      expect(all).not.toContain(secret);
    }
  });

  it('logs a request that got no response, and nothing at all in a release build', async () => {
    const lines: string[] = [];
    const log = new ApiLogInterceptor(2000, (line) => lines.push(line));
    const port = await freePort();
    // Both clients share one log, and the development one runs first. The single line expected at
    // the end is therefore its own, and the release client has added nothing.
    const base = { baseUrl: `http://127.0.0.1:${port}`, readToken: () => undefined, log };
    await failure(
      new DeviceClient(createDeviceHttp({ ...base, dev: true })).appsDevicesApiDeviceSession(),
    );
    await failure(
      new DeviceClient(createDeviceHttp({ ...base, dev: false })).appsDevicesApiDeviceSession(),
    );
    expect(lines).toEqual([
      expect.stringMatching(/^\[device-api\] GET \/api\/device\/session -> no response/),
    ]);
  });
});

/**
 * Holds the promise, not the port, so a second caller arriving before the socket listens still
 * gets the same one.
 */
let dropping: Promise<number> | undefined;

/**
 * A port that answers nothing: every connection is dropped as soon as it is made. Held for the
 * whole run, so no other process can take it over and answer (as a port freed again could).
 */
function freePort(): Promise<number> {
  // Only the first call opens a socket. The `server` in here is a plain TCP server that hides the
  // practice server of the same name.
  dropping ??= new Promise((resolve) => {
    const server = createServer((socket) => socket.destroy());
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    // Nothing closes this socket; without `unref` it would keep the process alive after the tests.
    server.unref();
  });
  return dropping;
}

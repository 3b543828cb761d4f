import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { failedLookupFloorMs } from './device_api/lookup_routes';
import { startPracticeServer } from './server';
import type { PracticeServer, PracticeServerOptions } from './server';
import {
  chunkTypes,
  dataUrl,
  filledAnswers,
  freshSignature,
  makePng,
  withChunk,
} from './test_support';

/** The PNG without its ancillary chunks: the same image in other bytes. */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const freshSignatureOf = (png: Buffer): Buffer => {
  const kept: Buffer[] = [png.subarray(0, 8)];
  for (let at = 8; at + 8 <= png.length; at += 12 + png.readUInt32BE(at)) {
    const type = png.toString('latin1', at + 4, at + 8);
    if (['IHDR', 'IDAT', 'IEND'].includes(type))
      kept.push(png.subarray(at, at + 12 + png.readUInt32BE(at)));
  }
  return Buffer.concat(kept);
};

// Attacks on a real, listening practice server. Each one comes from its own loopback address
// (127.0.0.3), while a normal paired device (127.0.0.2) looks its patient up during the attack
// and after it: the attack must be refused or bounded, and the device served all along.

const attacker = '127.0.0.3';

/** How far ahead of the real clock the servers of the attacks that move time run. */
let clockAhead = 0;
const normalDevice = '127.0.0.2';

type Outcome = { status: number; body: string; retryAfter?: string } | 'reset';

interface Call {
  method?: string;
  path: string;
  token?: string;
  /** A JSON value, or raw bytes sent as they are. */
  body?: unknown;
  from?: string;
  headers?: Record<string, string>;
}

/** One request on its own connection; a connection the server cut before answering is 'reset'. */
function call(server: PracticeServer, c: Call): Promise<Outcome> {
  const payload =
    c.body === undefined
      ? undefined
      : Buffer.isBuffer(c.body)
        ? c.body
        : Buffer.from(JSON.stringify(c.body));
  return new Promise((resolve) => {
    let answered = false;
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: c.method ?? (payload ? 'POST' : 'GET'),
        path: c.path,
        agent: false,
        localAddress: c.from ?? attacker,
        headers: {
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': payload.length }
            : {}),
          ...(c.token ? { authorization: `Bearer ${c.token}` } : {}),
          ...c.headers,
        },
      },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            ...(res.headers['retry-after'] ? { retryAfter: res.headers['retry-after'] } : {}),
          }),
        );
        res.on('error', () => resolve({ status: res.statusCode ?? 0, body: '' }));
      },
    );
    req.on('error', () => {
      if (!answered) resolve('reset');
    });
    if (payload) req.write(payload);
    req.end();
  });
}

const statusOf = (o: Outcome) => (o === 'reset' ? 'reset' : o.status);

/** The seconds a refusal's Retry-After asks to wait, and the moment its text names. */
function retryOf(o: Outcome): { seconds: number; until: number } {
  if (o === 'reset') throw new Error('no answer');
  const until = /Try again after (\S+?)\.?"/.exec(o.body)?.[1];
  return { seconds: Number(o.retryAfter), until: until ? Date.parse(until) : NaN };
}

interface Target {
  readonly server: PracticeServer;
  /** A device paired from the normal address, with the demo patient looked up. */
  readonly device: { token: string; patientId: string };
  /** Another device at the normal address, whose look-ups show the server still serves. */
  readonly bystander: string;
  /** A device paired from the attacker's address, where an attack needs one. */
  pairAttacker(): Promise<{ token: string; deviceId: string }>;
}

/**
 * Takes a new code from the admin side and claims it over HTTP from the given address. It throws
 * instead of returning an outcome because a failed pairing here is broken set-up, not a result
 * under test.
 */
async function pairFrom(
  server: PracticeServer,
  from: string,
): Promise<{ token: string; deviceId: string }> {
  const { code } = await server.admin.issuePairingCode();
  const res = await call(server, { path: '/api/device/claim', body: { code }, from });
  if (res === 'reset' || res.status !== 200) throw new Error(`pairing failed: ${statusOf(res)}`);
  const body = JSON.parse(res.body) as { token: string; device_id: string };
  return { token: body.token, deviceId: body.device_id };
}

/**
 * The right code and birthday of the demo patient; the birthday walk below uses the same code and
 * stops two days short of this date.
 */
const demoLookup = { short_code: 'P84126', date_of_birth: '1978-05-14T00:00:00.000' };

/** The bystander's look-up of its own patient succeeds (its session, where look-ups pause). */
async function expectNormalDeviceServed(t: Target, check: Attack['check']): Promise<void> {
  // An entry that pauses look-ups for the whole practice would make the bystander's look-up fail
  // as intended, so its session is asked for instead.
  if (check === 'session') {
    const res = await call(t.server, {
      path: '/api/device/session',
      token: t.bystander,
      from: normalDevice,
    });
    expect(statusOf(res)).toBe(200);
    return;
  }
  // The bystander asks for a different patient from the one in `demoLookup`, so a lock placed on
  // P84126 does not affect this check.
  const res = await call(t.server, {
    path: '/api/device/patients/lookup',
    token: t.bystander,
    body: { short_code: 'K20931', date_of_birth: '1990-11-02T00:00:00.000' },
    from: normalDevice,
  });
  expect(statusOf(res)).toBe(200);
  expect(JSON.parse((res as { body: string }).body).full_name).toBe('Sara Karimi');
}

/**
 * `start` resolves to a function rather than to a result so that the caller can put the
 * bystander's request between launch and verdict. An entry that leaves its requests un-awaited in
 * `start` has them in flight during that request; one that awaits them has the server already in
 * its limited state.
 */
interface Attack {
  readonly name: string;
  readonly options?: Partial<PracticeServerOptions>;
  /** What the bystander asks while the attack runs: a look-up unless look-ups are what it stops. */
  readonly check?: 'lookup' | 'session';
  /** Starts the attack; resolves once it is under way, with the check of how it ended. */
  start(t: Target): Promise<() => Promise<void>>;
}

/**
 * Goes out from the normal address with the target's own patient, so what varies between callers
 * is the token, the answers and the form.
 */
function submitOf(t: Target, token: string, answers: unknown[], formId = 'medical-history') {
  return call(t.server, {
    path: `/api/device/forms/${formId}/submit`,
    token,
    body: { patient_id: t.device.patientId, answers },
    from: normalDevice,
  });
}

/**
 * Half-sent requests on raw sockets, trickling a header line now and then, never finishing;
 * from the attacker's address, or from each of `from` in turn.
 */
function slowLoris(server: PracticeServer, count: number, from: readonly string[] = [attacker]) {
  const sockets: Socket[] = [];
  const underWay: Promise<void>[] = [];
  const closed: Promise<void>[] = [];
  let closes = 0;
  const waiting = new Set<{ count: number; resolve: () => void }>();
  for (let i = 0; i < count; i++) {
    const socket = connect({
      host: '127.0.0.1',
      port: server.port,
      localAddress: from[i % from.length],
    });
    socket.on('error', () => {});
    closed.push(new Promise((resolve) => socket.once('close', () => resolve())));
    socket.once('close', () => {
      closes++;
      for (const w of waiting)
        if (closes >= w.count) {
          waiting.delete(w);
          w.resolve();
        }
    });
    underWay.push(
      new Promise((resolve) => {
        socket.once('close', () => resolve());
        socket.once('connect', () => {
          socket.write('POST /api/device/patients/lookup HTTP/1.1\r\nHost: practice\r\n', () =>
            resolve(),
          );
          const timer = setInterval(() => socket.write(`X-Slow-${i}: still here\r\n`), 200);
          socket.once('close', () => clearInterval(timer));
        });
      }),
    );
    sockets.push(socket);
  }
  return {
    underWay: Promise.all(underWay),
    closed: Promise.all(closed),
    /** Resolves once `n` of the sockets have been closed. */
    closedAtLeast: (n: number) =>
      new Promise<void>((resolve) => {
        if (closes >= n) resolve();
        else waiting.add({ count: n, resolve });
      }),
    stop: () => sockets.forEach((s) => s.destroy()),
  };
}

const lookUp = (t: Target, token: string, date: string) =>
  call(t.server, {
    path: '/api/device/patients/lookup',
    token,
    body: { short_code: 'P84126', date_of_birth: `${date}T00:00:00.000` },
  });

const claim = (t: Target, code: string, from: string) =>
  call(t.server, { path: '/api/device/claim', body: { code, platform: 'web' }, from });

/** `count` different wrong pairing codes (eight digits each). */
const wrongCodes = (count: number, offset = 0) =>
  Array.from({ length: count }, (_, i) => String(10_000_000 + offset + i * 7919));

const attacks: readonly Attack[] = [
  {
    name: 'a paired device reading its session, its forms and a form in a loop',
    async start(t) {
      const { token, deviceId } = await t.pairAttacker();
      const paths = [
        '/api/device/session',
        '/api/device/forms',
        '/api/device/forms/treatment-consent',
      ];
      const reads: Outcome[] = [];
      for (let i = 0; i < 125; i++)
        reads.push(await call(t.server, { path: paths[i % paths.length], token }));
      return async () => {
        // The three reads share one window of 120 a minute per device.
        expect(reads.slice(0, 120).map(statusOf)).toEqual(Array(120).fill(200));
        expect(new Set(reads.slice(120).map(statusOf))).toEqual(new Set([429]));
        const refused = reads[120] as { body: string };
        expect(JSON.parse(refused.body)).toMatchObject({ code: 'readsPerDevice' });
        const retry = retryOf(reads[124]);
        expect(retry.seconds).toBeGreaterThan(0);
        expect(retry.seconds).toBeLessThanOrEqual(60);
        // The refusal is recorded once, as the read it refused; the ones after it are not.
        const limited = (await t.server.admin.auditEvents()).filter(
          (e) => e.actor === `device:${deviceId}` && e.outcome === 'rateLimited',
        );
        expect(limited.map((e) => e.action)).toEqual(['device.session']);
        // The 120 reads let through are not a row each: the first of each kind is, and their
        // repeats are one event a kind with their count when the minute is over.
        const mine = async () =>
          (await t.server.admin.auditEvents()).filter(
            (e) =>
              e.actor === `device:${deviceId}` &&
              ['device.session', 'forms.list', 'form.read'].includes(e.action) &&
              e.outcome !== 'rateLimited',
          );
        expect((await mine()).map((e) => e.count)).toEqual([1, 1, 1]);
        await t.server.app.repeatedReads.closeDue(true);
        const counted = await mine();
        expect(counted).toHaveLength(6);
        expect(counted.reduce((n, e) => n + e.count, 0)).toBe(120);
      };
    },
  },
  {
    name: 'pairing codes guessed from one address',
    async start(t) {
      const guesses: Outcome[] = [];
      for (const code of wrongCodes(14)) guesses.push(await claim(t, code, attacker));
      const { code: live } = await t.server.admin.issuePairingCode();
      const withLiveCode = await claim(t, live, attacker);
      return async () => {
        // Ten wrong codes, then the address is locked out, a live code included.
        expect(guesses.map(statusOf)).toEqual([...Array(10).fill(404), ...Array(4).fill(429)]);
        expect(statusOf(withLiveCode)).toBe(429);
        // Retry-After in whole seconds, up to the end of the address's fifteen minutes.
        const retry = retryOf(withLiveCode);
        expect(retry.seconds).toBeGreaterThan(14 * 60);
        expect(retry.seconds).toBeLessThanOrEqual(15 * 60);
        // Staff pair a tablet from another address meanwhile.
        expect(statusOf(await claim(t, live, normalDevice))).toBe(200);
        // The lock-out is recorded once; the refusals after it are not, however many come.
        const claims = (await t.server.admin.auditEvents()).filter(
          (e) => e.action === 'device.claim',
        );
        expect(claims.map((e) => e.outcome)).toEqual([
          'ok',
          'ok',
          ...Array(10).fill('unknown'),
          'locked',
          'ok',
        ]);
      };
    },
  },
  {
    name: 'pairing codes guessed from many addresses',
    async start(t) {
      const addresses = Array.from({ length: 12 }, (_, i) => `127.0.1.${i + 1}`);
      const guesses: Outcome[] = [];
      for (const [i, from] of addresses.entries())
        for (const code of wrongCodes(9, i)) guesses.push(await claim(t, code, from));
      const { code: live } = await t.server.admin.issuePairingCode();
      return async () => {
        // A hundred wrong codes in the hour pause pairing for everyone until the hour is over.
        expect(guesses.slice(0, 100).map(statusOf)).toEqual(Array(100).fill(404));
        expect(new Set(guesses.slice(100).map(statusOf))).toEqual(new Set([429]));
        const paused = await claim(t, live, normalDevice);
        expect(statusOf(paused)).toBe(429);
        const locked = (await t.server.admin.auditEvents()).filter((e) => e.outcome === 'locked');
        expect(locked.map((e) => e.reason)).toEqual(['claimsOverall']);
        expect((paused as { body: string }).body).toContain('Try again after');
        // Retry-After counts the seconds to the moment the text names, within the hour.
        const retry = retryOf(paused);
        expect(retry.seconds).toBeGreaterThan(0);
        expect(retry.seconds).toBeLessThanOrEqual(3600);
        expect(Math.abs(Date.now() + retry.seconds * 1000 - retry.until)).toBeLessThan(2_000);
      };
    },
  },
  {
    name: 'a device sending submission after submission',
    async start(t) {
      const sent: Outcome[] = [];
      for (let i = 0; i < 40; i++)
        sent.push(
          await submitOf(
            t,
            t.device.token,
            filledAnswers('treatment-consent'),
            'treatment-consent',
          ),
        );
      return async () => {
        // The first is stored; the same form again in the visit is refused, and counted.
        expect(sent.slice(0, 30).map(statusOf)).toEqual([200, ...Array(29).fill(409)]);
        expect(sent.slice(30).map(statusOf)).toEqual(Array(10).fill(429));
        expect(await t.server.admin.submissions()).toHaveLength(1);
      };
    },
  },
  {
    name: 'a copied profile sending a stored consent again under new ids',
    async start(t) {
      const signature = dataUrl(freshSignature());
      const consent = (sig: string) => filledAnswers('treatment-consent', { tc_signature: sig });
      const send = (answers: unknown[]) =>
        call(t.server, {
          path: '/api/device/forms/treatment-consent/submit',
          token: t.device.token,
          body: { patient_id: t.device.patientId, answers, submission_id: randomUUID() },
          from: normalDevice,
        });
      const first = await send(consent(signature));
      // The same form again in the same visit, with a new signature: a second needs a look-up.
      const again = await send(consent(dataUrl(freshSignature())));
      await call(t.server, {
        path: '/api/device/patients/lookup',
        token: t.device.token,
        body: demoLookup,
        from: normalDevice,
      });
      // In a new visit, the stored signature copied into a new consent.
      const replayed = await send(consent(signature));
      const drawnAnew = await send(consent(dataUrl(freshSignature())));
      return async () => {
        expect(statusOf(first)).toBe(200);
        expect(statusOf(again)).toBe(409);
        expect(JSON.parse((again as { body: string }).body).reason).toBe('alreadySubmitted');
        expect(statusOf(replayed)).toBe(409);
        expect(JSON.parse((replayed as { body: string }).body).reason).toBe('repeatedSignature');
        expect(statusOf(drawnAnew)).toBe(200);
        expect(await t.server.admin.submissions()).toHaveLength(2);
      };
    },
  },
  {
    name: 'a signature PNG carrying a colour profile and text, then sent again with other chunks',
    async start(t) {
      const sent = withChunk(
        withChunk(freshSignature(), 'iCCP', Buffer.from('sRGB\0\0xxxx')),
        'tEXt',
        Buffer.from('Comment\0<script>'),
      );
      const send = (png: Buffer, formId = 'treatment-consent') =>
        call(t.server, {
          path: `/api/device/forms/${formId}/submit`,
          token: t.device.token,
          body: {
            patient_id: t.device.patientId,
            answers: filledAnswers(formId, {
              [formId === 'treatment-consent' ? 'tc_signature' : 'mh_signature']: dataUrl(png),
            }),
          },
          from: normalDevice,
        });
      const first = await send(sent);
      // The same image, its chunks swapped for another: the stored bytes find it.
      const copy = await send(
        withChunk(freshSignatureOf(sent), 'tEXt', Buffer.from('a\0b')),
        'medical-history',
      );
      return async () => {
        expect(statusOf(first)).toBe(200);
        const [stored] = await t.server.admin.submissions();
        // Stored as plain 8-bit RGBA PNG with no ancillary chunk; the seal covers those bytes.
        expect(chunkTypes(stored.signaturePng!)).toEqual(['IHDR', 'IDAT', 'IEND']);
        expect(stored.signaturePng!.readUInt8(24)).toBe(8);
        expect(stored.signaturePng!.readUInt8(25)).toBe(6);
        expect(stored.resealed).toBe(stored.record?.recordHash);
        // The hash of the bytes as received is kept beside that of the bytes stored.
        const hashes = await t.server.app.store.db
          .selectFrom('submission_answers')
          .select(['received_sha256', 'png_sha256'])
          .where('png', 'is not', null)
          .execute();
        expect(hashes).toEqual([
          { received_sha256: sha256(sent), png_sha256: sha256(stored.signaturePng!) },
        ]);
        expect(sha256(sent)).not.toBe(sha256(stored.signaturePng!));
        expect(statusOf(copy)).toBe(409);
        expect(JSON.parse((copy as { body: string }).body).reason).toBe('repeatedSignature');
      };
    },
  },
  {
    name: 'ids no record can have: empty twice, a NUL, half a surrogate pair',
    async start(t) {
      const send = (extra: Record<string, unknown>, formId = 'treatment-consent') =>
        call(t.server, {
          path: `/api/device/forms/${encodeURIComponent(formId)}/submit`,
          token: t.device.token,
          body: {
            patient_id: t.device.patientId,
            answers: filledAnswers('treatment-consent'),
            ...extra,
          },
          from: normalDevice,
        });
      const outcomes = [
        await send({ submission_id: '' }),
        await send({ submission_id: '' }),
        await send({ submission_id: 'a\u0000b' }),
        await send({ submission_id: 'ab\ud800' }),
        await send({ patient_id: 'pat\u0000' }),
        await send({}, 'treatment\u0000consent'),
        await call(t.server, {
          path: '/api/device/patients/lookup',
          token: t.device.token,
          body: { short_code: 'P8\u00004126', date_of_birth: '1978-05-14T00:00:00.000' },
          from: normalDevice,
        }),
      ];
      return async () => {
        // Each refused with a 4xx, none a 500, and nothing stored.
        expect(outcomes.map(statusOf)).toEqual([422, 422, 400, 400, 400, 400, 400]);
        expect(await t.server.admin.submissions()).toEqual([]);
      };
    },
  },
  {
    name: 'a text answer that looks like a signature',
    async start(t) {
      const text = 'data:image/png;base64,iVBORw0KGgo=';
      const sent = await submitOf(
        t,
        t.device.token,
        filledAnswers('medical-history', { mh_other: text }),
      );
      return async () => {
        expect(statusOf(sent)).toBe(200);
        const [stored] = await t.server.admin.submissions();
        // Kept as the text it is, under a seal that holds.
        expect(stored.answers.find((a) => a.fieldId === 'mh_other')?.value).toBe(text);
        expect(stored.resealed).toBe(stored.record?.recordHash);
      };
    },
  },
  {
    name: 'a DNS-rebinding page asking under its own host name',
    options: { allowedHosts: ['forms.example.org'] },
    async start(t) {
      const as = (host: string, path: string) => call(t.server, { path, headers: { host } });
      const outcomes = [
        await as('rebind.attacker.example', '/panel'),
        await as('rebind.attacker.example:8787', '/api/device/session'),
        await as('forms.example.org', '/healthz'),
        await as('FORMS.example.org:8787', '/healthz'),
        await as('localhost', '/healthz'),
      ];
      return async () => {
        expect(outcomes.map(statusOf)).toEqual([421, 421, 200, 200, 200]);
      };
    },
  },
  {
    name: 'unknown patient codes looked up from six devices',
    check: 'session',
    async start(t) {
      const devices = await Promise.all(Array.from({ length: 6 }, () => t.pairAttacker()));
      const tried: Outcome[] = [];
      // Spread in turn over six devices, 110 tries come to 18 or 19 per device. The single
      // 'lookupsOverall' entry below shows that the shared count was reached with no other lock
      // recorded first.
      for (let i = 0; i < 110; i++) {
        tried.push(
          await call(t.server, {
            path: '/api/device/patients/lookup',
            token: devices[i % 6].token,
            body: { short_code: `Z${10_000 + i}`, date_of_birth: '1980-01-01T00:00:00.000' },
          }),
        );
      }
      return async () => {
        // A hundred failed look-ups in the hour pause look-ups at the practice.
        expect(tried.slice(0, 100).map(statusOf)).toEqual(Array(100).fill(404));
        expect(tried.slice(100).map(statusOf)).toEqual(Array(10).fill(429));
        const locked = (await t.server.admin.auditEvents()).filter((e) => e.outcome === 'locked');
        expect(locked.map((e) => e.reason)).toEqual(['lookupsOverall']);
      };
    },
  },
  {
    name: 'one tablet trying unknown patient codes for minutes on end',
    options: { now: () => new Date(Date.now() + clockAhead) },
    async start(t) {
      const { token } = await t.pairAttacker();
      const tried: Outcome[] = [];
      for (let i = 0; i < 25; i++) {
        // Ten a minute, under the per-minute limit: only the failures count against it.
        if (i % 10 === 0) clockAhead += 61_000;
        tried.push(
          await call(t.server, {
            path: '/api/device/patients/lookup',
            token,
            body: { short_code: `Y${10_000 + i}`, date_of_birth: '1980-01-01T00:00:00.000' },
          }),
        );
      }
      return async () => {
        // Stopped alone at its twentieth failure, long before the practice's hundred.
        expect(tried.map(statusOf)).toEqual([...Array(20).fill(404), ...Array(5).fill(429)]);
        expect((tried[20] as { body: string }).body).toContain('from this device');
        const locked = (await t.server.admin.auditEvents()).filter((e) => e.outcome === 'locked');
        expect(locked.map((e) => e.reason)).toEqual(['lookupsFromDevice']);
      };
    },
  },
  {
    name: 'a known patient code tried four times an hour for five hours',
    options: { now: () => new Date(Date.now() + clockAhead) },
    async start(t) {
      const { token } = await t.pairAttacker();
      const tried: Outcome[] = [];
      for (let i = 0; i < 20; i++) {
        if (i % 4 === 0) clockAhead += 61 * 60_000;
        tried.push(await lookUp(t, token, `1978-06-${String(i + 1).padStart(2, '0')}`));
      }
      return async () => {
        // Never five within an hour, but the twentieth in the day locks the code all the same.
        expect(tried.map(statusOf)).toEqual(Array(20).fill(404));
        expect((await t.server.admin.lookupLocks()).map((l) => l.shortCode)).toEqual(['P84126']);
        expect(statusOf(await lookUp(t, token, '1978-05-14'))).toBe(404);
      };
    },
  },
  {
    name: 'look-ups timed to tell a wrong patient code from a wrong date of birth',
    async start(t) {
      const { token } = await t.pairAttacker();
      const timed = async (body: unknown) => {
        const start = performance.now();
        const outcome = await call(t.server, { path: '/api/device/patients/lookup', token, body });
        return { status: statusOf(outcome), ms: performance.now() - start };
      };
      const wrongCode = await timed({ ...demoLookup, short_code: 'Q99999' });
      const wrongDate = await timed({ ...demoLookup, date_of_birth: '1978-05-15T00:00:00.000' });
      return async () => {
        // Both answer 404, and neither sooner than the floor every failure waits for.
        for (const answer of [wrongCode, wrongDate]) {
          expect(answer.status).toBe(404);
          expect(answer.ms).toBeGreaterThanOrEqual(failedLookupFloorMs);
        }
      };
    },
  },
  {
    name: 'a known patient code walked through birthdays from two devices',
    async start(t) {
      const devices = [(await t.pairAttacker()).token, (await t.pairAttacker()).token];
      const tried: Outcome[] = [];
      // Odd days use the second device and even days the first, so neither sends five wrong dates
      // before the fifth overall. The count must therefore belong to the patient code, not to a
      // device.
      for (let day = 1; day <= 12; day++)
        tried.push(await lookUp(t, devices[day % 2], `1978-05-${String(day).padStart(2, '0')}`));
      return async () => {
        // Twelve wrong dates; the fifth locked the code, so the right one is refused as well.
        expect(tried.map(statusOf)).toEqual(Array(12).fill(404));
        // A locked code answers 404, the same as a wrong date, so the status does not tell the
        // caller that this date was right.
        expect(statusOf(await lookUp(t, devices[0], '1978-05-14'))).toBe(404);
        expect((await t.server.admin.lookupLocks()).map((l) => l.shortCode)).toEqual(['P84126']);
        const locked = (await t.server.admin.auditEvents()).filter((e) => e.outcome === 'locked');
        expect(locked.map((e) => [e.action, e.reason])).toEqual([
          ['patient.lookup', 'wrongDatesOfBirth'],
        ]);
      };
    },
  },
  {
    name: 'ten PIN checks at once, the right PIN last',
    async start(t) {
      const { token, deviceId } = await t.pairAttacker();
      await t.server.admin.setPin(deviceId, '1357');
      const check = (pin: string) =>
        call(t.server, { path: '/api/device/staff-pin/verify', token, body: { pin } });
      // All ten requests are started before any is awaited. If checks were counted only after they
      // finished, the tenth could pass; it has to be refused although its PIN is correct.
      const burst = [...Array.from({ length: 9 }, () => check('0000')), check('1357')];
      return async () => {
        const outcomes = await Promise.all(burst);
        const right = outcomes[9];
        expect(statusOf(right)).toBe(401);
        expect(JSON.parse((right as { body: string }).body)).toMatchObject({ ok: false });
        expect(outcomes.filter((o) => statusOf(o) === 200)).toEqual([]);
      };
    },
  },
  {
    name: 'twenty unauthenticated 1.9 MB bodies at once',
    async start(t) {
      // Spaces sent without a token: the content is irrelevant, since the refusal has to come
      // before the body is read. Twenty of them would be 38 MB if they were buffered.
      const big = Buffer.alloc(1_900_000, 0x20);
      const sent = Array.from({ length: 20 }, () =>
        call(t.server, { path: '/api/device/forms/medical-history/submit', body: big }),
      );
      return async () => {
        // Refused on the headers: 401, or the connection cut while the body was still going.
        for (const outcome of await Promise.all(sent))
          expect([401, 'reset']).toContain(statusOf(outcome));
      };
    },
  },
  {
    name: 'a look-up body beyond its one-kilobyte limit',
    async start(t) {
      const { token } = await t.pairAttacker();
      // The fields are a valid look-up from a paired device, which leaves the size as the reason
      // for refusal.
      const body = { ...demoLookup, padding: 'x'.repeat(4096) };
      const outcome = await call(t.server, { path: '/api/device/patients/lookup', token, body });
      return async () => expect([413, 'reset']).toContain(statusOf(outcome));
    },
  },
  {
    name: 'a submission beyond one megabyte',
    async start(t) {
      const text = 'x'.repeat(1_100_000);
      // The token and patient are valid here as well, so the 1,100,000 characters of text are what
      // takes the body over the limit.
      const outcome = await submitOf(t, t.device.token, [{ field_id: 'mh_other', value: text }]);
      return async () => {
        expect([413, 'reset']).toContain(statusOf(outcome));
        expect(await t.server.admin.submissions()).toEqual([]);
      };
    },
  },
  {
    name: 'answers nested a hundred thousand levels deep',
    async start(t) {
      const deep = '['.repeat(100_000) + ']'.repeat(100_000);
      // Put together as text because `JSON.stringify` recurses and could overflow the stack on
      // such a value in the test itself. The result is about 200 kB, well under the megabyte
      // limit, so depth and not size is what gets tested.
      const body = Buffer.from(
        `{"patient_id":${JSON.stringify(t.device.patientId)},"answers":[{"field_id":"mh_allergies","value":${deep}}]}`,
      );
      const outcome = await call(t.server, {
        path: '/api/device/forms/medical-history/submit',
        token: t.device.token,
        body,
        from: normalDevice,
      });
      return async () => {
        expect(statusOf(outcome)).toBe(422);
        expect(await t.server.admin.submissions()).toEqual([]);
      };
    },
  },
  {
    name: 'a signature PNG of eighteen million pixels',
    async start(t) {
      // 4096 x 4400 is 18,022,400 pixels. The 422, rather than 413, shows that the image was
      // refused for what it holds and not for the length of the request.
      const png = dataUrl(makePng(4096, 4400));
      const outcome = await submitOf(t, t.device.token, [{ field_id: 'mh_signature', value: png }]);
      return async () => {
        expect(statusOf(outcome)).toBe(422);
        expect(await t.server.admin.submissions()).toEqual([]);
      };
    },
  },
  {
    name: 'a small signature PNG that inflates to 32 MB (four million 16-bit RGBA pixels)',
    async start(t) {
      const png = makePng(2000, 2000, { rgba: true, depth: 16 });
      const sent = Array.from({ length: 4 }, () =>
        submitOf(
          t,
          t.device.token,
          filledAnswers('medical-history', { mh_signature: dataUrl(png) }),
        ),
      );
      return async () => {
        for (const outcome of await Promise.all(sent)) expect(statusOf(outcome)).toBe(422);
        expect(await t.server.admin.submissions()).toEqual([]);
      };
    },
  },
  {
    name: 'a slow-loris holding 120 half-sent requests open',
    options: { connectionLimits: { headersMs: 1500, perAddress: 40 } },
    async start(t) {
      const loris = slowLoris(t.server, 120);
      await loris.underWay;
      return async () => {
        // Waiting is the assertion: a connection the server left open would keep `closed` pending
        // until the test's 30-second limit fails it.
        try {
          // Every one is cut off: the 41st and later at once, the others when their headers
          // are overdue.
          await loris.closed;
        } finally {
          loris.stop();
        }
      };
    },
  },
  {
    name: 'half-sent requests held open from five addresses, ten each, over a total cap of forty',
    options: {
      connectionLimits: { headersMs: 20_000, perAddress: 10, total: 40, keptForKnown: 10 },
    },
    async start(t) {
      const addresses = ['127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8'];
      const loris = slowLoris(t.server, 50, addresses);
      await loris.underWay;
      // Unknown addresses hold thirty together: the twenty after those are closed at once.
      await loris.closedAtLeast(20);
      const stranger = await call(t.server, { path: '/healthz', from: '127.0.0.9' });
      return async () => {
        // The normal device, known, was served meanwhile; a newcomer was not.
        expect(statusOf(stranger)).toBe('reset');
        // Once the server has let them go, the newcomer is served: none stays counted.
        loris.stop();
        await loris.closed;
        const open = () =>
          new Promise<number>((resolve, reject) =>
            t.server.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
          );
        while ((await open()) > 0) await new Promise((resolve) => setImmediate(resolve));
        expect(statusOf(await call(t.server, { path: '/healthz', from: '127.0.0.9' }))).toBe(200);
      };
    },
  },
];

let current: { server: PracticeServer; dir: string } | undefined;
afterEach(async () => {
  clockAhead = 0;
  await current?.server.close();
  if (current) rmSync(current.dir, { recursive: true, force: true });
  current = undefined;
});

async function target(options: Partial<PracticeServerOptions> = {}): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'practice-attack-'));
  const server = await startPracticeServer({
    databasePath: join(dir, 'practice.sqlite'),
    port: 0,
    appDir: null,
    seedDemo: true,
    ...options,
  });
  // Recorded before the pairing and look-up below, so a failure in either still gets the server
  // closed and the directory deleted.
  current = { server, dir };
  const { token } = await pairFrom(server, normalDevice);
  const { token: bystander } = await pairFrom(server, normalDevice);
  const res = await call(server, {
    path: '/api/device/patients/lookup',
    token,
    body: demoLookup,
    from: normalDevice,
  });
  // Submissions need the patient's id, which the server gives out in answer to a look-up.
  const patientId = (JSON.parse((res as { body: string }).body) as { patient_id: string })
    .patient_id;
  return {
    server,
    device: { token, patientId },
    bystander,
    pairAttacker: () => pairFrom(server, attacker),
  };
}

describe('the practice server under attack', () => {
  it.each(attacks)(
    '$name is refused or bounded while a normal device is served',
    async (attack) => {
      // A new server and database for each entry, so counts and locks from one do not carry over
      // into the next.
      const t = await target(attack.options);
      const finish = await attack.start(t);
      await expectNormalDeviceServed(t, attack.check);
      await finish();
      // Repeated after `finish` because the load may still have been running at the first check;
      // this one shows the server has come through its end as well.
      await expectNormalDeviceServed(t, attack.check);
    },
    30_000,
  );
});

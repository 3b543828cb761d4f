// Faults are checked over real sockets: a dropped connection and a caller that gives up during a
// delay cannot be seen through `inject`.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config';
import { startPracticeServer } from './server';
import type { PracticeServer } from './server';

let server: PracticeServer;
/**
 * Set once in beforeAll and sent by every session() call, so all the tests act as one paired
 * device.
 */
let token: string;

const claim = (code: string, signal?: AbortSignal) =>
  fetch(`${server.url}/api/device/claim`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, platform: 'web' }),
    signal,
  });
/**
 * Headers are spread after the authorization, so a test can add its own; the signal lets it give
 * up while the answer is still held back.
 */
const session = (headers: Record<string, string> = {}, signal?: AbortSignal) =>
  fetch(`${server.url}/api/device/session`, {
    headers: { authorization: `Bearer ${token}`, ...headers },
    signal,
  });

beforeAll(async () => {
  // Port 0 has the system pick a free port, which is why requests go through server.url.
  // faultAdmin opens /api/test/faults, which the last test shows closed without it.
  server = await startPracticeServer({
    databasePath: ':memory:',
    port: 0,
    appDir: null,
    seedDemo: true,
    faultAdmin: true,
  });
  // Pairing takes two steps: the server issues a code, then the claim trades it for the token.
  token = (
    (await (await claim((await server.admin.issuePairingCode()).code)).json()) as { token: string }
  ).token;
});
afterAll(() => server.close());
// The server is shared, so a fault left behind by a failed expectation would break the tests after
// it. Only routes is cleared here; a test that sets another member lifts it itself.
afterEach(() => {
  delete server.faults.routes;
});

describe('route faults', () => {
  // The first row names no status and gets 500, the default; wrongShape answers 200, so only the
  // body tells it from a good answer.
  it.each([
    [{ kind: 'status' } as const, 500, { detail: 'Injected fault' }],
    [{ kind: 'status', status: 503 } as const, 503, { detail: 'Injected fault' }],
    [{ kind: 'wrongShape' } as const, 200, { unexpected: 'shape' }],
  ])('%o answers %i with %o, only on its route', async (fault, status, body) => {
    server.faults.routes = { 'GET /api/device/session': fault };
    const res = await session();
    expect([res.status, await res.json()]).toEqual([status, body]);
    const forms = await fetch(`${server.url}/api/device/forms`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(forms.status).toBe(200);
    // Faults are looked up at each request: lifting one takes effect on the next call, with no
    // restart.
    delete server.faults.routes;
    expect((await session()).status).toBe(200);
  });

  it('answers a page that is not JSON with 200', async () => {
    server.faults.routes = { 'GET /api/device/session': { kind: 'notJson' } };
    const res = await session();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await res.text();
    expect(() => JSON.parse(text) as unknown).toThrow();
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('drops the connection without an answer', async () => {
    server.faults.routes = { 'GET /api/device/session': { kind: 'drop' } };
    // fetch rejects only when no response arrives, whereas an error status would resolve; a
    // rejection therefore proves the drop. The header asks that this connection not be kept for
    // reuse.
    await expect(session({ connection: 'close' })).rejects.toThrow();
    delete server.faults.routes;
    expect((await session()).status).toBe(200);
  });

  it('holds the answer back, then answers normally', async () => {
    server.faults.routes = { 'GET /api/device/session': { kind: 'delay', delayMs: 200 } };
    const started = Date.now();
    const res = await session();
    expect(res.status).toBe(200);
    // The bound sits 50 ms under the 200 ms delay, leaving room for timer rounding while still
    // failing an answer that was not held.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });

  it('does not carry out a delayed request whose caller gave up', async () => {
    // A request without a body: nothing but the fault stands between it and its route, which
    // records it in the audit trail.
    server.faults.routes = { 'GET /api/device/session': { kind: 'delay', delayMs: 300 } };
    // Reads are counted: the events of the repeats gathered so far say how many ran.
    const seen = async () => {
      // Closes the gathered repeats first so that they show up as events. One event can stand for
      // several reads, so the counts are summed: events of 3 and 1 make 4.
      await server.app.repeatedReads.closeDue(true);
      return (await server.admin.auditEvents())
        .filter((e) => e.action === 'device.session')
        .reduce((n, e) => n + e.count, 0);
    };
    // Earlier tests already read the session on this server, so only the difference counts.
    const before = await seen();
    // Gives up at 100 ms, well inside the 300 ms delay, so the route has not run yet.
    await expect(session({}, AbortSignal.timeout(100))).rejects.toThrow();
    // Once more, held as long: its delay runs out after the first one's would have.
    expect((await session()).status).toBe(200);
    // The one extra read is the second request's; had the abandoned one run too, this would be
    // two.
    expect(await seen()).toBe(before + 1);
  });

  it('leaves the older status and delay members working beside routes', async () => {
    server.faults.status = { 'GET /api/device/session': 418 };
    server.faults.routes = { 'GET /api/device/forms': { kind: 'wrongShape' } };
    // afterEach does not clear status, so without the finally a failure here would leave 418 on
    // the session route for later tests.
    try {
      expect((await session()).status).toBe(418);
    } finally {
      delete server.faults.status;
    }
  });
});

describe('fault route for other processes', () => {
  // The content type goes only with a body, because Fastify refuses a request that declares JSON
  // and sends none.
  const admin = (method: string, body?: unknown, query = '', host?: string) =>
    fetch(`${server.url}/api/test/faults${query}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(host ? { host } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('sets, lists and lifts faults', async () => {
    expect(
      (await admin('PUT', { route: 'GET /api/device/session', kind: 'status', status: 502 }))
        .status,
    ).toBe(204);
    expect((await admin('PUT', { route: 'GET /api/device/forms', kind: 'drop' })).status).toBe(204);
    expect(await (await admin('GET')).json()).toEqual({
      routes: {
        'GET /api/device/session': { kind: 'status', status: 502 },
        'GET /api/device/forms': { kind: 'drop' },
      },
    });
    expect((await session()).status).toBe(502);
    // The route key holds a space and slashes, so it is encoded for the query. Naming a route
    // lifts that one alone; the DELETE without a query below lifts them all and leaves undefined,
    // not an empty object.
    await admin('DELETE', undefined, `?route=${encodeURIComponent('GET /api/device/session')}`);
    expect((await session()).status).toBe(200);
    expect(Object.keys(server.faults.routes ?? {})).toEqual(['GET /api/device/forms']);
    await admin('DELETE');
    expect(server.faults.routes).toBeUndefined();
  });

  // In order: no method, a path not under /api, an unknown kind, a status below 100 and a negative
  // delay.
  it.each([
    [{ route: '/api/device/session', kind: 'drop' }],
    [{ route: 'GET /panel', kind: 'drop' }],
    [{ route: 'GET /api/device/session', kind: 'explode' }],
    [{ route: 'GET /api/device/session', kind: 'status', status: 99 }],
    [{ route: 'GET /api/device/session', kind: 'delay', delayMs: -1 }],
  ])('refuses %o', async (body) => {
    expect((await admin('PUT', body)).status).toBe(422);
    expect(server.faults.routes).toBeUndefined();
  });

  it('is hidden from a page that names another host', async () => {
    // fetch always sends the URL's host; a rebinding page would send its own name.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // A body the route would accept, so the refusal can only come from the host name.
      const body = JSON.stringify({ route: 'GET /api/device/session', kind: 'drop' });
      const req = request(
        `${server.url}/api/test/faults`,
        {
          method: 'PUT',
          headers: { host: 'evil.example', 'content-type': 'application/json' },
        },
        (res) => {
          // Drains the body nobody reads; a response left unread would hold its socket open.
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    // Refused for the host name itself (421) before the fault route would hide (404).
    expect(status).toBe(421);
    expect(server.faults.routes).toBeUndefined();
  });

  it('does not exist unless turned on, and only PRACTICE_FAULTS=1 turns it on', async () => {
    // Needs its own server, since the shared one was started with the fault route on.
    const plain = await startPracticeServer({ databasePath: ':memory:', port: 0, appDir: null });
    try {
      const res = await fetch(`${plain.url}/api/test/faults`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ route: 'GET /api/device/session', kind: 'drop' }),
      });
      expect(res.status).toBe(404);
      expect(plain.faults.routes).toBeUndefined();
    } finally {
      await plain.close();
    }
    // The settings are read from the object passed in, so process.env stays untouched. Only the
    // exact text 1 counts; even true leaves the route off.
    expect(settingsFromEnv({}).faultAdmin).toBe(false);
    expect(settingsFromEnv({ PRACTICE_FAULTS: 'true' }).faultAdmin).toBe(false);
    expect(settingsFromEnv({ PRACTICE_FAULTS: '1' }).faultAdmin).toBe(true);
  });
});

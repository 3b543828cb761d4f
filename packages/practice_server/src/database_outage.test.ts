// The server while its database goes away and comes back: PostgreSQL backends terminated under
// it (as a restart, a failover or an administrator would), and the health routes a supervisor
// or a load balancer asks.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { panelTextsEn } from './panel/texts_en';
import { panelTextsFa } from './panel/texts_fa';
import { buildPracticeApp, openStore } from './server';
import type { PracticeStore } from './store';
import { freshPostgresSchema } from './throwaway_postgres';
import { postgresMissing, testPostgresUrl, testServer } from './test_support';
import type { TestServer } from './test_support';

describe('health routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers without sign-in, without data, never cached', async (url, body) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.json()]).toEqual([200, body]);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['set-cookie']).toBeUndefined();
    // HEAD is asked as well, since a probe may want the status without a body.
    const head = await server.app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
  });

  it('says not ready, and only that, when the database is gone', async () => {
    const gone = await testServer();
    // Closing the store under a running app stands in for a lost database, so this case needs no
    // PostgreSQL.
    await gone.store.close();
    const ready = await gone.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable' }]);
    expect(ready.headers['retry-after']).toBe('5');
    // The process itself still answers.
    expect((await gone.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // Only the app is left to close; its store was closed at the start of the test.
    await gone.app.close();
  });
});

/**
 * Read while the file loads, because `runIf` and `skipIf` below choose their suites before any
 * hook runs.
 */
const postgresUrl = testPostgresUrl();

/** A fresh schema on the run's PostgreSQL, its connections named so that a test can end them. */
async function namedSchema(base: string) {
  const schema = await freshPostgresSchema(base);
  // Random per call, so ending the backends of this name touches neither the admin session nor
  // another test's connections.
  const name = `outage_${randomBytes(4).toString('hex')}`;
  const url = new URL(schema.url);
  url.searchParams.set('application_name', name);
  return { url: url.toString(), name, drop: schema.drop };
}

describe.runIf(postgresUrl)('PostgreSQL connections lost under the server', () => {
  let admin: pg.Client;
  let target: Awaited<ReturnType<typeof namedSchema>>;
  let store: PracticeStore;
  let app: FastifyInstance;

  /** Ends every backend of the server under test, as pg_terminate_backend by an administrator. */
  const terminate = async (where = 'true') => {
    // `where` is spliced into the SQL text, so it takes only conditions written in this file; the
    // name goes as a parameter. `count` makes one row of the matching backends, and each is told
    // to end as it is counted.
    const { rows } = await admin.query<{ n: string }>(
      `SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
       WHERE application_name = $1 AND ${where}`,
      [target.name],
    );
    // `count` is a bigint, which `pg` hands over as a string.
    return Number(rows[0].n);
  };

  /** Resolves once a backend of the server waits for a lock inside a transaction. */
  const waitingOnLock = async () => {
    // 500 looks with 20 ms between them give the server at least 10 seconds to reach the lock;
    // after that the test fails with a message of its own instead of hanging.
    for (let tries = 0; tries < 500; tries++) {
      const { rows } = await admin.query(
        `SELECT 1 FROM pg_stat_activity WHERE application_name = $1
         AND wait_event_type = 'Lock' AND xact_start IS NOT NULL`,
        [target.name],
      );
      if (rows.length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('No backend of the server came to wait for the lock');
  };

  beforeEach(async () => {
    admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    // A new schema for each test: the device counts expected below hold only when no earlier test
    // has paired anything in it.
    target = await namedSchema(postgresUrl!);
    store = await openStore({ databasePath: ':memory:', databaseUrl: target.url, seedDemo: true });
    app = await buildPracticeApp(store, { appDir: null, faults: {} });
    await app.ready();
  });
  // The app and store go before the schema, so that no session of theirs still holds locks on the
  // tables being dropped.
  afterEach(async () => {
    await app.close();
    await store.close();
    await target.drop();
    await admin.end();
  });

  const claim = (code: string) =>
    app.inject({ method: 'POST', url: '/api/device/claim', payload: { code, platform: 'web' } });

  it('answers 503 with Retry-After for a request whose transaction lost its connection, and stores nothing of it', async () => {
    const { code } = await store.issuePairingCode();
    // The claim's transaction marks the code used, then waits to add the device; its backend is
    // ended while it waits.
    // Another session holds the lock (pg_stat_activity is read as of a transaction's start, so
    // the session that watches it must not be in one).
    const locker = new pg.Client({ connectionString: postgresUrl });
    await locker.connect();
    await locker.query('BEGIN');
    // ACCESS EXCLUSIVE conflicts with every other lock mode, plain reads included, so the claim
    // stops at `devices` whatever it does there. The lock lasts until the locker's transaction
    // ends, which is why BEGIN comes first.
    await locker.query(`LOCK TABLE ${schemaOf(target.url)}.devices IN ACCESS EXCLUSIVE MODE`);
    // inject sends when its answer is first asked for.
    const answer = Promise.resolve(claim(code));
    try {
      // Ending backends any earlier could hit an idle pooled connection before the claim had begun
      // its transaction, and the rollback would go untested.
      await waitingOnLock();
      // Zero would mean that no backend carried the name, and the claim would never have lost its
      // connection.
      expect(await terminate()).toBeGreaterThan(0);
    } finally {
      // Ending the session rolls back its open transaction and so frees the table. In `finally`,
      // because a lock left behind would block the retry below and the dropping of the schema.
      await locker.end();
    }
    const lost = await answer;
    expect(lost.statusCode).toBe(503);
    expect(lost.headers['retry-after']).toBe('5');
    expect(lost.json().detail).toMatch(/database is not answering/);
    // The transaction was rolled back with its connection: the code still works, once.
    const again = await claim(code);
    // A 200 here shows that the mark on the code was undone too; the single device shows that the
    // lost attempt left no row.
    expect(again.statusCode).toBe(200);
    expect(await store.devices()).toHaveLength(1);
  });

  it('keeps going when a connection checked out for a transaction is ended between its statements', async () => {
    const failed = store.transaction(async (tx) => {
      // One finished statement leaves the backend in the state 'idle in transaction', which the
      // next call selects by.
      await tx.devices();
      // Idle in the transaction: no query is under way to take the error, so the client emits it.
      await terminate(`state = 'idle in transaction'`);
      // Gives the client time to learn that its connection is gone. An `error` event that nobody
      // listens for would throw in this process, so the wait is what puts the store's handling of
      // it to the test.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await tx.devices();
    });
    await expect(failed).rejects.toThrow();
    // The lost connection must not go back into use: this read needs a working one.
    expect(await store.devices()).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

/**
 * A TCP relay to the run's PostgreSQL that the test can take down and bring back on the same
 * port, as a database server stopping and starting again.
 */
async function relayTo(url: string) {
  // The address must spell out its port, since `Number('')` would give 0 for one left out.
  const upstream = new URL(url);
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // 0 lets the system pick a free port on the first `up`. The picked one is kept here, so a later
  // `up` listens where the store's address still points.
  let port = 0;
  const up = async () => {
    server = createServer((client) => {
      const db = connect(Number(upstream.port), upstream.hostname);
      for (const s of [client, db]) {
        sockets.add(s);
        // Cutting one side can raise a reset on the other, and a socket error without a listener
        // would end the test process.
        s.on('error', () => {});
        s.on('close', () => sockets.delete(s));
      }
      // `pipe` returns its destination, so the chain carries bytes from client to database and
      // back again.
      client.pipe(db).pipe(client);
    });
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  };
  const down = async () => {
    // `close` calls back only when the last connection has ended, so the sockets are destroyed
    // inside the same promise; awaiting `close` first would hang on the store's open connections.
    await new Promise((resolve) => {
      server!.close(resolve);
      for (const s of sockets) s.destroy();
    });
  };
  await up();
  const relayed = new URL(url);
  relayed.port = String(port);
  return { url: relayed.toString(), up, down };
}

describe.runIf(postgresUrl)('PostgreSQL down and up again', () => {
  it('answers 503 with Retry-After (a page in the panel), says not ready, and serves again once it is back', async () => {
    const schema = await freshPostgresSchema(postgresUrl!);
    const relay = await relayTo(schema.url);
    // Only the store goes through the relay. The schema was made from the direct address.
    const store = await openStore({
      databasePath: ':memory:',
      databaseUrl: relay.url,
      seedDemo: true,
    });
    const app = await buildPracticeApp(store, {
      appDir: null,
      faults: {},
      panelPassword: 'correct horse battery staple',
    });
    try {
      const { code } = await store.issuePairingCode();
      const claimed = await app.inject({
        method: 'POST',
        url: '/api/device/claim',
        payload: { code, platform: 'web' },
      });
      // The token is issued before the outage and used again after it, so the device is seen to
      // stay paired throughout.
      const headers = { authorization: `Bearer ${claimed.json().token as string}` };
      const session = () => app.inject({ method: 'GET', url: '/api/device/session', headers });
      expect((await session()).statusCode).toBe(200);

      // Open connections are cut and new ones refused, so the store meets both kinds of failure.
      await relay.down();
      const away = await session();
      expect([away.statusCode, away.headers['retry-after']]).toEqual([503, '5']);
      expect(away.json().detail).toMatch(/database is not answering/);
      for (const [language, text] of [
        ['fa', panelTextsFa.databaseUnavailable],
        ['en', panelTextsEn.databaseUnavailable],
      ]) {
        const page = await app.inject({
          method: 'GET',
          url: '/panel',
          headers: { 'accept-language': language },
        });
        expect([page.statusCode, page.headers['content-type']]).toEqual([
          503,
          'text/html; charset=utf-8',
        ]);
        expect(page.body).toContain(text);
      }
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

      // App and store are not rebuilt: recovery has to come from the store opening new connections
      // by itself.
      await relay.up();
      expect((await session()).statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await store.close();
      // Also fine when the test failed with the relay already down: `close` then passes its error
      // to the callback, which merely resolves the promise.
      await relay.down().catch(() => {});
      await schema.drop();
    }
  });
});

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));

describe.runIf(postgresUrl)(
  'a server process on PostgreSQL whose backends are terminated during a burst',
  () => {
    let child: ChildProcess | undefined;
    let target: Awaited<ReturnType<typeof namedSchema>>;
    // The process keeps its audit and drafts keys beside DATABASE_PATH even on PostgreSQL: here,
    // not in the checkout's ./data.
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'practice-outage-'));
    });
    afterEach(async () => {
      if (child && child.exitCode === null) {
        // Listens before the signal is sent, so the exit cannot be missed; the schema and folder
        // are removed only once the process has let go of them.
        const exited = new Promise((resolve) => child!.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await target.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('stays up, and the next request succeeds', async () => {
      target = await namedSchema(postgresUrl!);
      // Runs the TypeScript entry point under the same Node as the tests. Port 0 takes any free
      // port, so the real address has to be read from the output.
      const proc = spawn(process.execPath, ['--import', 'tsx', cli, 'start'], {
        env: {
          ...process.env,
          DATABASE_URL: target.url,
          DATABASE_PATH: join(dir, 'practice.sqlite'),
          PORT: '0',
          PANEL_PASSWORD: 'correct horse battery staple',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      let output = '';
      // Both pipes are read to the end of the test; a full pipe could otherwise stall the child.
      // This listener is added before `look`, so `output` already holds a chunk when `look`
      // searches it.
      proc.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => proc.once('exit', resolve));
      // A server that dies while starting fails the test at once, with its output. The same
      // rejection, when `afterEach` stops the process later, is already handled by the race.
      const started = await Promise.race([
        new Promise<string>((resolve) => {
          // The address and the code may arrive in different chunks, so the whole output is
          // searched again after each one until both are there.
          const look = () => {
            const url = /listening at (\S+)/.exec(output)?.[1];
            const code = /Pairing code: (\S+)/.exec(output)?.[1];
            if (url && code) resolve(`${url} ${code}`);
            else proc.stdout!.once('data', look);
          };
          look();
        }),
        exited.then((status) => {
          throw new Error(`The server exited (${status}): ${output}`);
        }),
      ]);
      const [url, code] = started.split(' ');
      // Without PUBLIC_URL, the address exported records start at is the one it listens at, said
      // as it starts.
      expect(output).toContain(`Exported records' addresses start at ${url} (set PUBLIC_URL`);
      const paired = await fetch(`${url}/api/device/claim`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, platform: 'web' }),
      });
      const { token } = (await paired.json()) as { token: string };
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      const statuses: number[] = [];
      try {
        // A refused or dropped HTTP connection makes `fetch` reject, and `Promise.all` with it, so
        // a dead server fails the test without any status being recorded.
        const request = async () => {
          const res = await fetch(`${url}/api/device/patients/lookup`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ short_code: 'P84126', date_of_birth: '1978-05-14' }),
          });
          statuses.push(res.status);
          if (res.status === 503) expect(res.headers.get('retry-after')).toBe('5');
        };
        // Four rounds of 12 make 48 look-ups, well past the 20 a minute, so 429 is expected among
        // the answers.
        for (let round = 0; round < 4; round++) {
          // `Array.from` starts all 12 without awaiting them, so they are under way while the
          // backends are ended.
          const burst = Array.from({ length: 12 }, request);
          await admin.query(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1`,
            [target.name],
          );
          await Promise.all(burst);
        }
      } finally {
        await admin.end();
      }
      // Look-ups beyond 20 a minute are refused 429; none fails as an internal error.
      expect(statuses.filter((s) => ![200, 429, 503].includes(s))).toEqual([]);
      // Null while the process is still running.
      expect(proc.exitCode).toBeNull();
      const ready = await fetch(`${url}/readyz`);
      expect(ready.status).toBe(200);
      const session = await fetch(`${url}/api/device/session`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(session.status).toBe(200);
      // 57P01 is the code PostgreSQL gives a session ended by an administrator; neither it nor an
      // unhandled error may have reached the process's output.
      expect(output).not.toMatch(/Unhandled|57P01/);
    });
  },
);

function schemaOf(url: string): string {
  // The schema travels in the `options` parameter: `-c search_path=abc` yields `abc`. `\w+` keeps
  // the name to word characters, as it goes unquoted into LOCK TABLE.
  const options = new URL(url).searchParams.get('options') ?? '';
  return /search_path=(\w+)/.exec(options)![1];
}

// Runs only without a PostgreSQL address, when the suites above are left out, and puts the reason
// into the report as the title of a skipped test.
describe.skipIf(postgresUrl)('PostgreSQL outages', () => {
  it.skip(`need PostgreSQL (skipped: ${postgresMissing()})`, () => {});
});

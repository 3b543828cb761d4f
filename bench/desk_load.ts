// Device reads while dashboards are open: one server process (SQLite) with 1,500 patients, ten
// staff dashboards holding the live stream, and a few devices reading the visit's forms list as
// fast as the server answers. Measures the devices' requests a second and how many stream
// messages the dashboards received meanwhile.
//
//   npm run bench:desk            (node --import tsx bench/desk_load.ts)
//
// DESK_DASHBOARDS (10) open dashboards; DESK_PATIENTS (1500) patients; DESK_DEVICES (4) reading
// devices; DESK_SECONDS (10) how long they read; DESK_CPU_PROFILE=DIR writes the server's CPU
// profile there. The per-device read limit is raised: this measures what the server can answer,
// not what one tablet is allowed.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openStore, startPracticeServer } from 'practice_server';

/**
 * Only an unset variable takes its default; one set to an empty string becomes 0.
 */
const dashboards = Number(process.env.DESK_DASHBOARDS ?? 10);
const patients = Number(process.env.DESK_PATIENTS ?? 1500);
const devices = Number(process.env.DESK_DEVICES ?? 4);
const seconds = Number(process.env.DESK_SECONDS ?? 10);
/**
 * Both processes run this file, so the server child and the client that signs in share this value
 * without passing it on.
 */
const password = 'bench panel password';
const demo = { short_code: 'P84126', date_of_birth: '1978-05-14' };

/**
 * Runs in the child process only. Port 0 lets the system pick a free port, so the parent can't
 * know the address until it is printed.
 */
async function serve(): Promise<void> {
  const server = await startPracticeServer({
    databasePath: process.env.DESK_PATH ?? '',
    port: 0,
    appDir: null,
    seedDemo: true,
    panelPassword: password,
    rateLimits: {
      lookupsPerMinute: 1_000_000,
      readsPerMinute: 1_000_000,
      panelSignInsPerAddress: 1_000_000,
    },
  });
  // The parent waits for this exact wording: change it together with the pattern in startServer.
  console.log(`listening ${server.url}`);
  // Handling SIGTERM turns the parent's kill into an ordinary exit, after the store's server has
  // closed. Node writes a `--cpu-prof` profile on such an exit, not when a signal ends the process
  // outright.
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

/**
 * Starts this same file again with `serve` as its argument, so the server and the load run on
 * separate event loops and a CPU profile holds the server's work alone.
 */
async function startServer(path: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.DESK_CPU_PROFILE
        ? ['--cpu-prof', '--cpu-prof-dir', process.env.DESK_CPU_PROFILE]
        : []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      'serve',
    ],
    { env: { ...process.env, DESK_PATH: path }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Ends at the first matching line. If the child dies first, its stdout closes, the loop runs out
  // and the throw below is reached instead of an endless wait.
  for await (const line of createInterface({ input: child.stdout! })) {
    const m = /^listening (\S+)/.exec(line);
    if (m) return { url: m[1], child };
  }
  throw new Error('the server process ended before it listened');
}

/**
 * Keeps connections open between requests, so the reads don't pay for a new connection each time.
 * Beyond 64 requests at once, further ones queue for a socket.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves for any HTTP status and rejects only when the connection fails, so callers have to
 * check `status` themselves.
 */
function call(
  method: 'GET' | 'POST',
  url: string,
  options: { body?: unknown; token?: string; form?: string; cookie?: string } = {},
): Promise<{ status: number; body: string; cookie?: string }> {
  // `form` must already be URL-encoded and wins over `body`, which is sent as JSON. With neither,
  // no content headers are sent.
  const payload =
    options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent,
        headers: {
          ...(payload !== undefined
            ? {
                'content-type': options.form
                  ? 'application/x-www-form-urlencoded'
                  : 'application/json',
                'content-length': Buffer.byteLength(payload),
              }
            : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.cookie ? { cookie: options.cookie } : {}),
          origin: new URL(url).origin,
          'accept-language': 'en',
        },
      },
      (res) => {
        // Kept as buffers and decoded once at the end, so a character whose bytes fall in two
        // chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Keeps the name and value of the first cookie: `sid=abc; Path=/; HttpOnly` becomes
          // `sid=abc`, ready to be sent back as a `cookie` header.
          const setCookie = res.headers['set-cookie']?.[0]?.split(';')[0];
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ...(setCookie ? { cookie: setCookie } : {}),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** An open dashboard's live stream, counting the events it receives. */
function openStream(url: string, cookie: string) {
  // The caller gets this same object and reads it while the stream is still adding to it.
  const counts = { messages: 0, bytes: 0 };
  // Doesn't use the shared `agent`, so streams that stay open take none of its 64 sockets from the
  // reading devices.
  const req = request(`${url}/panel/live/events`, {
    headers: { cookie, accept: 'text/event-stream' },
  });
  req.on('response', (res) => {
    res.setEncoding('utf8');
    res.on('data', (text: string) => {
      counts.bytes += Buffer.byteLength(text);
      counts.messages += text.match(/^event: /gm)?.length ?? 0;
    });
  });
  // An `error` event without a listener would end the process, and cutting the stream off in
  // `close` can raise one.
  req.on('error', () => {});
  req.end();
  return { counts, close: () => req.destroy() };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'desk-load-'));
  const path = join(dir, 'practice.sqlite');
  // The database is filled and the pairing codes issued through the store directly, then it is
  // closed before the server process opens the same file.
  const admin = await openStore({ databasePath: path, seedDemo: true });
  await admin.transaction(async (tx) => {
    // One transaction for all patients spares a commit for each. Codes are padded to five digits:
    // patient 7 gets `B00007`.
    for (let i = 0; i < patients; i++)
      await tx.addPatient({
        shortCode: `B${String(i).padStart(5, '0')}`,
        dateOfBirth: '1980-01-01',
        fullName: `Bench Patient${i}`,
      });
  });
  const codes = [];
  for (let i = 0; i < devices; i++) codes.push((await admin.issuePairingCode()).code);
  await admin.close();
  const { url, child } = await startServer(path);
  const streams: ReturnType<typeof openStream>[] = [];
  try {
    const tokens = await Promise.all(
      codes.map(async (code) => {
        const claim = await call('POST', `${url}/api/device/claim`, {
          body: { code, platform: 'web' },
        });
        if (claim.status !== 200) throw new Error(`claim answered ${claim.status}`);
        return (JSON.parse(claim.body) as { token: string }).token;
      }),
    );
    // The timed request carries a token but names no patient, so each device looks one up with its
    // token beforehand.
    for (const token of tokens) {
      const res = await call('POST', `${url}/api/device/patients/lookup`, { body: demo, token });
      if (res.status !== 200) throw new Error(`look-up answered ${res.status}`);
    }
    // Each dashboard signs in for a session of its own. Success is judged by the cookie, whatever
    // the status.
    for (let i = 0; i < dashboards; i++) {
      const login = await call('POST', `${url}/panel/login`, {
        form: `password=${encodeURIComponent(password)}`,
      });
      if (!login.cookie) throw new Error(`sign-in answered ${login.status} without a cookie`);
      streams.push(openStream(url, login.cookie));
    }
    // Every stream's first snapshot, before anything is timed.
    await new Promise((r) => setTimeout(r, 1000));
    // Subtracted later, so the first snapshots don't count: a stream at 3 messages here and 15 at
    // the end received 12.
    const before = streams.map((s) => s.counts.messages);
    const bytesBefore = streams.map((s) => s.counts.bytes);
    let answered = 0;
    const failures: Record<number, number> = {};
    const until = performance.now() + seconds * 1000;
    const t0 = performance.now();
    await Promise.all(
      tokens.map(async (token) => {
        // Each device has one request in flight and sends the next once it is answered. The
        // deadline is checked before sending, so the last answers may come after it.
        while (performance.now() < until) {
          const res = await call('GET', `${url}/api/device/forms`, { token });
          if (res.status === 200) answered++;
          else failures[res.status] = (failures[res.status] ?? 0) + 1;
        }
      }),
    );
    // Measured up to the last answer but before the wait below, which would lower the rate: 20,000
    // answers in 10.02 s give 1,996 a second.
    const elapsed = (performance.now() - t0) / 1000;
    // Let a coalesced last message arrive.
    await new Promise((r) => setTimeout(r, 1000));
    const messages = streams.map((s, i) => s.counts.messages - before[i]);
    const bytes = streams.map((s, i) => s.counts.bytes - bytesBefore[i]);
    // The stream figures are averages per dashboard over the whole reading time and the wait after
    // it, not per second.
    const result = {
      dashboards,
      patients,
      devices,
      seconds: Math.round(elapsed * 10) / 10,
      requestsPerSecond: Math.round(answered / elapsed),
      refused: failures,
      streamMessagesPerDashboard: Math.round(messages.reduce((a, b) => a + b, 0) / dashboards),
      streamKiBPerDashboard: Math.round(bytes.reduce((a, b) => a + b, 0) / dashboards / 1024),
    };
    console.log(JSON.stringify(result));
  } finally {
    // Closing a server can wait for its open connections, so the streams and kept-alive sockets go
    // before the signal.
    for (const s of streams) s.close();
    agent.destroy();
    child.kill('SIGTERM');
    // The directory is removed only once the child has exited and no longer holds the database
    // file.
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();

// The store under load on SQLite and on PostgreSQL, with one and with two server processes on
// the same database (requests spread over them as by a load balancer): devices submitting signed
// forms as fast as the servers take them, one more device timing its look-ups meanwhile.
// Bounded in count and time per run.
//
//   node --import tsx bench/store_load.ts
//
// STORE_LOAD_DEVICES (8) submitting devices; STORE_LOAD_SUBMISSIONS (2000) per run; STORE_LOAD_SECONDS
// (30) at most per run; STORE_LOAD_POSTGRES_URL uses that server instead of a throwaway (durable)
// one. Prints one JSON line per run.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import {
  freshPostgresSchema,
  openStore,
  startPracticeServer,
  startThrowawayPostgres,
} from 'practice_server';

const devices = Number(process.env.STORE_LOAD_DEVICES ?? 8);
const submissions = Number(process.env.STORE_LOAD_SUBMISSIONS ?? 2000);
const seconds = Number(process.env.STORE_LOAD_SECONDS ?? 30);
const demo = { short_code: 'P84126', date_of_birth: '1978-05-14' };

type Database = { databasePath: string; databaseUrl?: string };

/** `serve`: one server process of a run, on the database its environment names. */
async function serve(): Promise<void> {
  const server = await startPracticeServer({
    databasePath: process.env.STORE_LOAD_PATH ?? '',
    databaseUrl: process.env.STORE_LOAD_URL || undefined,
    port: 0,
    appDir: null,
    seedDemo: true,
    // Throughput, not the per-device limits, is what this measures.
    rateLimits: { lookupsPerMinute: 1_000_000, pinChecksPerMinute: 1_000_000 },
  });
  // Port 0 lets the system pick a free port, so the address is known only now. This line is what
  // startServer waits for in the child's output; changing its wording breaks the start.
  console.log(`listening ${server.url}`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

/**
 * Runs this same script again in serve mode and resolves at its first "listening" line. If the
 * child's output ends before that, the loop falls through to the error instead of waiting forever.
 */
async function startServer(database: Database): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'],
    {
      env: {
        ...process.env,
        STORE_LOAD_PATH: database.databasePath,
        STORE_LOAD_URL: database.databaseUrl ?? '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  for await (const line of createInterface({ input: child.stdout! })) {
    const m = /^listening (\S+)/.exec(line);
    if (m) return { url: m[1], child };
  }
  throw new Error('the server process ended before it listened');
}

function signatureDataUrl(): string {
  const png = new PNG({ width: 1200, height: 300 });
  for (let x = 40; x < 1160; x++) {
    const y = Math.round(150 + 90 * Math.sin(x / 37) * Math.cos(x / 151));
    // Makes the line five pixels thick by writing only the alpha byte, the fourth of each RGBA
    // pixel. The curve stays between rows 60 and 240, so the extra two rows either way remain
    // inside the 300-row image.
    for (let dy = -2; dy <= 2; dy++) png.data[((y + dy) * 1200 + x) * 4 + 3] = 255;
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

async function post(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a reply that is not JSON throws here rather than
  // counting as refused.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a sample by rank without interpolating. With 50 samples p50 is index 25 and p95 index
  // 47; for the maximum, index 50 is capped to 49.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return { count: sorted.length, p50: round(at(0.5)), p95: round(at(0.95)), max: round(at(1)) };
}

/**
 * Starts the servers, pairs the devices, times look-ups at rest, then times them again while the
 * other devices submit. The servers are stopped before it returns or throws, so the caller can
 * then remove the database.
 */
async function run(name: string, database: Database, instances: number) {
  const servers = [await startServer(database)];
  // One after the other: the first one migrates and seeds.
  for (let i = 1; i < instances; i++) servers.push(await startServer(database));
  const urls = servers.map((s) => s.url);
  let turn = 0;
  // Pairing, look-ups and submissions share this one counter. With two servers requests alternate,
  // so a token claimed through one process can be used at the other.
  const next = () => urls[turn++ % urls.length];
  try {
    const admin = await openStore(database);
    const codes = [];
    // The inclusive bound issues one code more than the submitting devices: 8 devices need 9
    // codes, the extra one for the prober.
    for (let i = 0; i <= devices; i++) codes.push((await admin.issuePairingCode()).code);
    await admin.close();
    const paired = await Promise.all(
      codes.map(async (code) => {
        const claim = await post(`${next()}/api/device/claim`, { code, platform: 'web' });
        const token = claim.body.token as string;
        const lookup = await post(`${next()}/api/device/patients/lookup`, demo, token);
        return { token, patientId: lookup.body.patient_id as string };
      }),
    );
    const [prober, ...submitters] = paired;
    const lookUp = async () => {
      const t0 = performance.now();
      const res = await post(`${next()}/api/device/patients/lookup`, demo, prober.token);
      if (res.status !== 200) throw new Error(`look-up answered ${res.status}`);
      return performance.now() - t0;
    };
    const idle: number[] = [];
    // Fifty look-ups, one at a time, give the idle figure; they must finish before any submission
    // starts.
    for (let i = 0; i < 50; i++) idle.push(await lookUp());
    const signature = signatureDataUrl();
    const deadline = performance.now() + seconds * 1000;
    let started = 0;
    let stored = 0;
    let refused = 0;
    const lookups: number[] = [];
    let loading = true;
    // Left running without an await so that it overlaps the submissions. It has one look-up in
    // flight at a time and stops after the current one once loading turns false.
    const probe = (async () => {
      while (loading) lookups.push(await lookUp());
    })();
    const begin = performance.now();
    await Promise.all(
      submitters.map(async ({ token, patientId }) => {
        // No await separates the check from the increment, so the workers together cannot start
        // more than the limit. The deadline only stops new requests; those in flight finish, and a
        // run may last a little over its seconds.
        while (started < submissions && performance.now() < deadline) {
          started++;
          const res = await post(
            `${next()}/api/device/forms/treatment-consent/submit`,
            {
              patient_id: patientId,
              answers: [
                { field_id: 'tc_fee', value: true },
                { field_id: 'tc_signature', value: signature },
              ],
            },
            token,
          );
          if (res.status === 200) stored++;
          else refused++;
        }
      }),
    );
    // Taken before waiting for the last look-up, so that wait does not lower the rate. For
    // example, 2000 stored in 12.5 s gives 160 per second.
    const elapsed = (performance.now() - begin) / 1000;
    loading = false;
    await probe;
    return {
      database: name,
      instances,
      devices,
      stored,
      refused,
      seconds: Math.round(elapsed * 10) / 10,
      submissionsPerSecond: Math.round((stored / elapsed) * 10) / 10,
      lookupIdleMs: summary(idle),
      lookupUnderLoadMs: summary(lookups),
    };
  } finally {
    await Promise.all(
      servers.map(
        ({ child }) =>
          new Promise((resolve) => {
            // Listening before the signal is sent means the exit cannot be missed. Waiting for
            // each exit keeps the database from being removed under a live server.
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
  }
}

async function main(): Promise<void> {
  // A server named by the environment gets a stop that does nothing, so the cleanup below leaves
  // it running and stops only a throwaway one.
  const postgres = process.env.STORE_LOAD_POSTGRES_URL
    ? { url: process.env.STORE_LOAD_POSTGRES_URL, stop: async () => {} }
    : await startThrowawayPostgres({ durable: true });
  const dir = mkdtempSync(join(tmpdir(), 'store-load-'));
  try {
    // Each pass uses its own SQLite file and a fresh schema, so the two-server run does not
    // inherit the rows of the one-server run.
    for (const instances of [1, 2]) {
      const path = join(dir, `practice-${instances}.sqlite`);
      console.log(JSON.stringify(await run('sqlite', { databasePath: path }, instances)));
      const schema = await freshPostgresSchema(postgres.url);
      try {
        const database = { databasePath: '', databaseUrl: schema.url };
        console.log(JSON.stringify(await run('postgres', database, instances)));
      } finally {
        await schema.drop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await postgres.stop();
  }
}

/**
 * In serve mode the promise settles once the server listens, and the open server keeps the process
 * alive until SIGTERM.
 */
const entry = process.argv[2] === 'serve' ? serve() : main();
entry.catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

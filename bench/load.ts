// The practice server under load: devices checking patients in and sending their three signed
// forms as fast as the servers take them, while one more device times its look-ups. Runs SQLite
// with one server process, then PostgreSQL with one and with two processes on the same database
// (requests spread over them as by a load balancer). Bounded in count and in time per run, on
// loopback only.
//
//   npm run bench:load            (node --import tsx bench/load.ts)
//
// LOAD_RUNS (sqlite,postgres,postgres2) which runs; LOAD_DEVICES (8) submitting devices;
// LOAD_SUBMISSIONS (2000) submissions per run; LOAD_SECONDS (60) at most per run;
// LOAD_SYNCHRONOUS=NORMAL runs SQLite without the power-cut safety of FULL (the server's
// setting); LOAD_POSTGRES_URL uses that server instead of a throwaway (durable) one;
// LOAD_CPU_PROFILE=DIR writes each server process's CPU profile (.cpuprofile) there.
//
// Each server process is warmed up first (look-ups and a few visits, checked but not timed).
// Every answer is complete (each form filled as the device fills it, each signature drawn
// anew), so every submission sent is meant to be stored: the script exits 1 when any is
// refused or fails, or when a run stores nothing. Prints one JSON line per run, then the table.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { FormFieldType } from 'kelta_domain';
import {
  freshPostgresSchema,
  openStore,
  startPracticeServer,
  startThrowawayPostgres,
} from 'practice_server';

const runs = (process.env.LOAD_RUNS ?? 'sqlite,postgres,postgres2').split(',');
const devices = Number(process.env.LOAD_DEVICES ?? 8);
if (!(Number.isInteger(devices) && devices >= 1 && devices <= 250))
  throw new Error('LOAD_DEVICES must be 1 to 250 (one loopback address each)');
const submissions = Number(process.env.LOAD_SUBMISSIONS ?? 2000);
const seconds = Number(process.env.LOAD_SECONDS ?? 60);
const synchronous = process.env.LOAD_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL';
const idleLookups = 50;
/** Per server process, before anything is timed. */
const warmUpLookups = 100;
const warmUpSubmissions = 30;
/** LOAD_CPU_PROFILE=DIR: each server process writes a V8 CPU profile there when it stops. */
const profileDir = process.env.LOAD_CPU_PROFILE || undefined;
const demo = { short_code: 'P84126', date_of_birth: '1978-05-14' };

type Database = { databasePath: string; databaseUrl?: string };

/** `serve`: one server process of a run, on the database its environment names. */
async function serve(): Promise<void> {
  const server = await startPracticeServer({
    databasePath: process.env.LOAD_PATH ?? '',
    databaseUrl: process.env.LOAD_URL || undefined,
    sqliteSynchronous: synchronous,
    port: 0,
    appDir: null,
    seedDemo: true,
    // Throughput is what this measures: the per-device limits (a tablet sends a few forms a
    // visit) would stop eight devices sending two thousand.
    rateLimits: {
      lookupsPerMinute: 1_000_000,
      pinChecksPerMinute: 1_000_000,
      submissionsPerTenMinutes: 1_000_000,
    },
  });
  console.log(`listening ${server.url}`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

async function startServer(database: Database): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      'serve',
    ],
    {
      env: {
        ...process.env,
        LOAD_PATH: database.databasePath,
        LOAD_URL: database.databaseUrl ?? '',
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

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/**
 * A signature as the app sends one: 1200 × 300 RGBA, transparent, a dark stroke; the `n`th has
 * its stroke shifted, so that no two are the same image.
 */
function signatureDataUrl(n: number): string {
  const width = 1200;
  const height = 300;
  const stride = 1 + width * 4;
  const rows = Buffer.alloc(stride * height);
  for (let x = 40; x < 1160; x++) {
    const y = Math.round(150 + 90 * Math.sin((x + n) / 37) * Math.cos(x / 151));
    for (let dy = -2; dy <= 2; dy++) rows[(y + dy) * stride + 1 + x * 4 + 3] = 255;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

interface WireField {
  readonly id: string;
  readonly type: string;
  readonly options: readonly string[] | null;
}

/** A complete answer to every field that takes one, as a patient filling the form gives it. */
function completeAnswers(fields: readonly WireField[], signature: string) {
  return fields.flatMap((f) => {
    const options = f.options ?? [];
    const value = ((): unknown => {
      const kind = FormFieldType.resolve(f.type, options);
      switch (kind) {
        case 'treatmentInformation':
          return undefined;
        case 'text':
        case 'longAnswer':
          return 'Some words';
        case 'number':
          return '72';
        case 'date':
          return '2019-11-30';
        case 'yesNo':
          return 'no';
        case 'conditionalQuestion':
          return options.length > 0 ? options[0] : 'yes';
        case 'multipleChoice':
        case 'dropdown':
          return options[0];
        case 'checkboxes':
          return options.length > 0 ? [options[0]] : [];
        case 'medicationList':
        case 'allergyList':
          return ['Warfarin'];
        case 'declarationCheckbox':
        case 'feeAcknowledgement':
          return true;
        case 'signature':
          return signature;
        default:
          throw new Error(`no answer for a field of kind ${kind satisfies never}`);
      }
    })();
    return value === undefined ? [] : [{ field_id: f.id, value }];
  });
}

/**
 * One keep-alive agent per device, each from an address of its own on the loopback range
 * (127.0.0.2, 127.0.0.3, ...), as tablets on the practice's network each have theirs: the
 * server's cap on connections per address is for one client, not for a practice.
 */
const agents = new Map<number, Agent>();
function agentOf(device: number): Agent {
  let agent = agents.get(device);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 4, localAddress: `127.0.0.${2 + device}` });
    agents.set(device, agent);
  }
  return agent;
}

function call(
  device: number,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent: agentOf(device),
        headers: {
          ...(payload !== undefined
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          'accept-language': 'en',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
            });
          } catch (error) {
            reject(error as Error);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function summary(samples: readonly number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return { count: sorted.length, p50: round(at(0.5)), p99: round(at(0.99)), max: round(at(1)) };
}

/** The runs' signatures, drawn before the first run so that no connection sits idle meanwhile. */
let signatures: string[] = [];

async function run(name: string, database: Database, instances: number) {
  // The pairing codes first, with the database to this script alone: a SQLite file takes one
  // program at a time.
  const admin = await openStore({ ...database, seedDemo: true });
  const codes = [];
  for (let i = 0; i <= devices; i++) codes.push((await admin.issuePairingCode()).code);
  await admin.close();
  const servers = [await startServer(database)];
  // One after the other: the first one migrates and seeds.
  for (let i = 1; i < instances; i++) servers.push(await startServer(database));
  const urls = servers.map((s) => s.url);
  let turn = 0;
  const next = () => urls[turn++ % urls.length];
  try {
    const tokens = await Promise.all(
      codes.map(async (code, device) => {
        const claim = await call(device, 'POST', `${next()}/api/device/claim`, {
          code,
          platform: 'web',
        });
        if (claim.status !== 200) throw new Error(`claim answered ${claim.status}`);
        return (claim.body as { token: string }).token;
      }),
    );
    const lookUp = async (device: number, token: string) => {
      const res = await call(device, 'POST', `${next()}/api/device/patients/lookup`, demo, token);
      if (res.status !== 200) throw new Error(`look-up answered ${res.status}`);
      return res.body as { patient_id: string; visit_id: string };
    };
    const [prober, ...submitters] = tokens;
    const timedLookUp = async () => {
      const t0 = performance.now();
      await lookUp(0, prober);
      return performance.now() - t0;
    };
    // The visit's forms as the device reads them, once: every visit of the demo patient has them.
    await lookUp(1, submitters[0]);
    const list = await call(1, 'GET', `${next()}/api/device/forms`, undefined, submitters[0]);
    const forms = await Promise.all(
      (list.body as { id: string }[]).map(async ({ id }) => {
        const res = await call(
          1,
          'GET',
          `${next()}/api/device/forms/${id}`,
          undefined,
          submitters[0],
        );
        return { id, fields: (res.body as { fields: WireField[] }).fields };
      }),
    );
    if (forms.length === 0) throw new Error('the demo patient has no forms');

    let started = 0;
    let stored = 0;
    const refused: Record<string, number> = {};
    // Each device checks a patient in and sends the visit's forms, one after the other, as a
    // tablet in the waiting room does, until `count` submissions are sent or `until` is past.
    const sendVisits = (count: number, until: number) =>
      Promise.all(
        submitters.map(async (token, i) => {
          const device = i + 1;
          while (started < count && performance.now() < until) {
            const visit = await lookUp(device, token);
            for (const form of forms) {
              if (started >= count || performance.now() >= until) break;
              const n = started++;
              const res = await call(
                device,
                'POST',
                `${next()}/api/device/forms/${form.id}/submit`,
                {
                  patient_id: visit.patient_id,
                  visit_id: visit.visit_id,
                  submission_id: `load-${name}-${instances}-${device}-${n}`,
                  language: 'en',
                  answers: completeAnswers(form.fields, signatures[n]),
                },
                token,
              );
              if (res.status === 200) stored++;
              else refused[res.status] = (refused[res.status] ?? 0) + 1;
            }
          }
        }),
      );
    // Each server process warms up first (its compiled code, its pool's connections and
    // workers): look-ups and a few visits that are checked like the rest but not timed.
    for (let i = 0; i < warmUpLookups * instances; i++) await lookUp(0, prober);
    await sendVisits(warmUpSubmissions * instances, Number.POSITIVE_INFINITY);
    const warmUp = { sent: started, stored };

    const idle: number[] = [];
    for (let i = 0; i < idleLookups; i++) idle.push(await timedLookUp());

    const lookups: number[] = [];
    let loading = true;
    const probe = (async () => {
      while (loading) lookups.push(await timedLookUp());
    })();
    const begin = performance.now();
    await sendVisits(warmUp.sent + submissions, begin + seconds * 1000);
    const elapsed = (performance.now() - begin) / 1000;
    loading = false;
    await probe;
    return {
      database: name,
      instances,
      ...(name === 'sqlite' ? { synchronous } : {}),
      devices,
      sent: started - warmUp.sent,
      stored: stored - warmUp.stored,
      refusedInWarmUp: warmUp.sent - warmUp.stored,
      refused,
      seconds: Math.round(elapsed * 10) / 10,
      submissionsPerSecond: Math.round(((stored - warmUp.stored) / elapsed) * 10) / 10,
      lookupIdleMs: summary(idle),
      lookupUnderLoadMs: summary(lookups),
    };
  } finally {
    await Promise.all(
      servers.map(
        ({ child }) =>
          new Promise((resolve) => {
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
  }
}

async function main(): Promise<void> {
  signatures = Array.from({ length: submissions + 2 * warmUpSubmissions }, (_, n) =>
    signatureDataUrl(n),
  );
  const usesPostgres = runs.some((r) => r.startsWith('postgres'));
  const postgres = !usesPostgres
    ? undefined
    : process.env.LOAD_POSTGRES_URL
      ? { url: process.env.LOAD_POSTGRES_URL, stop: async () => {} }
      : await startThrowawayPostgres({ durable: true });
  const dir = mkdtempSync(join(tmpdir(), 'practice-load-'));
  const results: Awaited<ReturnType<typeof run>>[] = [];
  try {
    for (const [i, which] of runs.entries()) {
      let result;
      if (which === 'sqlite') {
        result = await run('sqlite', { databasePath: join(dir, `practice-${i}.sqlite`) }, 1);
      } else if (which === 'postgres' || which === 'postgres2') {
        const schema = await freshPostgresSchema(postgres!.url);
        try {
          // The servers keep their audit and drafts keys beside this (unused) SQLite path: one
          // pair for the run's instances, inside the run's folder and removed with it.
          const database = {
            databasePath: join(dir, `practice-${i}.sqlite`),
            databaseUrl: schema.url,
          };
          result = await run('postgres', database, which === 'postgres2' ? 2 : 1);
        } finally {
          await schema.drop();
        }
      } else {
        throw new Error(`LOAD_RUNS: no run "${which}" (sqlite, postgres, postgres2)`);
      }
      console.log(JSON.stringify(result));
      results.push(result);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await postgres?.stop();
    for (const agent of agents.values()) agent.destroy();
  }
  console.log(
    '\n| database | instances | stored | per second | look-up idle p50 | under load p50 | p99 |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  for (const r of results)
    console.log(
      `| ${r.database} | ${r.instances} | ${r.stored} of ${r.sent} | ${r.submissionsPerSecond} | ${r.lookupIdleMs.p50} ms | ${r.lookupUnderLoadMs.p50} ms | ${r.lookupUnderLoadMs.p99} ms |`,
    );
  const failed = results.filter(
    (r) => r.stored === 0 || r.stored < r.sent || r.refusedInWarmUp > 0,
  );
  if (failed.length > 0) {
    for (const r of failed)
      console.error(
        `${r.database} × ${r.instances}: ${r.sent - r.stored} of ${r.sent} submissions refused (${JSON.stringify(r.refused)})${r.stored === 0 ? ', none stored' : ''}`,
      );
    process.exitCode = 1;
  }
}

const entry = process.argv[2] === 'serve' ? serve() : main();
entry.catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

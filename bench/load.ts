// Load on the practice server: devices submitting signed forms as fast as the server takes them
// while one more device looks its patient up over and over. Bounded in count and in time.
//
//   node --import tsx bench/load.ts            (or: npm run bench:load)
//
// LOAD_DEVICES (8) submitting devices; LOAD_SUBMISSIONS (2000) submissions in all; LOAD_SECONDS
// (60) at most; LOAD_SYNCHRONOUS=NORMAL measures SQLite without the power-cut safety of FULL (the
// server's setting). It prints submissions per second and the look-up latency, idle and under
// load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PNG } from 'pngjs';
import { startPracticeServer } from 'practice_server';
import type { PracticeServer } from 'practice_server';

/**
 * An unset variable takes its default. Text that is not a number becomes NaN, and a comparison
 * with NaN is false, so as a count or a time limit it stops the submitting loop before its first
 * form.
 */
const devices = Number(process.env.LOAD_DEVICES ?? 8);
const submissions = Number(process.env.LOAD_SUBMISSIONS ?? 2000);
const seconds = Number(process.env.LOAD_SECONDS ?? 60);
const synchronous = process.env.LOAD_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL';
const idleLookups = 50;

const demo = { short_code: 'P84126', date_of_birth: '1978-05-14T00:00:00.000' };

/** A signature as the app sends one: 1200 × 300, transparent, a few dark strokes. */
function signatureDataUrl(): string {
  const png = new PNG({ width: 1200, height: 300 });
  for (let x = 40; x < 1160; x++) {
    // The curve stays between rows 60 and 240, and the five-pixel stroke adds two rows on either
    // side, so every write falls inside the 300 rows.
    const y = Math.round(150 + 90 * Math.sin(x / 37) * Math.cos(x / 151));
    for (let dy = -2; dy <= 2; dy++) {
      // Four bytes per pixel, row by row: the pixel at x 40, y 150 starts at byte (150 × 1200 +
      // 40) × 4 = 720160. Only its fourth byte, the opacity, is written.
      const at = ((y + dy) * 1200 + x) * 4;
      png.data[at + 3] = 255;
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

async function json(
  server: PracticeServer,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The status is handed back unjudged, but the body is parsed whatever the status, so an answer
  // that is not JSON throws here.
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function pairAndLookUp(
  server: PracticeServer,
): Promise<{ token: string; patientId: string }> {
  // Each call claims a new pairing code, so every simulated device works with a token of its own.
  const { code } = await server.admin.issuePairingCode();
  const claim = await json(server, '/api/device/claim', { code, platform: 'web' });
  const token = claim.body.token as string;
  const lookup = await json(server, '/api/device/patients/lookup', demo, token);
  if (lookup.status !== 200) throw new Error(`look-up answered ${lookup.status}`);
  return { token, patientId: lookup.body.patient_id as string };
}

/**
 * Expects ascending samples. For 50 of them and q = 0.95 it takes index floor(47.5) = 47, the 48th
 * smallest; the clamp keeps q = 1 on the last one.
 */
function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(samples: number[]) {
  // Sorts a copy, since sort works in place. With no samples the three figures are NaN, which JSON
  // prints as null.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: round(quantile(sorted, 0.5)),
    p95: round(quantile(sorted, 0.95)),
    max: round(sorted.at(-1) ?? Number.NaN),
  };
}

const round = (ms: number) => Math.round(ms * 10) / 10;

async function timedLookup(server: PracticeServer, token: string): Promise<number> {
  const start = performance.now();
  const res = await json(server, '/api/device/patients/lookup', demo, token);
  // A failed look-up ends the run rather than entering the samples as a quick answer.
  if (res.status !== 200) throw new Error(`look-up answered ${res.status}`);
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'practice-load-'));
  const server = await startPracticeServer({
    databasePath: join(dir, 'practice.sqlite'),
    port: 0,
    appDir: null,
    seedDemo: true,
    sqliteSynchronous: synchronous,
    // Throughput, not the per-device limits, is what this measures.
    rateLimits: {
      lookupsPerMinute: 1_000_000,
      pinChecksPerMinute: 1_000_000,
      submissionsPerTenMinutes: 1_000_000,
    },
  });
  try {
    const signature = signatureDataUrl();
    const prober = await pairAndLookUp(server);
    const idle: number[] = [];
    for (let i = 0; i < idleLookups; i++) idle.push(await timedLookup(server, prober.token));

    // All devices are paired before the clock starts, so pairing costs no throughput.
    const submitters = await Promise.all(
      Array.from({ length: devices }, () => pairAndLookUp(server)),
    );
    const deadline = performance.now() + seconds * 1000;
    let started = 0;
    let stored = 0;
    let refused = 0;
    const submitMs: number[] = [];
    const loaded: number[] = [];
    let loading = true;

    const probe = (async () => {
      // One look-up in flight at a time: the next starts when the last has answered.
      while (loading) loaded.push(await timedLookup(server, prober.token));
    })();
    const begin = performance.now();
    await Promise.all(
      submitters.map(async ({ token, patientId }) => {
        // Test and increment run with no await between them, so the devices together never start
        // more than the set count. The deadline only stops new requests; one already under way is
        // finished and timed.
        while (started < submissions && performance.now() < deadline) {
          started++;
          const t0 = performance.now();
          const res = await json(
            server,
            '/api/device/forms/treatment-consent/submit',
            {
              patient_id: patientId,
              answers: [
                { field_id: 'tc_fee', value: true },
                { field_id: 'tc_signature', value: signature },
              ],
            },
            token,
          );
          // Refused submissions are timed too, so this summary covers both outcomes.
          submitMs.push(performance.now() - t0);
          if (res.status === 200) stored++;
          else refused++;
        }
      }),
    );
    const elapsed = (performance.now() - begin) / 1000;
    // The probe sees the flag after its current look-up, and is awaited so that the server is
    // still up for it.
    loading = false;
    await probe;

    // Base64 carries 3 bytes in 4 characters; the 22-character URL prefix is counted too, adding
    // about 17 bytes. The rate counts stored forms only.
    const report = {
      synchronous,
      devices,
      signatureBytes: Math.round((signature.length * 3) / 4),
      submissions: { stored, refused, seconds: round(elapsed), perSecond: round(stored / elapsed) },
      submitMs: summary(submitMs),
      lookupIdleMs: summary(idle),
      lookupUnderLoadMs: summary(loaded),
    };
    console.log(JSON.stringify(report, null, 2));
  } finally {
    // The server is closed before the directory holding its database is removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

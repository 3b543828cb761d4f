// The benchmarks of the app against its peers: `npm run bench`. Builds the app and the bench
// pages for production, starts the practice server (the app) and a static server (the pages),
// then measures every page in Debian's Chromium at CPU rate 4 on a tablet viewport, several runs
// interleaved, and compares the figures with the committed baseline (bench/baseline.json).
// `npm run bench -- --record` makes the run the new baseline and its table the README's.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';

const bench = fileURLToPath(new URL('.', import.meta.url));
const repo = join(bench, '..');

// The peers are the bench's own dependencies, kept apart from the workspace; installed again
// when the lock file is newer than the install.
const installed = join(bench, 'node_modules/.package-lock.json');
if (
  !existsSync(installed) ||
  statSync(join(bench, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs
) {
  console.log('Installing the bench dependencies (npm ci --prefix bench)...');
  const done = spawnSync('npm', ['ci', '--prefix', bench, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    cwd: repo,
  });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

const { appFiles, buildAll } = await import('./lib/build');
const { startStaticServer } = await import('./lib/static_server');
const { startBenchPractice } = await import('./lib/practice');
const { measureFormPage, formPages } = await import('./lib/form_pages');
const { measureSignature, signaturePages } = await import('./lib/signature_pages');
const { measureApp } = await import('./lib/app_visit');
const { measureWire } = await import('./lib/wire');
// Lighthouse and puppeteer-core are the bench's own dependencies; the specifier is a value so that
// the workspace's type check, which runs without them, does not follow it (bench/tsconfig.json
// checks the module itself).
const lighthouseModule = './lib/lighthouse.ts';
const { report } = await import('./lib/report');

// Five runs or more for the record; BENCH_RUNS=1 is for trying the harness out.
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const only = process.env.BENCH_ONLY?.split(',');
const wanted = (name: string) => !only || only.includes(name);

const paths = {
  repo,
  bench,
  appDir: join(bench, '.out/app'),
  pagesDir: join(bench, '.out/pages'),
};

const git = (...args: string[]) =>
  spawnSync('git', args, { cwd: repo, encoding: 'utf8' }).stdout.trim();
const commit = `${git('rev-parse', '--short', 'HEAD')}${git('status', '--porcelain', '--', 'packages', 'bench') ? '+changes' : ''}`;

const started = Date.now();
console.log('Building the app and the bench pages for production...');
await buildAll(paths);
const files = appFiles(paths.appDir);

const pagesServer = await startStaticServer(paths.pagesDir, '/__bench/');
const dbDir = mkdtempSync(join(tmpdir(), 'bench-practice-'));
const practice = await startBenchPractice(join(dbDir, 'practice.sqlite'), paths.appDir);
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser: Browser = await chromium.launch({ executablePath, headless: true });
const chromiumVersion = browser.version();

type Sample = Record<string, unknown>;
const samples: Record<string, Sample[]> = {};
const errors: Record<string, string[]> = {};
const record = async (name: string, measure: () => Promise<object>) => {
  try {
    const sample = (await measure()) as Sample;
    (samples[name] ??= []).push(sample);
    if (typeof sample.visitError === 'string') {
      (errors[name] ??= []).push(sample.visitError);
      console.warn(`  ${name}: ${sample.visitError}`);
    }
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    (errors[name] ??= []).push(message);
    console.warn(`  ${name}: ${message}`);
  }
};

try {
  for (let run = 1; run <= runs; run++) {
    console.log(`Run ${run} of ${runs}`);
    for (const page of formPages) {
      if (wanted(page.name))
        await record(page.name, () => measureFormPage(browser, pagesServer.url, page));
    }
    for (const page of signaturePages) {
      if (wanted(page.name))
        await record(page.name, () => measureSignature(browser, pagesServer.url, page));
    }
    if (wanted('app')) await record('app', () => measureApp(browser, practice, run));
    if (wanted('wire')) await record('wire', () => measureWire(browser, practice));
  }
  // One Lighthouse flow: its scores move little between runs, and it takes about a minute.
  if (wanted('lighthouse')) {
    const { measureLighthouse } = (await import(lighthouseModule)) as {
      measureLighthouse: (p: typeof practice, chromium: string) => Promise<object>;
    };
    console.log('Lighthouse');
    await record('lighthouse', () => measureLighthouse(practice, executablePath));
  }
} finally {
  await browser.close();
  await practice.close();
  await pagesServer.close();
  rmSync(dbDir, { recursive: true, force: true });
}

const recordBaseline = process.argv.includes('--record');
const outcome = report(
  {
    runs,
    chromiumVersion,
    commit,
    seconds: Math.round((Date.now() - started) / 1000),
    appFiles: files,
    samples,
    errors,
  },
  {
    baseline: join(bench, 'baseline.json'),
    out: join(bench, '.out/results.json'),
    readme: join(bench, 'README.md'),
  },
  recordBaseline,
);
console.log(
  `Done in ${Math.round((Date.now() - started) / 1000)} s: bench/.out/results.json` +
    (recordBaseline ? ', bench/baseline.json and bench/README.md recorded' : '') +
    `; ${outcome.regressions} regressions against the baseline, ${outcome.budgetsMissed} budgets missed.`,
);
if (outcome.regressions > 0 || outcome.budgetsMissed > 0) process.exitCode = 1;

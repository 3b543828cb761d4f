import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { AppFiles } from './build';
import { cpuRate, tablet } from './page_tools';
import type { LoadedFile } from './page_tools';
import { median, round, spread } from './stats';
import type { Spread } from './stats';

type Sample = Record<string, unknown>;

export interface ReportInput {
  readonly runs: number;
  readonly chromiumVersion: string;
  readonly seconds: number;
  readonly appFiles: AppFiles;
  readonly samples: Record<string, Sample[]>;
  readonly errors: Record<string, string[]>;
}

interface Sums {
  readonly js: { files: number; raw: number; gzip: number };
  readonly css: { files: number; raw: number; gzip: number };
  readonly wasm: { files: number; raw: number; gzip: number };
}

const mb = (bytes: number) => bytes / (1024 * 1024);
const nums = (list: Sample[], key: string) =>
  list.map((s) => s[key]).filter((v): v is number => typeof v === 'number');
const pooled = (list: Sample[], key: string) =>
  list.flatMap((s) => (Array.isArray(s[key]) ? (s[key] as number[]) : []));
const kb = (bytes: number) => round(bytes / 1024, 1);

function bytesOf(sums: Sums) {
  return {
    js: { files: sums.js.files, raw_kb: kb(sums.js.raw), gzip_kb: kb(sums.js.gzip) },
    css: { files: sums.css.files, raw_kb: kb(sums.css.raw), gzip_kb: kb(sums.css.gzip) },
  };
}

function taps(list: Sample[], key = 'taps') {
  const all = pooled(list, key);
  if (all.length === 0) return undefined;
  return {
    median: round(median(all)),
    worst: round(Math.max(...all)),
    per_run_median: spread(
      list.filter((s) => Array.isArray(s[key])).map((s) => median(s[key] as number[])),
    ),
    taps: all.length,
  };
}

function formPage(list: Sample[]) {
  return {
    bytes: bytesOf(list[0].bytes as Sums),
    runner: { painted_ms: spread(nums(list, 'painted'), 1), tap_latency_ms: taps(list) },
    memory: { heap_after_form_mb: spread(nums(list, 'heap').map(mb)) },
  };
}

function signaturePage(list: Sample[]) {
  const moves = pooled(list, 'moves');
  return {
    signature: {
      moves_per_run: (list[0].moves as number[]).length,
      move_ms: {
        median: round(median(moves), 4),
        worst: round(Math.max(...moves), 3),
        per_run_median: spread(
          list.map((s) => median(s.moves as number[])),
          4,
        ),
        per_run_worst: spread(
          list.map((s) => Math.max(...(s.moves as number[]))),
          3,
        ),
      },
      png_ms: spread(nums(list, 'pngMs'), 2),
      png_bytes: spread(nums(list, 'pngBytes'), 0),
    },
  };
}

function appPage(list: Sample[], files: AppFiles) {
  const welcome = list[0].welcomeBytes as Sums;
  return {
    bytes: {
      welcome: bytesOf(welcome),
      welcome_after_settling: bytesOf(list[0].welcomeBytesSettled as Sums),
      all: {
        js: { files: files.js.files, raw_kb: kb(files.js.raw), gzip_kb: kb(files.js.gzip) },
        css: { files: files.css.files, raw_kb: kb(files.css.raw), gzip_kb: kb(files.css.gzip) },
      },
      qr_decoder_wasm: {
        files: files.wasm.files,
        raw_kb: kb(files.wasm.raw),
        gzip_kb: kb(files.wasm.gzip),
      },
      welcome_files: (list[0].files as LoadedFile[]).map((f) => ({
        path: f.url,
        kind: f.kind,
        gzip_kb: kb(f.gzip),
      })),
    },
    cold_start: { welcome_painted_ms: spread(nums(list, 'coldStart'), 1) },
    runner: { from_card_ms: spread(nums(list, 'runnerPainted'), 1), tap_latency_ms: taps(list) },
    memory: {
      heap_welcome_mb: spread(nums(list, 'heapWelcome').map(mb)),
      heap_after_visit_mb: spread(nums(list, 'heapAfterVisit').map(mb)),
      heap_after_reset_mb: spread(nums(list, 'heapAfterReset').map(mb)),
    },
  };
}

const formNames = ['plain', 'ours', 'ours_en', 'surveyjs', 'rjsf'] as const;
const signatureNames = ['ours_signature', 'signature_pad'] as const;

type Pages = { [K in (typeof formNames)[number]]?: ReturnType<typeof formPage> } & {
  [K in (typeof signatureNames)[number]]?: ReturnType<typeof signaturePage>;
} & { app?: ReturnType<typeof appPage> };

interface Budget {
  readonly value: number | null;
  readonly limit: number;
  readonly met: boolean;
  readonly rule: string;
}

function budget(value: number | undefined, limit: number, atLeast: boolean, what: string): Budget {
  if (value === undefined || !Number.isFinite(value)) {
    return { value: null, limit, met: false, rule: `${what} (not measured)` };
  }
  const v = round(value, 3);
  return { value: v, limit, met: atLeast ? v >= limit : v <= limit, rule: what };
}

export function writeReport(jsonPath: string, readmePath: string, input: ReportInput): void {
  const s = input.samples;
  const has = (name: string) => (s[name]?.length ?? 0) > 0;
  const pages: Pages = {};
  for (const name of formNames) if (has(name)) pages[name] = formPage(s[name]);
  for (const name of signatureNames) if (has(name)) pages[name] = signaturePage(s[name]);
  if (has('app')) pages.app = appPage(s.app, input.appFiles);

  const m = (name: string, key: string) => (has(name) ? median(nums(s[name], key)) : undefined);
  const tapMedian = (name: string) => (has(name) ? median(pooled(s[name], 'taps')) : undefined);
  const moves = (name: string) => (has(name) ? pooled(s[name], 'moves') : undefined);
  const ratio = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined ? undefined : a / b;
  const welcomeJs = has('app') ? (s.app[0].welcomeBytes as Sums).js.gzip : undefined;
  const plainJs = has('plain') ? (s.plain[0].bytes as Sums).js.gzip : undefined;
  const oursMoves = moves('ours_signature');
  const padMoves = moves('signature_pad');

  const budgets: Record<string, Budget> = {
    welcome_js_vs_plain: budget(
      ratio(welcomeJs, plainJs),
      1.6,
      false,
      "gzip JS loaded before the welcome screen paints / the plain page's JS, at most 1.6",
    ),
    runner_painted_vs_plain: budget(
      ratio(m('ours', 'painted'), m('plain', 'painted')),
      1.25,
      false,
      '40-field form painted, ours / plain, at most 1.25',
    ),
    runner_painted_speedup_vs_surveyjs: budget(
      ratio(m('surveyjs', 'painted'), m('ours', 'painted')),
      3,
      true,
      '40-field form painted, SurveyJS / ours, at least 3',
    ),
    tap_median_vs_plain: budget(
      ratio(tapMedian('ours'), tapMedian('plain')),
      1.25,
      false,
      'median tap latency, ours / plain, at most 1.25',
    ),
    heap_after_form_vs_plain: budget(
      ratio(m('ours', 'heap'), m('plain', 'heap')),
      1.5,
      false,
      'JS heap after the form renders, ours / plain, at most 1.5',
    ),
    signature_move_median_ms: budget(
      oursMoves && median(oursMoves),
      1,
      false,
      'per-move cost of the signature, median, under 1 ms',
    ),
    signature_move_worst_ms: budget(
      oursMoves && Math.max(...oursMoves),
      16.7,
      false,
      'per-move cost of the signature, worst, under one frame (16.7 ms)',
    ),
    signature_move_vs_signature_pad: budget(
      oursMoves && padMoves && median(oursMoves) / median(padMoves),
      4,
      false,
      'per-move cost (median), ours / signature_pad, at most 4',
    ),
    signature_png_time_vs_signature_pad: budget(
      ratio(m('ours_signature', 'pngMs'), m('signature_pad', 'pngMs')),
      2,
      false,
      'PNG of the 2000-point signature, time, signatureToPng / signature_pad toDataURL, at most 2',
    ),
    signature_png_bytes_vs_signature_pad: budget(
      ratio(m('ours_signature', 'pngBytes'), m('signature_pad', 'pngBytes')),
      2,
      false,
      'PNG of the 2000-point signature, bytes, signatureToPng / signature_pad toDataURL, at most 2',
    ),
  };

  // Each run's two pages side by side, as a spread over the runs: how much of a ratio's swing
  // is the machine's. The budgets stay the ratios of the medians.
  const perRun = (a: string, b: string, key: string): Spread | undefined => {
    if (!has(a) || !has(b)) return undefined;
    const x = nums(s[a], key);
    const y = nums(s[b], key);
    if (x.length !== y.length || x.length === 0) return undefined;
    return spread(
      x.map((v, i) => v / y[i]),
      3,
    );
  };
  const perRunRatios = {
    painted_ours_vs_plain: perRun('ours', 'plain', 'painted'),
    painted_surveyjs_vs_ours: perRun('surveyjs', 'ours', 'painted'),
    heap_ours_vs_plain: perRun('ours', 'plain', 'heap'),
  };

  const results = {
    meta: {
      date: new Date().toISOString(),
      browser: `Chromium ${input.chromiumVersion} (Debian), headless`,
      cpu_throttling_rate: cpuRate,
      viewport: `${tablet.viewport.width}x${tablet.viewport.height} at ${tablet.deviceScaleFactor}x, touch`,
      runs: input.runs,
      seconds: input.seconds,
      gzip: 'level 9, per file',
    },
    pages,
    budgets,
    per_run_ratios: perRunRatios,
    ...(Object.keys(input.errors).length > 0 ? { errors: input.errors } : {}),
  };
  writeFileSync(jsonPath, `${JSON.stringify(results, null, 2)}\n`);
  writeReadme(readmePath, results.meta, pages, budgets, perRunRatios, input.errors);
}

const start = '<!-- results:start -->';
const end = '<!-- results:end -->';

function cell(x: Spread | undefined, unit = ''): string {
  if (!x) return '–';
  return `${x.median}${unit} (${x.min}–${x.max})`;
}

function writeReadme(
  path: string,
  meta: Record<string, unknown>,
  pages: Pages,
  budgets: Record<string, Budget>,
  perRunRatios: Record<string, Spread | undefined>,
  errors: Record<string, string[]>,
): void {
  const lines: string[] = [];
  lines.push(
    `Measured ${String(meta.date).slice(0, 10)}: ${meta.browser}, CPU rate ${meta.cpu_throttling_rate}, ` +
      `${meta.viewport}, ${meta.runs} runs (${meta.seconds} s). Medians with (min–max) over the runs.`,
  );
  lines.push('');
  lines.push(
    '| page | JS gzip kB | CSS gzip kB | 40 fields painted ms | tap latency median / worst ms | JS heap after form MB |',
  );
  lines.push('|---|---|---|---|---|---|');
  for (const name of formNames) {
    const p = pages[name];
    if (!p) continue;
    lines.push(
      `| ${name} | ${p.bytes.js.gzip_kb} | ${p.bytes.css.gzip_kb} | ${cell(p.runner.painted_ms)} | ` +
        `${p.runner.tap_latency_ms?.median ?? '–'} / ${p.runner.tap_latency_ms?.worst ?? '–'} | ${cell(p.memory.heap_after_form_mb)} |`,
    );
  }
  const app = pages.app;
  if (app) {
    lines.push('');
    lines.push('| the app | figure |');
    lines.push('|---|---|');
    lines.push(
      `| JS / CSS gzip before the welcome screen paints | ${app.bytes.welcome.js.gzip_kb} kB / ${app.bytes.welcome.css.gzip_kb} kB |`,
    );
    lines.push(
      `| JS / CSS gzip, everything the app can load | ${app.bytes.all.js.gzip_kb} kB / ${app.bytes.all.css.gzip_kb} kB |`,
    );
    lines.push(
      `| QR decoder wasm gzip | ${app.bytes.qr_decoder_wasm.gzip_kb} kB (${app.bytes.qr_decoder_wasm.raw_kb} kB raw) |`,
    );
    lines.push(
      `| cold start to the welcome screen painted | ${cell(app.cold_start.welcome_painted_ms, ' ms')} |`,
    );
    lines.push(
      `| form card tapped to 40 fields painted | ${cell(app.runner.from_card_ms, ' ms')} |`,
    );
    lines.push(
      `| tap latency median / worst | ${app.runner.tap_latency_ms?.median ?? '–'} / ${app.runner.tap_latency_ms?.worst ?? '–'} ms |`,
    );
    lines.push(`| JS heap on the welcome screen | ${cell(app.memory.heap_welcome_mb, ' MB')} |`);
    lines.push(`| JS heap after a whole visit | ${cell(app.memory.heap_after_visit_mb, ' MB')} |`);
    lines.push(`| JS heap after the reset | ${cell(app.memory.heap_after_reset_mb, ' MB')} |`);
  }
  const sig = signatureNames.filter((n) => pages[n]);
  if (sig.length > 0) {
    lines.push('');
    lines.push(
      '| signature (2000 moves) | per-move median ms | per-move worst ms | PNG ms | PNG bytes |',
    );
    lines.push('|---|---|---|---|---|');
    for (const name of sig) {
      const g = pages[name]!.signature;
      lines.push(
        `| ${name} | ${g.move_ms.median} | ${g.move_ms.worst} | ${cell(g.png_ms)} | ${cell(g.png_bytes)} |`,
      );
    }
  }
  lines.push('');
  lines.push('| budget | value | limit | met |');
  lines.push('|---|---|---|---|');
  for (const [name, b] of Object.entries(budgets)) {
    lines.push(
      `| ${name}: ${b.rule} | ${b.value ?? '–'} | ${b.limit} | ${b.met ? 'yes' : '**no**'} |`,
    );
  }
  const ratioCells = Object.entries(perRunRatios)
    .filter((entry): entry is [string, Spread] => entry[1] !== undefined)
    .map(([name, x]) => `${name} ${cell(x)}`);
  if (ratioCells.length > 0) {
    lines.push('');
    lines.push(
      `Each run's pages side by side (the ratio in each run, median and range over the runs): ${ratioCells.join('; ')}.`,
    );
  }
  for (const [name, list] of Object.entries(errors)) {
    lines.push('');
    lines.push(`Failed runs of ${name}: ${[...new Set(list)].join('; ')}`);
  }
  const table = `${start}\n${lines.join('\n')}\n${end}`;
  const current = existsSync(path) ? readFileSync(path, 'utf8') : '';
  const next =
    current.includes(start) && current.includes(end)
      ? current.slice(0, current.indexOf(start)) +
        table +
        current.slice(current.indexOf(end) + end.length)
      : `# Benchmarks\n\n${table}\n`;
  writeFileSync(path, next);
  // The same tables on the terminal, so a run shows the peers beside us without opening a file.
  console.log(`\n${lines.join('\n')}\n`);
}

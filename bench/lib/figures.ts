import type { AppFiles } from './build';
import type { LoadedFile } from './page_tools';
import { median, round, spread } from './stats';
import type { Spread } from './stats';

/** One measured figure: the median of the runs and their range, which way is better. */
export interface Figure {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly n: number;
  readonly unit: string;
  readonly better: 'lower' | 'higher';
  /** What it is, for the table. */
  readonly what: string;
  /** A change this small (in the figure's unit) is noise whatever its share. */
  readonly floor?: number;
  /**
   * False for a figure that the machine's load moves more than any change of code could (an
   * extreme of thousands of events, a simulated blocking time): shown beside the baseline,
   * never called a regression. Its ratio to a peer in the same run is judged instead.
   */
  readonly judged?: boolean;
}

export type Sample = Record<string, unknown>;
export type Samples = Record<string, Sample[]>;
export type Figures = Record<string, Figure>;

interface Sums {
  readonly js: { files: number; raw: number; gzip: number };
  readonly css: { files: number; raw: number; gzip: number };
  readonly wasm: { files: number; raw: number; gzip: number };
}

const mb = (bytes: number) => bytes / (1024 * 1024);
const kb = (bytes: number) => bytes / 1024;
export const nums = (list: readonly Sample[], key: string) =>
  list.map((s) => s[key]).filter((v): v is number => typeof v === 'number');
export const pooled = (list: readonly Sample[], key: string) =>
  list.flatMap((s) => (Array.isArray(s[key]) ? (s[key] as number[]) : []));

/** The pages the run measures, by the name figures carry. */
export const formNames = ['plain', 'ours', 'ours_en', 'surveyjs', 'rjsf'] as const;
export const signatureNames = ['ours_signature', 'signature_pad'] as const;
/** The form pages of other libraries, which ours must be ahead of. */
export const formPeers = ['surveyjs', 'rjsf'] as const;

function figure(
  values: readonly number[],
  unit: string,
  what: string,
  better: Figure['better'] = 'lower',
  digits = 2,
): Figure | undefined {
  const s = spread(values, digits);
  return s && { ...s, unit, better, what };
}

/** The pooled median of a list of taps, its range the per-run medians. */
function tapFigure(list: readonly Sample[], key: string, what: string): Figure | undefined {
  const all = pooled(list, key);
  if (all.length === 0) return undefined;
  const perRun = list.filter((s) => Array.isArray(s[key])).map((s) => median(s[key] as number[]));
  return {
    median: round(median(all)),
    min: round(Math.min(...perRun)),
    max: round(Math.max(...perRun)),
    n: all.length,
    unit: 'ms',
    better: 'lower',
    what,
  };
}

function bytesFigure(bytes: number, what: string): Figure {
  const v = round(kb(bytes), 1);
  return { median: v, min: v, max: v, n: 1, unit: 'kB', better: 'lower', what };
}

/** Each run's ratio of two pages' figures, side by side in the same run. */
function perRunRatio(samples: Samples, a: string, b: string, key: string, what: string) {
  const x = nums(samples[a] ?? [], key);
  const y = nums(samples[b] ?? [], key);
  if (x.length === 0 || x.length !== y.length) return undefined;
  return figure(
    x.map((v, i) => v / y[i]),
    'x',
    what,
    'lower',
    3,
  );
}

/** How a page measured by a keyed sample (one number per figure) reports each key. */
export interface FigureSpec {
  readonly unit: string;
  readonly better: Figure['better'];
  readonly what: string;
  readonly digits?: number;
  readonly floor?: number;
  readonly judged?: boolean;
}

/** Pages whose samples are plain records of figures, registered by the modules that take them. */
const keyedSpecs: Record<string, Record<string, FigureSpec>> = {};

export function registerFigures(name: string, specs: Record<string, FigureSpec>): void {
  keyedSpecs[name] = specs;
}

/** Each run's worst move of our pad against signature_pad's in the same run. */
function perRunWorstRatio(samples: Samples): Figure | undefined {
  const worst = (name: string) =>
    (samples[name] ?? []).map((s) => Math.max(...(s.moves as number[])));
  const ours = worst('ours_signature');
  const pad = worst('signature_pad');
  if (ours.length === 0 || ours.length !== pad.length) return undefined;
  return figure(
    ours.map((v, i) => v / pad[i]),
    'x',
    'per-move cost, worst, ours / signature_pad, each run',
    'lower',
    3,
  );
}

/** Every figure of a run, flat, by name (`page.figure`). */
export function figuresOf(samples: Samples, files: AppFiles | undefined): Figures {
  const out: Record<string, Figure | undefined> = {};
  const has = (name: string) => (samples[name]?.length ?? 0) > 0;
  for (const name of formNames) {
    if (!has(name)) continue;
    const list = samples[name];
    const bytes = list[0].bytes as Sums;
    out[`${name}.js_gzip_kb`] = bytesFigure(bytes.js.gzip, 'JS gzip');
    out[`${name}.css_gzip_kb`] = bytesFigure(bytes.css.gzip, 'CSS gzip');
    out[`${name}.painted_ms`] = figure(
      nums(list, 'painted'),
      'ms',
      '40 fields painted',
      'lower',
      1,
    );
    out[`${name}.scrolled_ms`] = figure(
      nums(list, 'scrolled'),
      'ms',
      'scrolled to the last field, a screen a frame',
      'lower',
      1,
    );
    out[`${name}.tap_median_ms`] = tapFigure(list, 'taps', 'tap latency, median');
    out[`${name}.heap_mb`] = figure(nums(list, 'heap').map(mb), 'MB', 'JS heap after the form');
  }
  for (const name of signatureNames) {
    if (!has(name)) continue;
    const list = samples[name];
    const moveMedians = list.map((s) => median(s.moves as number[]));
    const moveWorsts = list.map((s) => Math.max(...(s.moves as number[])));
    const med = figure(moveMedians, 'ms', 'per-move cost, median', 'lower', 4);
    // The timer's step is 5 µs: a median a step or two apart is the same.
    out[`${name}.move_median_ms`] = med && { ...med, floor: 0.01 };
    const worst = figure(moveWorsts, 'ms', 'per-move cost, worst', 'lower', 3);
    out[`${name}.move_worst_ms`] = worst && { ...worst, judged: false };
    out[`${name}.png_ms`] = figure(nums(list, 'pngMs'), 'ms', 'PNG of the signature, time');
    out[`${name}.png_bytes`] = figure(nums(list, 'pngBytes'), 'B', 'PNG bytes', 'lower', 0);
  }
  if (has('app')) {
    const list = samples.app;
    const welcome = list[0].welcomeBytes as Sums;
    out['app.welcome_js_gzip_kb'] = bytesFigure(
      welcome.js.gzip,
      'JS gzip before the welcome screen paints',
    );
    out['app.welcome_css_gzip_kb'] = bytesFigure(
      welcome.css.gzip,
      'CSS gzip before the welcome screen paints',
    );
    out['app.cold_start_ms'] = figure(
      nums(list, 'coldStart'),
      'ms',
      'cold start to the welcome screen painted',
      'lower',
      1,
    );
    out['app.runner_from_card_ms'] = figure(
      nums(list, 'runnerPainted'),
      'ms',
      'form card tapped to 40 fields painted',
      'lower',
      1,
    );
    out['app.tap_median_ms'] = tapFigure(list, 'taps', 'tap latency in the app, median');
    out['app.heap_welcome_mb'] = figure(
      nums(list, 'heapWelcome').map(mb),
      'MB',
      'JS heap on the welcome screen',
    );
    out['app.heap_after_visit_mb'] = figure(
      nums(list, 'heapAfterVisit').map(mb),
      'MB',
      'JS heap after a whole visit',
    );
    out['app.heap_after_reset_mb'] = figure(
      nums(list, 'heapAfterReset').map(mb),
      'MB',
      'JS heap after the reset',
    );
  }
  if (files) {
    out['app.all_js_gzip_kb'] = bytesFigure(files.js.gzip, 'JS gzip, everything the app can load');
    out['app.all_css_gzip_kb'] = bytesFigure(
      files.css.gzip,
      'CSS gzip, everything the app can load',
    );
    out['app.wasm_gzip_kb'] = bytesFigure(files.wasm.gzip, 'QR decoder wasm gzip');
  }
  out['ratio.painted_ours_vs_plain'] = perRunRatio(
    samples,
    'ours',
    'plain',
    'painted',
    '40 fields painted, ours / the bare React floor, each run',
  );
  out['ratio.scrolled_ours_vs_plain'] = perRunRatio(
    samples,
    'ours',
    'plain',
    'scrolled',
    'scrolled to the last field, ours / the bare React floor, each run',
  );
  out['ratio.move_worst_ours_vs_signature_pad'] = perRunWorstRatio(samples);
  out['ratio.heap_ours_vs_plain'] = perRunRatio(
    samples,
    'ours',
    'plain',
    'heap',
    'JS heap after the form, ours / the bare React floor, each run',
  );
  for (const [name, specs] of Object.entries(keyedSpecs)) {
    const list = samples[name] ?? [];
    for (const [key, spec] of Object.entries(specs)) {
      const f = figure(nums(list, key), spec.unit, spec.what, spec.better, spec.digits ?? 1);
      out[`${name}.${key}`] = f && {
        ...f,
        ...(spec.floor !== undefined ? { floor: spec.floor } : {}),
        ...(spec.judged === false ? { judged: false } : {}),
      };
    }
  }
  return Object.fromEntries(
    Object.entries(out).filter((entry): entry is [string, Figure] => entry[1] !== undefined),
  );
}

/** The files the welcome screen loaded, for the record. */
export function welcomeFiles(samples: Samples) {
  const list = samples.app;
  if (!list?.length) return undefined;
  return (list[0].files as LoadedFile[]).map((f) => ({
    path: f.url,
    kind: f.kind,
    gzip_kb: round(kb(f.gzip), 1),
  }));
}

export type { Spread };

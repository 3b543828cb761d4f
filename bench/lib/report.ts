/*
 * Turns the samples of a bench run into a record, compares it with the stored baseline and renders
 * both as Markdown tables. The baseline is read first and the new figures are laid over it, so a
 * run of a few pages still yields a full record. Comparison and budgets are worked out from that
 * before anything is written. The output file is written on every report, the baseline and README
 * only when the run is recorded. Regressions and missed budgets are returned as counts, not
 * thrown.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AppFiles } from './build';
import { budgets, isOurs, noiseFloor } from '../budgets';
import type { Budget } from '../budgets';
import { figuresOf, welcomeFiles } from './figures';
import type { Figure, Figures, Samples } from './figures';
import { cpuRate, tablet } from './page_tools';
import { round } from './stats';

export interface RunInput {
  readonly runs: number;
  readonly chromiumVersion: string;
  /** The commit measured (with "+changes" when the tree had uncommitted ones). */
  readonly commit: string;
  readonly seconds: number;
  readonly appFiles: AppFiles | undefined;
  /**
   * Keyed by page name; these keys decide which entries of the record's sources are renewed.
   */
  readonly samples: Samples;
  readonly errors: Record<string, string[]>;
}

export interface Change {
  readonly figure: string;
  readonly baseline: number;
  readonly now: number;
  /** Relative change of the median, (now - baseline) / baseline. */
  readonly change: number;
  /** The same, positive when worse. */
  readonly worse_by: number;
  /**
   * A share of the baseline median, like the change itself: 0.08 stands for 8 %.
   */
  readonly tolerance: number;
  readonly verdict: 'regression' | 'better' | 'same';
}

/**
 * The shape of the baseline file. The output file holds the same plus the list of changes.
 */
export interface BenchRecord {
  readonly meta: Record<string, unknown>;
  readonly figures: Figures;
  readonly budgets: Record<string, Budget>;
  readonly welcome_files?: unknown;
  /** What Lighthouse found, by step. */
  readonly findings?: Record<string, string[]>;
  readonly errors?: Record<string, string[]>;
}

/** How far apart a figure's runs were, as a share of its median: half its range. */
function ownSpread(f: Figure): number {
  // Runs from 90 to 110 around a median of 100 give 20 / 2 / 100 = 0.1. A zero median counts as no
  // spread, which avoids dividing by zero.
  return f.median === 0 ? 0 : (f.max - f.min) / 2 / Math.abs(f.median);
}

/**
 * Compares each figure of the run with the baseline's. Worse by more than the tolerance (8 %,
 * or the larger half-range of either run's own figures when they spread wider) is a regression.
 * Peers' figures are compared too: a peer that moved shows the machine's mood.
 */
export function compare(baseline: Figures, now: Figures): Change[] {
  const changes: Change[] = [];
  for (const [name, f] of Object.entries(now)) {
    const b = baseline[name];
    // A figure new to the baseline, or one whose baseline median is 0, has no relative change and
    // so gets no entry.
    if (!b || b.median === 0) continue;
    const rel = (f.median - b.median) / Math.abs(b.median);
    // Flips the sign for figures where higher is better, so positive means worse from here on. A
    // median going from 100 to 112 gives 0.12 when lower is better and -0.12 otherwise.
    const worse = f.better === 'lower' ? rel : -rel;
    // The figure's floor is in its own unit, so it is turned into a share: a floor of 2 on a
    // baseline median of 10 tolerates 0.2.
    const floor = (f.floor ?? 0) / Math.abs(b.median);
    // The widest of the four wins. With half-ranges of 0.1 and 0.03 and no floor, a noise floor of
    // 0.08 gives 0.1, and a figure worse by 0.12 is still a regression.
    const tolerance = round(Math.max(noiseFloor, ownSpread(b), ownSpread(f), floor), 3);
    // A figure with judged set to false can come out better but never as a regression: when it is
    // worse beyond the tolerance it falls through to same, and the table adds a note.
    changes.push({
      figure: name,
      baseline: b.median,
      now: f.median,
      change: round(rel, 3),
      worse_by: round(worse, 3),
      tolerance,
      verdict:
        worse > tolerance && f.judged !== false
          ? 'regression'
          : worse < -tolerance
            ? 'better'
            : 'same',
    });
  }
  return changes;
}

/**
 * Builds the run's record, compares it with `baselinePath`, writes it to `outPath` and prints
 * the tables. With `record`, the run (over the baseline's figures that it did not measure)
 * becomes the new baseline and the README's table shows it against the one it replaces.
 */
export function report(
  input: RunInput,
  paths: { baseline: string; out: string; readme: string },
  record: boolean,
): { regressions: number; budgetsMissed: number } {
  // Must be read before the record step below, which overwrites this same file.
  const previous = existsSync(paths.baseline)
    ? (JSON.parse(readFileSync(paths.baseline, 'utf8')) as BenchRecord)
    : undefined;
  const measured = figuresOf(input.samples, input.appFiles);
  // Order matters: measured figures replace the baseline's, and those this run did not measure
  // stay.
  const fig: Figures = { ...(previous?.figures ?? {}), ...measured };
  // Compares only what was measured. The merged figures would set the kept ones against themselves
  // and list them as unchanged.
  const changes = previous ? compare(previous.figures, measured) : [];
  const b = budgets(fig, changes);
  // Only the first Lighthouse sample's findings are used; without any, the previous record's are
  // kept.
  const findings = input.samples.lighthouse?.[0]?.findings as Record<string, string[]> | undefined;
  const meta = {
    date: new Date().toISOString(),
    commit: input.commit,
    browser: `Chromium ${input.chromiumVersion} (Debian), headless`,
    cpu_throttling_rate: cpuRate,
    viewport: `${tablet.viewport.width}x${tablet.viewport.height} at ${tablet.deviceScaleFactor}x, touch`,
    runs: input.runs,
    seconds: input.seconds,
    gzip: 'level 9, per file',
    measured: Object.keys(input.samples),
  };
  // Which run each page's figures come from, as a partial record keeps the rest.
  const sources: Record<string, string> = {
    ...((previous?.meta.sources as Record<string, string> | undefined) ?? {}),
  };
  // Pages measured now get a new source, the others keep theirs from the baseline. The slice cuts
  // the ISO date after the minutes.
  for (const page of Object.keys(input.samples)) {
    sources[page] = `${meta.date.slice(0, 16)} ${input.commit}, ${input.runs} runs`;
  }
  const result: BenchRecord = {
    meta: { ...meta, sources },
    figures: fig,
    budgets: b,
    ...(welcomeFiles(input.samples) ? { welcome_files: welcomeFiles(input.samples) } : {}),
    ...((findings ?? previous?.findings) ? { findings: findings ?? previous?.findings } : {}),
    ...(Object.keys(input.errors).length > 0 ? { errors: input.errors } : {}),
  };
  // Only the output's directory is created; those of the baseline and the README have to exist.
  mkdirSync(dirname(paths.out), { recursive: true });
  writeFileSync(paths.out, `${JSON.stringify({ ...result, changes }, null, 2)}\n`);
  const lines = tables(meta, fig, measured, previous, changes, b, input.errors);
  if (result.findings) {
    lines.push('');
    lines.push('Lighthouse findings (audits scored under 0.9):');
    for (const [step, list] of Object.entries(result.findings)) {
      lines.push(`- ${step}: ${list.length > 0 ? list.join('; ') : 'none'}`);
    }
  }
  console.log(`\n${lines.join('\n')}\n`);
  // The baseline is stored without the changes, which are relative to the one being replaced.
  if (record) {
    writeFileSync(paths.baseline, `${JSON.stringify(result, null, 2)}\n`);
    writeReadme(paths.readme, lines);
  }
  // Regressions of figures that are not ours show in the table but are left out of this count.
  return {
    regressions: changes.filter((c) => c.verdict === 'regression' && isOurs(c.figure)).length,
    budgetsMissed: Object.values(b).filter((x) => !x.met).length,
  };
}

/**
 * The range appears only when several runs differed: 12 (11–14), but plain 12 when all agreed.
 */
const fmt = (f: Figure | undefined) =>
  f === undefined
    ? '–'
    : f.n > 1 && f.min !== f.max
      ? `${f.median} (${f.min}–${f.max})`
      : `${f.median}`;

function tables(
  meta: Record<string, unknown>,
  fig: Figures,
  measured: Figures,
  previous: BenchRecord | undefined,
  changes: readonly Change[],
  b: Record<string, Budget>,
  errors: Record<string, string[]>,
): string[] {
  const lines: string[] = [];
  const date = String(meta.date).slice(0, 10);
  lines.push(
    `Measured ${date}: ${meta.browser}, CPU rate ${meta.cpu_throttling_rate}, ${meta.viewport}, ` +
      `${meta.runs} runs (${meta.seconds} s). Medians with (min–max) over the runs; ` +
      (previous ? `baseline ${String(previous.meta.date).slice(0, 16)}.` : 'the baseline itself.'),
  );
  const sources = meta.sources as Record<string, string> | undefined;
  if (sources) {
    lines.push('');
    lines.push(
      `Figures recorded from: ${Object.entries(sources)
        .map(([page, from]) => `${page} ${from}`)
        .join('; ')}.`,
    );
  }
  lines.push('');
  lines.push('| figure | unit | this run | baseline | change |');
  lines.push('|---|---|---|---|---|');
  const byName = new Map(changes.map((c) => [c.figure, c]));
  // Walks the merged figures, so rows kept from the baseline appear too, marked as not run and
  // with an empty change cell.
  for (const [name, f] of Object.entries(fig)) {
    const c = byName.get(name);
    const base = previous?.figures[name];
    // A change of 0.123 with a tolerance of 0.08 reads "+12.3 % (noise ±8 %)"; the sign is that of
    // the raw change, not of better or worse.
    const change =
      c === undefined
        ? ''
        : `${c.change > 0 ? '+' : ''}${round(c.change * 100, 1)} % (noise ±${round(c.tolerance * 100, 0)} %)${
            c.verdict === 'regression'
              ? ' **regression**'
              : c.verdict === 'better'
                ? ', better'
                : f.judged === false && c.worse_by > c.tolerance
                  ? ', not judged: it moves with the machine'
                  : ''
          }`;
    const shown = measured[name] ? fmt(f) : `(not run) ${fmt(f)}`;
    lines.push(`| ${name}: ${f.what} | ${f.unit} | ${shown} | ${fmt(base)} | ${change} |`);
  }
  lines.push('');
  lines.push('| budget | ours | limit | met |');
  lines.push('|---|---|---|---|');
  for (const [name, x] of Object.entries(b)) {
    lines.push(
      `| ${name}: ${x.rule} | ${x.value ?? '–'} | ${x.limit ?? '–'} | ${x.met ? 'yes' : '**no**'} |`,
    );
  }
  for (const [name, list] of Object.entries(errors)) {
    lines.push('');
    // Runs that failed with the same message are listed once.
    lines.push(`Failed runs of ${name}: ${[...new Set(list)].join('; ')}`);
  }
  return lines;
}

/** Writes the baseline's own tables into the README (after the baseline was edited by hand). */
export function writeBaselineTable(baselinePath: string, readmePath: string): void {
  const base = JSON.parse(readFileSync(baselinePath, 'utf8')) as BenchRecord;
  // The baseline's figures also stand in as the measured ones, so no row is marked as not run.
  // Without a previous record the baseline column shows dashes. Budgets are computed afresh from
  // the figures, so edits by hand count.
  const lines = tables(
    base.meta,
    base.figures,
    base.figures,
    undefined,
    [],
    budgets(base.figures, []),
    base.errors ?? {},
  );
  writeReadme(readmePath, lines);
}

const start = '<!-- results:start -->';
const end = '<!-- results:end -->';

function writeReadme(path: string, lines: readonly string[]): void {
  const table = `${start}\n${lines.join('\n')}\n${end}`;
  const current = existsSync(path) ? readFileSync(path, 'utf8') : '';
  // Replaces what lies between the markers, markers included, and keeps the text around them. If
  // either marker is absent, the whole content becomes a heading and the table.
  const next =
    current.includes(start) && current.includes(end)
      ? current.slice(0, current.indexOf(start)) +
        table +
        current.slice(current.indexOf(end) + end.length)
      : `# Benchmarks\n\n${table}\n`;
  writeFileSync(path, next);
}

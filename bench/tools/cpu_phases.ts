// Profiling aid (not part of the run): the renderer main thread's CPU time (thread time of the
// trace, which neither the CPU throttle's pauses nor other processes on the machine add to) from
// navigation to every field painted, by phase, medians over RUNS loads per page (interleaved).
// Steadier than wall times on a busy machine, so a change's effect shows in a few loads.
// Pages are given as for quick_paint; a page may carry a stylesheet to try after `#`:
// `RUNS=7 node --import tsx bench/tools/cpu_phases.ts ours_runner 'ours_runner#* { ... }'`.
import { formPages } from '../lib/form_pages';
import { addStylesheet, openBenchPages, openPage, withTimeout } from '../lib/page_tools';
import { pageThread } from '../lib/trace';
import type { TraceEvent } from '../lib/trace';

const phaseOf: [RegExp, string][] = [
  [/recalcStyle|UpdateStyle|rebuildLayoutTree|parseStyleSheet/, 'style'],
  [/performLayout|ShapeText|Layout/, 'layout'],
  [/Paint|Raster|Composit|Layerize/, 'paint'],
  [
    /FunctionCall|EvaluateScript|evaluateModule|compileModule|v8\.|V8\.|RunMicrotasks|TimerFire|FireAnimationFrame/,
    'script',
  ],
];

const runs = Number(process.env.RUNS ?? 7);
const names = process.argv.slice(2);
const { server, browser, close } = await openBenchPages();
const results = new Map<string, Map<string, number[]>>();
try {
  for (let r = 0; r < runs; r++) {
    for (const name of names) {
      const [target, css] = name.split('#');
      const [file, query] = target.split('?');
      const spec =
        formPages.find((p) => p.path === file) ?? formPages.find((p) => p.name === 'ours')!;
      const m = await openPage(browser, spec.fields);
      if (css) await addStylesheet(m.page, css);
      await browser.startTracing(m.page, {
        categories: ['devtools.timeline', 'blink', 'v8', 'loading', 'blink.user_timing'],
      });
      await m.page.goto(`${server.url}/__bench/pages/${file}.html${query ? `?${query}` : ''}`);
      const painted = await withTimeout(
        m.page.evaluate(() => window.__benchPainted!),
        60_000,
        name,
      );
      const trace = JSON.parse((await browser.stopTracing()).toString()) as {
        traceEvents: TraceEvent[];
      };
      await m.close();
      const all = trace.traceEvents;
      const main = pageThread(all, file);
      if (main === undefined) {
        console.warn(`  ${name}: no navigation in the trace, load left out`);
        continue;
      }
      const nav = main.nav;
      const limit = nav + painted * 1000;
      const events = all
        .filter(
          (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.tdur !== undefined,
        )
        .filter((e) => e.ts >= nav && e.ts <= limit)
        .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
      // Self thread time of each event, given to the phase of the innermost event that has one.
      const totals = new Map<string, number>([['painted', painted * 1000]]);
      const stack: {
        end: number;
        name: string;
        phase: string | undefined;
        child: number;
        tdur: number;
      }[] = [];
      const pop = (ts: number) => {
        while (stack.length > 0 && stack[stack.length - 1].end <= ts) {
          const top = stack.pop()!;
          const phase = top.phase ?? 'other';
          totals.set(phase, (totals.get(phase) ?? 0) + top.tdur - top.child);
          // DETAIL=1: also by event name (the self time of each kind of event).
          if (process.env.DETAIL === '1') {
            const key = `  ${top.name}`;
            totals.set(key, (totals.get(key) ?? 0) + top.tdur - top.child);
          }
        }
      };
      for (const e of events) {
        pop(e.ts);
        const parent = stack[stack.length - 1];
        if (parent) parent.child += e.tdur!;
        const own = phaseOf.find(([re]) => re.test(e.name))?.[1];
        stack.push({
          end: e.ts + e.dur!,
          name: e.name,
          phase: own ?? parent?.phase,
          child: 0,
          tdur: e.tdur!,
        });
      }
      pop(Infinity);
      let cpu = 0;
      for (const [k, v] of totals) if (k !== 'painted' && !k.startsWith(' ')) cpu += v;
      totals.set('cpu', cpu);
      const byName = results.get(name) ?? new Map<string, number[]>();
      for (const [k, v] of totals) byName.set(k, [...(byName.get(k) ?? []), v / 1000]);
      results.set(name, byName);
    }
  }
} finally {
  await close();
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const cols = ['painted', 'cpu', 'script', 'style', 'layout', 'paint', 'other'];
console.log(
  `${'page'.padEnd(40)} ${cols.map((c) => c.padStart(8)).join('')}  (ms, medians of ${runs})`,
);
for (const [name, byName] of results) {
  if (process.env.DETAIL === '1') {
    const rows = [...byName.entries()]
      .filter(([k]) => k.startsWith(' '))
      .map(
        ([k, v]) =>
          [k, median(v.length === runs ? v : [...v, ...Array(runs - v.length).fill(0)])] as const,
      )
      .sort((a, b) => b[1] - a[1])
      .slice(0, 16);
    console.log(`${name}:`);
    for (const [k, v] of rows) console.log(`  ${v.toFixed(1).padStart(8)} ${k}`);
  }
  const shown = name.length > 40 ? `${name.slice(0, 37)}...` : name;
  console.log(
    `${shown.padEnd(40)} ${cols
      .map((c) =>
        median(byName.get(c) ?? [0])
          .toFixed(1)
          .padStart(8),
      )
      .join('')}`,
  );
}

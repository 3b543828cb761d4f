// Profiling aids, never part of the run: `node --import tsx bench/profile.ts <command> [options]
// [pages]`. Pages are the bench pages' file names (`plain`, `ours_runner`, `surveyjs`, `rjsf`),
// with a query (`ours_runner?lang=en`) where a page reads one. Build the pages first
// (`npm run bench` does; for function names: `BENCH_UNMINIFIED=1 npx vite build -c
// bench/vite.config.ts --outDir bench/.out/pages-dev`, then `--pages=.out/pages-dev`).
//
//   paint [--runs=9] [--each]         navigation to every field painted, and the JS heap, medians
//   cpu [--runs=7] [--detail]         main-thread CPU time until the paint, by phase (page#css
//                                     adds a stylesheet to try): steadier than wall times
//   trace [--taps=N] [--layouts] [--components] [--callers=f,g] [--under=f]
//                                     main-thread self time by trace event, JS time by function
//   heap [--code] [--save=dir]        the heap once painted, by kind of object
//   perfield [--top=N]                what one more field keeps: the heap by constructor with the
//                                     page's form twice over (`?fields=80`) less with it once, /40
//   heapdiff A B                      the heap of page B less page A's, by constructor
//   retainers FILE text...            shortest retainer paths of strings in a heap snapshot
//   fibers                            React fibers, hooks, effects and refs by component
//   coverage [--modules]              the code that ran before the paint, by function
//   chunks [--by-file]                what fills the app's chunks, by package or folder
//
// Common options: --pages=DIR (a build under bench/), --top=N (rows), --css=RULES (a stylesheet
// added to every page), --block-fonts (web fonts never arrive).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { formPages, openPaintedPage, tapFieldIds } from './lib/form_pages';
import {
  addStylesheet,
  heapAfterGc,
  openBenchPages,
  openPage,
  settleLoads,
  tapLatencies,
  withTimeout,
} from './lib/page_tools';
import type { MeasuredPage } from './lib/page_tools';
import { median } from './lib/stats';
import { pageThread } from './lib/trace';
import type { TraceEvent } from './lib/trace';

/**
 * `args` keeps the order of the command line, which matters to the commands: `paint` takes the
 * first page as its base, `heapdiff` subtracts the first from the second, and `retainers` reads a
 * file name first.
 */
interface Options {
  readonly flags: ReadonlyMap<string, string>;
  readonly args: readonly string[];
}

/**
 * Splits the arguments by shape, wherever they stand: `--runs=5` becomes the flag `runs` with '5',
 * a bare `--each` becomes 'yes', and anything else is a positional argument. A value may itself
 * hold `=`, as only the first one separates it from the name. A flag given twice keeps its last
 * value.
 */
function parse(argv: readonly string[]): Options {
  const flags = new Map<string, string>();
  const args: string[] = [];
  for (const a of argv) {
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(a);
    if (m) flags.set(m[1], m[2] ?? 'yes');
    else args.push(a);
  }
  return { flags, args };
}

/**
 * An absent flag gives the fallback. An option read this way has to carry a value, because a bare
 * flag is stored as the word 'yes', which is not a number.
 */
const num = (o: Options, name: string, fallback: number) => Number(o.flags.get(name) ?? fallback);
/**
 * Asks for presence alone, so the value does not count: `--each=no` switches `each` on too.
 */
const on = (o: Options, name: string) => o.flags.has(name);

/** A page name: its file, the query it is loaded with, and a stylesheet to add after `#`. */
function target(name: string) {
  // The stylesheet is cut off before the query is looked for, so a `?` inside the CSS cannot be
  // taken for one. `ours_runner?lang=en#p{margin:0}` gives the file `ours_runner`, a path ending
  // in `ours_runner.html?lang=en`, and the CSS `p{margin:0}`.
  const [withQuery, css] = name.split('#');
  const [file, query] = withQuery.split('?');
  // A page of one's own (a copy of ours_runner with something changed) is watched as ours.
  const spec = formPages.find((p) => p.path === file) ?? formPages.find((p) => p.name === 'ours')!;
  return { file, path: `/__bench/pages/${file}.html${query ? `?${query}` : ''}`, css, spec };
}

/**
 * The browser and the page server that the commands share. The code at the end of the file opens
 * it once and closes it; each command closes the pages it opens.
 */
type Bench = Awaited<ReturnType<typeof openBenchPages>>;

/**
 * Prepares a page but does not navigate. The font block and the stylesheet have to be in place
 * before the document loads, so callers do their `goto` afterwards, and they own the page and must
 * close it.
 */
async function openTarget(b: Bench, o: Options, name: string): Promise<MeasuredPage> {
  const t = target(name);
  const m = await openPage(b.browser, t.spec.fields);
  if (on(o, 'block-fonts')) await m.page.route('**/*.woff2', (route) => route.abort());
  // The page's own CSS comes after the common `--css`, so that at equal specificity its rules win.
  // Whichever of the two is absent or empty is dropped.
  const css = [o.flags.get('css'), t.css].filter(Boolean).join('\n');
  if (css) await addStylesheet(m.page, css);
  return m;
}

/**
 * Waits for the promise the bench page leaves on `window` and gives its number, which the commands
 * print as milliseconds. Call it after the `goto`, since the promise belongs to the loaded
 * document.
 */
const painted = (m: MeasuredPage, name: string) =>
  withTimeout(
    m.page.evaluate(() => window.__benchPainted!),
    60_000,
    name,
  );

/**
 * The `n` largest entries by signed value, so negative values sort last. It works on a copy and
 * leaves the map in its own order.
 */
const top = <K>(map: Map<K, number>, n: number) =>
  [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
/**
 * A missing key counts as 0, so totals need no set-up before the first value.
 */
const add = <K>(map: Map<K, number>, key: K, v: number) => map.set(key, (map.get(key) ?? 0) + v);
const push = <K>(map: Map<K, number[]>, key: K, v: number) =>
  map.set(key, [...(map.get(key) ?? []), v]);

async function paint(b: Bench, o: Options): Promise<void> {
  const runs = num(o, 'runs', 9);
  const times = new Map<string, number[]>();
  const heaps = new Map<string, number[]>();
  // The pages take turns within each round instead of running one after the other in blocks, so a
  // machine that slows down during the run affects them about equally.
  for (let r = 0; r < runs; r++) {
    for (const name of o.args) {
      const m = await openTarget(b, o, name);
      try {
        await m.page.goto(`${b.server.url}${target(name).path}`);
        const t = await painted(m, name);
        // The paint time is already in hand here, so waiting for the remaining loads and
        // collecting the heap cannot add to it. The heap is read after both, to leave out late
        // arrivals and garbage.
        await settleLoads(m.page);
        push(times, name, t);
        push(heaps, name, await heapAfterGc(m.cdp));
        if (on(o, 'each')) console.log(`${name} ${t.toFixed(0)} ms`);
      } finally {
        await m.close();
      }
    }
  }
  // The first page named is the yardstick of the `x` column: if it paints in 200 ms and another in
  // 300 ms, they show x1.00 and x1.50.
  const base = median(times.get(o.args[0])!);
  for (const name of o.args) {
    const p = times.get(name)!;
    console.log(
      `${name.padEnd(24)} painted ${median(p).toFixed(0).padStart(5)} ms (${Math.min(...p).toFixed(0)}-${Math.max(...p).toFixed(0)})` +
        `  x${(median(p) / base).toFixed(2)}  heap ${(median(heaps.get(name)!) / 1e6).toFixed(2)} MB`,
    );
  }
}

/**
 * Tried from the top, and the first match wins, so the order is part of the rule:
 * `rebuildLayoutTree` also contains `Layout`, and counts as style just because that row comes
 * first.
 */
const phaseOf: [RegExp, string][] = [
  [/recalcStyle|UpdateStyle|rebuildLayoutTree|parseStyleSheet/, 'style'],
  [/performLayout|ShapeText|Layout/, 'layout'],
  [/Paint|Raster|Composit|Layerize/, 'paint'],
  [
    /FunctionCall|EvaluateScript|evaluateModule|compileModule|v8\.|V8\.|RunMicrotasks|TimerFire|FireAnimationFrame/,
    'script',
  ],
];

async function traced(
  browser: Browser,
  m: MeasuredPage,
  categories: string[],
  run: () => Promise<number>,
) {
  // Tracing has to begin before `run` navigates, because `pageThread` finds the page by the
  // `navigationStart` event in the trace. The number that `run` returns is passed through as
  // `painted`.
  await browser.startTracing(m.page, { categories });
  const t = await run();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  return { painted: t, events: trace.traceEvents };
}

/** Complete events of the page's main thread from its navigation up to `until` ms after it. */
function mainThreadEvents(all: readonly TraceEvent[], file: string, until: number) {
  const main = pageThread(all, file);
  if (main === undefined) return undefined;
  // `until` is in milliseconds and trace times are in microseconds: a paint at 250 ms sets the
  // limit 250,000 past the navigation. Infinity means no limit.
  const limit = main.nav + until * 1000;
  // An event belongs to the window by its start, so one that begins just before the limit keeps
  // its whole duration. The sort puts parents before their children, as `selfTimes` needs: where
  // two start together, the longer one encloses the other and goes first.
  return all
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= main.nav && e.ts <= limit)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
}

/** Self time of each event (its time less its children's), folded by `key`. */
function selfTimes(
  events: readonly TraceEvent[],
  time: (e: TraceEvent) => number,
  key: (e: TraceEvent, parent: string | undefined) => string,
) {
  const totals = new Map<string, number>();
  // The events still open at the current point, outermost first. `child` gathers the time of
  // direct children, to be taken off when the event closes. With A at 0 lasting 100, B at 10
  // lasting 30 and C at 50 lasting 20, A ends with 100 - 50 = 50 of its own.
  const stack: { end: number; key: string; child: number; time: number }[] = [];
  const pop = (ts: number) => {
    // An event that ends exactly where the next one starts is closed first, so the two are
    // siblings and not parent and child.
    while (stack.length > 0 && stack[stack.length - 1].end <= ts) {
      const t = stack.pop()!;
      add(totals, t.key, t.time - t.child);
    }
  };
  for (const e of events) {
    pop(e.ts);
    const parent = stack[stack.length - 1];
    // Charges the direct parent alone. The grandparent has already been charged with the parent's
    // whole time, so charging it again would subtract this time twice.
    if (parent) parent.child += time(e);
    // Nesting goes by wall time (`dur`) even when `time` measures CPU time. The key is worked out
    // from the parent's key, which lets a caller pass a label down to nested events.
    stack.push({ end: e.ts + e.dur!, key: key(e, parent?.key), child: 0, time: time(e) });
  }
  // Closes whatever is still open after the last event; without this the outermost events would be
  // missing from the totals.
  pop(Infinity);
  return totals;
}

async function cpu(b: Bench, o: Options): Promise<void> {
  const runs = num(o, 'runs', 7);
  const results = new Map<string, Map<string, number[]>>();
  for (let r = 0; r < runs; r++) {
    for (const name of o.args) {
      const m = await openTarget(b, o, name);
      const { painted: t, events: all } = await traced(
        b.browser,
        m,
        ['devtools.timeline', 'blink', 'v8', 'loading', 'blink.user_timing'],
        async () => {
          await m.page.goto(`${b.server.url}${target(name).path}`);
          return painted(m, name);
        },
      );
      await m.close();
      // Events without a CPU time are dropped before the nesting is rebuilt, so that their
      // children count against the nearest enclosing event that has one.
      const events = mainThreadEvents(all, target(name).file, t)?.filter(
        (e) => e.tdur !== undefined,
      );
      if (events === undefined) {
        console.warn(`  ${name}: no navigation in the trace, load left out`);
        continue;
      }
      // An event whose name matches no phase takes the phase of its parent, and 'other' when it
      // has none. An unmatched 3 ms event inside a 10 ms `FunctionCall` thus leaves script at 7 +
      // 3 = 10 ms.
      const phase = (e: TraceEvent, parent: string | undefined) =>
        phaseOf.find(([re]) => re.test(e.name))?.[1] ?? parent ?? 'other';
      const totals = selfTimes(events, (e) => e.tdur!, phase);
      const row = results.get(name) ?? new Map<string, number[]>();
      push(row, 'painted', t);
      // Self times add up to the time of the outermost events, so nested work is counted once.
      // Trace times are in microseconds, hence the division by 1000.
      push(row, 'cpu', [...totals.values()].reduce((s, v) => s + v, 0) / 1000);
      // A phase that did not occur is recorded as 0, so that its median is taken over the same
      // loads as the other columns.
      for (const p of ['script', 'style', 'layout', 'paint', 'other'])
        push(row, p, (totals.get(p) ?? 0) / 1000);
      if (on(o, 'detail')) {
        // The same events again, folded by name instead of phase. The two leading spaces in the
        // key keep these entries apart from the columns in the same row, and the printing below
        // picks them out by that. A name that is absent from a load adds no 0 for it, so its
        // median covers the loads where it occurred.
        for (const [k, v] of selfTimes(
          events,
          (e) => e.tdur!,
          (e) => e.name,
        ))
          push(row, `  ${k}`, v / 1000);
      }
      results.set(name, row);
    }
  }
  const cols = ['painted', 'cpu', 'script', 'style', 'layout', 'paint', 'other'];
  console.log(
    `${'page'.padEnd(40)} ${cols.map((c) => c.padStart(8)).join('')}  (ms, medians of ${runs})`,
  );
  for (const [name, row] of results) {
    if (on(o, 'detail')) {
      const detail = new Map(
        [...row].filter(([k]) => k.startsWith(' ')).map(([k, v]) => [k, median(v)] as const),
      );
      for (const [k, v] of top(detail, num(o, 'top', 16)))
        console.log(`  ${v.toFixed(1).padStart(8)} ${k}`);
    }
    // A name can carry a whole stylesheet after `#`. Cutting it to 37 characters plus three dots
    // gives exactly the 40 that the column is padded to.
    const shown = name.length > 40 ? `${name.slice(0, 37)}...` : name;
    console.log(
      `${shown.padEnd(40)} ${cols
        .map((c) =>
          median(row.get(c) ?? [0])
            .toFixed(1)
            .padStart(8),
        )
        .join('')}`,
    );
  }
}

/**
 * A node is one function reached by one call path, so a function called from two places has two
 * nodes. `children` holds node ids, and `lineNumber` counts from 0, which is why 1 is added
 * wherever it is printed.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples` and `timeDeltas` run in parallel: entry i names the node on top of the stack and the
 * microseconds charged to it.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

async function trace(b: Bench, o: Options): Promise<void> {
  const n = num(o, 'top', 25);
  for (const name of o.args) {
    const m = await openTarget(b, o, name);
    await m.cdp.send('Profiler.enable');
    // In microseconds, so ten samples per millisecond. The interval has to be set before the
    // profiler starts.
    await m.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await m.cdp.send('Profiler.start');
    const taps = num(o, 'taps', 0);
    const { painted: t, events: all } = await traced(
      b.browser,
      m,
      [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'blink',
        'loading',
        'blink.user_timing',
      ],
      async () => {
        await m.page.goto(`${b.server.url}${target(name).path}`);
        const p = await painted(m, name);
        // --taps=N: profiles N taps on answer controls after the paint instead of the load.
        if (taps > 0) {
          // Ends the profile of the load, whose result is thrown away, and starts a new one, so
          // the JS tables below hold the taps. The trace is not restarted and runs on through
          // both.
          await m.cdp.send('Profiler.stop');
          await m.cdp.send('Profiler.start');
          const lat = await tapLatencies(m.page, tapFieldIds, target(name).spec.controls, taps);
          console.log(
            `  taps: median ${median(lat).toFixed(1)} ms, worst ${Math.max(...lat).toFixed(1)} ms`,
          );
        }
        return p;
      },
    );
    const { profile } = (await m.cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    await m.close();
    console.log(`\n== ${name}: fields painted at ${t.toFixed(0)} ms`);
    // Without taps the events stop at the paint. With taps they run from the navigation to the end
    // of the trace, so the main-thread table holds load and taps together while the JS profile has
    // the taps. A trace without the navigation gives an empty table.
    const events = mainThreadEvents(all, target(name).file, taps > 0 ? Infinity : t) ?? [];
    if (on(o, 'layouts')) {
      const re =
        /performLayout|recalcStyle|ShapeText|UpdateLifecycle|FunctionCall|EvaluateScript|evaluateModule/;
      // Durations here include the children, and 2000 is in microseconds, so events of 2 ms or
      // less are skipped. The time shown is counted from the first event kept, not from the
      // navigation. With no events the body never runs, so `events[0]` is not read.
      for (const e of events.filter((e) => re.test(e.name) && e.dur! > 2000)) {
        console.log(
          `    at ${((e.ts - events[0].ts) / 1000).toFixed(0).padStart(5)} ms  ${(e.dur! / 1000).toFixed(1).padStart(6)} ms  ${e.name}`,
        );
      }
    }
    console.log('  main thread self time (ms):');
    // Wall time, unlike the CPU time that `cpu` reports, so time during which the thread was held
    // up counts too. This table has a fixed 18 rows; `--top` governs the JS tables below.
    for (const [k, v] of top(
      selfTimes(
        events,
        (e) => e.dur!,
        (e) => e.name,
      ),
      18,
    )) {
      console.log(`    ${(v / 1000).toFixed(1).padStart(8)}  ${k}`);
    }
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    // The profile links parents to children; this turns the links round so that a sample's stack
    // can be walked upwards. The root gets no entry, which is what ends the walk in `stackOf`.
    const parent = new Map<number, number>();
    for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
    const frameName = (id: number) => {
      const f = byId.get(id)!.callFrame;
      return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
    };
    // Ids from the sampled function out to the root. The searches below rely on this order: the
    // first match is the innermost one.
    const stackOf = (id: number) => {
      const ids: number[] = [];
      for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur))
        ids.push(cur);
      return ids;
    };
    const fnName = (id: number) => byId.get(id)!.callFrame.functionName;
    const self = new Map<string, number>();
    const components = new Map<string, number>();
    const under = new Map<string, number>();
    const callers = new Map<string, number>();
    const wanted = o.flags.get('callers')?.split(',') ?? [];
    // Each sample's time goes to the function running at that moment, and the other tables share
    // out the same time by what else is on its stack. A sample with no component on its stack is
    // missing from the component table, which can therefore add up to less than the total.
    profile.samples.forEach((id, i) => {
      const dt = profile.timeDeltas[i] ?? 0;
      add(self, frameName(id), dt);
      const ids = stackOf(id);
      // The innermost component rendering (a capitalised function outside React's own chunks).
      const comp = ids.find(
        (x) =>
          /^[A-Z_][A-Za-z0-9_]*$/.test(fnName(x)) &&
          !/jsx-runtime|react-/.test(byId.get(x)!.callFrame.url),
      );
      if (comp !== undefined) add(components, fnName(comp), dt);
      // `some` counts a sample once even when the function asked for is on the stack several times
      // through recursion. The time is listed under the function that was running, not under the
      // one asked for.
      if (o.flags.has('under') && ids.some((x) => fnName(x) === o.flags.get('under')))
        add(under, frameName(id), dt);
      for (const w of wanted) {
        // Starts at the innermost call of the function and keeps it with at most eight callers.
        // For a stack of c, f, b, a from the inside out, asking for f gives `f < b < a`; c is left
        // out, but its time counts towards that path.
        const at = ids.findIndex((x) => fnName(x) === w);
        if (at >= 0)
          add(
            callers,
            ids
              .slice(at, at + 9)
              .map((x) => `${fnName(x) || '(anon)'}:${byId.get(x)!.callFrame.lineNumber + 1}`)
              .join(' < '),
            dt,
          );
      }
    });
    const print = (title: string, map: Map<string, number>) => {
      // Tables that were not asked for stay empty and print nothing, so `--under` and `--callers`
      // need no check of their own below.
      if (map.size === 0) return;
      console.log(`  ${title} (ms):`);
      for (const [k, v] of top(map, n))
        console.log(`    ${(v / 1000).toFixed(1).padStart(8)}  ${k}`);
    };
    if (on(o, 'components')) print('JS time by innermost component', components);
    print(`self time under ${o.flags.get('under')}`, under);
    print('call paths of the functions asked for', callers);
    print('JS self time by function', self);
  }
}

async function heap(b: Bench, o: Options): Promise<void> {
  for (const path of o.args) {
    const m = await openPaintedPage(b.browser, b.server.url, path);
    const used = await heapAfterGc(m.cdp);
    const chunks: string[] = [];
    // The snapshot arrives as text in events while the command runs, so the listener must be there
    // before it is sent. The pieces are valid JSON only once joined.
    m.cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await m.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await m.close();
    const save = o.flags.get('save');
    // The folder has to exist, as writing a file does not create it. The saved file is the kind
    // that `retainers` reads.
    if (save) writeFileSync(join(save, `${path}.heapsnapshot`), chunks.join(''));
    const snap = JSON.parse(chunks.join('')) as HeapSnapshot;
    const f = snap.snapshot.meta.node_fields;
    const types = snap.snapshot.meta.node_types[0];
    // The snapshot describes its own layout, so the positions are looked up by name instead of
    // fixed here. With seven fields per node, node 3 would start at index 21.
    const [it, iname, isize] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')];
    const by = new Map<string, number>();
    for (let i = 0; i < snap.nodes.length; i += f.length) {
      const type = types[snap.nodes[i + it]];
      const name = snap.strings[snap.nodes[i + iname]];
      // Kinds are the rows, with two exceptions: native objects named `system / ...` keep their
      // own name, and with `--code` compiled code is split by name. Names are cut to 40
      // characters, so those that agree that far share a row.
      const key =
        type === 'native' && name.startsWith('system / ')
          ? name
          : type === 'code' && on(o, 'code')
            ? `code / ${name.slice(0, 40)}`
            : type;
      add(by, key, snap.nodes[i + isize]);
    }
    console.log(
      `\n${path}: JSHeapUsedSize ${(used / 1048576).toFixed(2)} MB; snapshot by kind (kB):`,
    );
    for (const [k, v] of top(by, num(o, 'top', 10)))
      console.log(`  ${(v / 1024).toFixed(0).padStart(7)}  ${k}`);
  }
}

/** The page's heap after a full collection, as self sizes by `kind / constructor`. */
async function heapByConstructor(b: Bench, o: Options, name: string): Promise<Map<string, number>> {
  const m = await openTarget(b, o, name);
  try {
    await m.page.goto(`${b.server.url}${target(name).path}`);
    await painted(m, name);
    await settleLoads(m.page);
    // Called for the collection it makes, and its figure is ignored: garbage left in the heap
    // would show up as a difference between two pages.
    await heapAfterGc(m.cdp);
    const chunks: string[] = [];
    m.cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await m.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snap = JSON.parse(chunks.join('')) as HeapSnapshot;
    const f = snap.snapshot.meta.node_fields;
    const types = snap.snapshot.meta.node_types[0];
    const [it, iname, isize] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')];
    const by = new Map<string, number>();
    for (let i = 0; i < snap.nodes.length; i += f.length) {
      const type = types[snap.nodes[i + it]];
      const raw = snap.strings[snap.nodes[i + iname]];
      // Strings and numbers by kind alone; objects, closures, arrays and code by their name.
      const label =
        type === 'string' || type === 'number' || type === 'concatenated string'
          ? ''
          : ` / ${raw.replace(/\s+/g, ' ').slice(0, 50)}`;
      // Each node is added twice, once under its own label and once under the `(all)` row of its
      // kind. Whoever sums this map must pick one of the two sets, as `printDiff` does.
      add(by, `${type}${label}`, snap.nodes[i + isize]);
      add(by, `(all) ${type}`, snap.nodes[i + isize]);
    }
    return by;
  } finally {
    await m.close();
  }
}

/** `b` less `a`, divided by `per`, largest first; the total over every kind. */
function printDiff(o: Options, a: Map<string, number>, b: Map<string, number>, per: number) {
  const diff = new Map<string, number>();
  // Takes the keys of both maps, so a constructor found in one page alone still gets a row. It
  // comes out negative when it is in `a` and not in `b`.
  for (const key of new Set([...a.keys(), ...b.keys()]))
    diff.set(key, ((b.get(key) ?? 0) - (a.get(key) ?? 0)) / per);
  // Sums the `(all)` rows alone, since the labelled rows hold the same bytes again.
  const total = [...diff].filter(([k]) => k.startsWith('(all)')).reduce((s, [, v]) => s + v, 0);
  console.log(`  ${total.toFixed(0).padStart(7)}  in all`);
  // The order is by signed value, so rows that shrank come last and fall off first when there are
  // more than `--top`.
  for (const [k, v] of top(diff, num(o, 'top', 40)))
    console.log(`  ${v.toFixed(0).padStart(7)}  ${k}`);
}

async function perfield(b: Bench, o: Options): Promise<void> {
  for (const name of o.args) {
    // `plain` becomes `plain?fields=80`, while `ours_runner?lang=en` becomes
    // `ours_runner?lang=en&fields=80`.
    const join = name.includes('?') ? '&' : '?';
    const once = await heapByConstructor(b, o, name);
    const twice = await heapByConstructor(b, o, `${name}${join}fields=80`);
    console.log(`\n${name}: what each further field keeps, by constructor (B):`);
    // The two loads differ by 40 fields, so dividing by 40 gives bytes per field: a constructor
    // that goes from 1,000 B to 5,000 B shows as 100. What both loads hold alike cancels out.
    printDiff(o, once, twice, 40);
  }
}

async function heapdiff(b: Bench, o: Options): Promise<void> {
  const [first, second] = o.args;
  const a = await heapByConstructor(b, o, first);
  const c = await heapByConstructor(b, o, second);
  console.log(`\n${second} less ${first}, by constructor (B):`);
  printDiff(o, a, c, 1);
}

/**
 * Nodes and edges are flat lists of numbers, with as many numbers per record as there are field
 * names in `meta`. Edges have no owner field: they lie in the order of the nodes, and each node
 * says how many are its own. Names are indexes into `strings`, and the type number is an index
 * into the first entry of `node_types` or `edge_types`.
 */
interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** Shortest paths from the heap's root to the strings holding each text (what keeps them). */
function retainers(o: Options): void {
  const [file, ...needles] = o.args;
  const snap = JSON.parse(readFileSync(file, 'utf8')) as HeapSnapshot;
  const { node_fields: nf, edge_fields: ef } = snap.snapshot.meta;
  const ntypes = snap.snapshot.meta.node_types[0];
  const etypes = snap.snapshot.meta.edge_types[0];
  const N = nf.length;
  const E = ef.length;
  const [iType, iName, iEdges] = [nf.indexOf('type'), nf.indexOf('name'), nf.indexOf('edge_count')];
  const [eType, eName, eTo] = [
    ef.indexOf('type'),
    ef.indexOf('name_or_index'),
    ef.indexOf('to_node'),
  ];
  const count = snap.nodes.length / N;
  // The edges turned round: for each node, the nodes that point to it and by what name. The search
  // needs this direction because it starts at a string and climbs to the root.
  const by: [number, string][][] = Array.from({ length: count }, () => []);
  // Runs on across all the nodes and is never reset, since the place of a node's edges follows
  // from the counts of the nodes before it. Skipping an edge without advancing it would shift each
  // later one to the wrong owner.
  let ei = 0;
  for (let n = 0; n < count; n++) {
    for (let k = 0; k < snap.nodes[n * N + iEdges]; k++, ei += E) {
      const t = etypes[snap.edges[ei + eType]];
      const nm = snap.edges[ei + eName];
      // For these four edge types the number is an index into `strings`; for the others it is
      // shown as it is, like an array index `[3]`.
      const label = ['context', 'property', 'internal', 'shortcut'].includes(t)
        ? snap.strings[nm]
        : `[${nm}]`;
      // Weak edges do not keep their target alive, so a path through one would explain nothing.
      // `to_node` is a position in the flat node list, hence the division by the record length.
      if (t !== 'weak') by[snap.edges[ei + eTo] / N].push([n, `${t}:${label}`]);
    }
  }
  const desc = (n: number) =>
    `${ntypes[snap.nodes[n * N + iType]]}:${JSON.stringify(snap.strings[snap.nodes[n * N + iName]].slice(0, 50))}`;
  const isString = (n: number) =>
    ['string', 'concatenated string', 'sliced string'].includes(ntypes[snap.nodes[n * N + iType]]);
  for (const needle of needles) {
    const targets: number[] = [];
    for (let n = 0; n < count; n++)
      if (isString(n) && snap.strings[snap.nodes[n * N + iName]].includes(needle)) targets.push(n);
    console.log(`== ${needle}: ${targets.length} string nodes`);
    // A text can sit in many strings; the paths of the first two are shown, and the count above
    // gives the full number.
    for (const t of targets.slice(0, 2)) {
      // For each node reached, the next node towards the string and the edge that leads there. It
      // also marks nodes as visited, which keeps cycles in the heap from looping. The string
      // itself has null, which ends the walk back.
      const prev = new Map<number, [number, string] | null>([[t, null]]);
      const queue = [t];
      let found: number | undefined;
      // Breadth first, so the first time the root turns up it is by a path with the fewest edges.
      // Node 0 is the heap's root.
      while (queue.length > 0 && found === undefined) {
        const cur = queue.shift()!;
        if (cur === 0) found = cur;
        for (const [r, label] of by[cur]) {
          if (prev.has(r)) continue;
          prev.set(r, [cur, label]);
          queue.push(r);
        }
      }
      const chain: string[] = [];
      for (let cur = found; cur !== undefined && prev.get(cur); cur = prev.get(cur)![0]) {
        chain.push(`${desc(cur)} --${prev.get(cur)![1]}-->`);
      }
      // Printed from the root down. Of a long chain the last 25 steps are kept, the ones nearest
      // the string. When the root was not reached the chain is empty and just the string is
      // printed.
      for (const line of chain.slice(-25)) console.log(`    ${line}`);
      console.log(`     ${desc(t)}`);
    }
  }
}

// Sent as text: the page runs it as it stands, without the helpers the TypeScript loader adds.
const census = `(() => {
  const el = document.getElementById('root');
  const key = Object.keys(el).find((k) => k.startsWith('__reactContainer$'));
  const rows = new Map();
  let fibers = 0;
  const stack = [el[key].stateNode.current];
  while (stack.length > 0) {
    const f = stack.pop();
    if (!f) continue;
    fibers++;
    const t = f.type;
    const label = typeof t === 'string' ? '<' + t + '>'
      : t == null ? '#tag' + f.tag
      : t.displayName || t.name || (t.render && t.render.name) || '#tag' + f.tag;
    const row = rows.get(label) || { fibers: 0, hooks: 0, effects: 0, refs: 0 };
    row.fibers++;
    if (f.ref) row.refs++;
    if (typeof t !== 'string') {
      for (let h = f.memoizedState; h && typeof h === 'object' && 'next' in h; h = h.next) {
        row.hooks++;
        const s = h.memoizedState;
        if (s && typeof s === 'object' && 'create' in s && 'tag' in s) row.effects++;
      }
    }
    rows.set(label, row);
    stack.push(f.sibling, f.child);
  }
  return { fibers, rows: [...rows.entries()].sort((a, b) => b[1].fibers - a[1].fibers) };
})()`;

async function fibers(b: Bench, o: Options): Promise<void> {
  // One row per component or element name. `hooks` counts the entries of the hook list on its
  // fibers, `effects` the ones among them that hold an effect, and `refs` the fibers that carry a
  // ref.
  type Row = { fibers: number; hooks: number; effects: number; refs: number };
  for (const name of o.args) {
    const m = await openPaintedPage(b.browser, b.server.url, name);
    await settleLoads(m.page);
    const { fibers: total, rows } = (await m.page.evaluate(census)) as {
      fibers: number;
      rows: [string, Row][];
    };
    console.log(
      `\n== ${name}: ${total} fibers, ${rows.reduce((s, [, r]) => s + r.hooks, 0)} hooks`,
    );
    console.log('fibers hooks effects refs');
    for (const [label, r] of rows) {
      console.log(
        `${[r.fibers, r.hooks, r.effects, r.refs].map((x) => String(x).padStart(6)).join('')}  ${label}`,
      );
    }
    await m.close();
  }
}

interface FunctionCoverage {
  functionName: string;
  ranges: { startOffset: number; endOffset: number; count: number }[];
}

async function coverage(b: Bench, o: Options): Promise<void> {
  for (const name of o.args) {
    const m = await openTarget(b, o, name);
    await m.cdp.send('Profiler.enable');
    await m.cdp.send('Debugger.enable');
    // Has to start before the navigation, or functions that ran early would be missed. With
    // `detailed` off, ranges are per function and not per block, so `ranges[0]` spans the whole
    // function; with `callCount` off, the count tells whether it ran, not how often.
    await m.cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
    await m.page.goto(`${b.server.url}${target(name).path}`);
    await painted(m, name);
    const { result } = (await m.cdp.send('Profiler.takePreciseCoverage')) as unknown as {
      result: { scriptId: string; url: string; functions: FunctionCoverage[] }[];
    };
    console.log(`\n== ${name}`);
    const big: { size: number; label: string }[] = [];
    for (const script of result.filter((s) => s.url.endsWith('.js'))) {
      const { scriptSource } = await m.cdp.send('Debugger.getScriptSource', {
        scriptId: script.scriptId,
      });
      // Each function's own bytes: its range less the functions nested in it.
      const fns = script.functions
        .map((fn) => ({
          fn,
          whole: fn.ranges[0],
          own: fn.ranges[0].endOffset - fn.ranges[0].startOffset,
        }))
        .filter((f) => f.whole.startOffset > 0)
        .sort(
          (x, y) =>
            x.whole.startOffset - y.whole.startOffset || y.whole.endOffset - x.whole.endOffset,
        );
      // The functions that enclose the current one, as in `selfTimes`. One at 100 to 500 with
      // another at 200 to 260 inside it owns 400 - 60 = 340. This covers functions that did not
      // run as well, so their bytes are not credited to an enclosing function that did.
      const open: typeof fns = [];
      for (const f of fns) {
        while (open.length > 0 && open[open.length - 1].whole.endOffset <= f.whole.startOffset)
          open.pop();
        if (open.length > 0) open[open.length - 1].own -= f.whole.endOffset - f.whole.startOffset;
        open.push(f);
      }
      let ran = 0;
      const byModule = new Map<string, number>();
      for (const { fn, whole, own } of fns.filter((f) => f.whole.count > 0)) {
        ran += own;
        // The module holding the function: the last region comment before it (unminified builds).
        const before = scriptSource.lastIndexOf('\n// ', whole.startOffset);
        // The 4 is the length of the line break and the `// ` that were searched for, leaving the
        // path up to the end of that line. With no such comment before the function the module is
        // blank.
        const mod = (
          before < 0 ? '' : scriptSource.slice(before + 4, scriptSource.indexOf('\n', before + 4))
        ).replace(/^.*node_modules\//, 'nm:');
        big.push({ size: own, label: `${fn.functionName || '(anon)'}  ${mod}` });
        add(byModule, mod, own);
      }
      if (on(o, 'modules'))
        for (const [mod, size] of top(byModule, 25))
          console.log(`      ${(size / 1024).toFixed(1).padStart(6)} kB run  ${mod}`);
      console.log(
        `  ${script.url.split('/').pop()!.padEnd(40)} ${(scriptSource.length / 1024).toFixed(1).padStart(7)} kB, functions run ${(ran / 1024).toFixed(1).padStart(7)} kB`,
      );
    }
    for (const x of big.sort((p, q) => q.size - p.size).slice(0, num(o, 'top', 30))) {
      console.log(`    ${(x.size / 1024).toFixed(1).padStart(6)} kB  ${x.label}`);
    }
    await m.close();
  }
}

/** Builds the app with source maps into bench/.out/app-maps; each chunk's bytes by source. */
async function chunks(o: Options): Promise<void> {
  // Loaded here so that the other commands do not need the package.
  const { decode } = await import('@jridgewell/sourcemap-codec');
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const appRoot = join(repo, 'packages/patient_forms');
  const outDir = join(repo, 'bench/.out/app-maps');
  // The folder is emptied first because each script in it is read below, and chunks of an earlier
  // build have other names. It lies outside the app's root, where Vite does not empty it unless
  // told to.
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
  const group = (source: string) => {
    const s = source.replace(/^(\.\.\/)+/, '');
    if (on(o, 'by-file')) return s.replace(/^.*node_modules\//, 'nm:');
    const nm = s.lastIndexOf('node_modules/');
    if (nm >= 0) {
      const rest = s.slice(nm + 'node_modules/'.length).split('/');
      return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    }
    const m = s.match(/packages\/([^/]+)\/(src|l10n)\/(.*)/);
    if (!m) return s;
    const parts = m[3].split('/');
    // Up to three folders below `src` or `l10n`, without the file name:
    // `packages/a/src/ui/forms/x.ts` gives `a/src/ui/forms`. A file directly in `src` has no
    // folder and is listed by its name, as in `a/src/main.ts`.
    return `${m[1]}/${m[2]}/${parts.slice(0, Math.min(parts.length - 1, 3)).join('/') || parts[0]}`;
  };
  const assets = join(outDir, 'assets');
  for (const file of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(assets, file), 'utf8');
    const map = JSON.parse(readFileSync(join(assets, `${file}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const lines = code.split('\n');
    const text = new Map<string, string[]>();
    decode(map.mappings).forEach((segments, lineIndex) => {
      const line = lines[lineIndex] ?? '';
      segments.forEach((seg, i) => {
        // A segment gives just its starting column, so it lasts until the next one or the end of
        // the line. Starts at 0, 12 and 30 in a line of 50 characters give pieces of 12, 18 and
        // 20.
        const to = i + 1 < segments.length ? segments[i + 1][0] : line.length;
        // A segment with nothing but a column has no source; it is text the bundler added itself.
        const key = seg.length > 1 ? group(map.sources[seg[1]!]) : '(generated)';
        text.set(key, [...(text.get(key) ?? []), line.slice(seg[0], to)]);
      });
    });
    // Each group is compressed by itself, without the repetition it shares with the rest of the
    // chunk. The rows' figures are therefore estimates, marked `gz~`, and need not add up to the
    // chunk's.
    const gz = (s: string) => gzipSync(s, { level: 9 }).byteLength / 1024;
    console.log(
      `\n${file}: ${(Buffer.byteLength(code) / 1024).toFixed(1)} kB, gzip ${gz(code).toFixed(1)} kB`,
    );
    const rows = new Map(
      [...text].map(([k, parts]) => [k, Buffer.byteLength(parts.join(''))] as const),
    );
    for (const [k, raw] of top(rows, num(o, 'top', 30))) {
      console.log(
        `  ${(raw / 1024).toFixed(1).padStart(7)} kB  gz~${gz(text.get(k)!.join('')).toFixed(1).padStart(6)}  ${k}`,
      );
    }
  }
}

/**
 * The commands that need a browser and the built pages. `retainers` and `chunks` are handled
 * before this table is consulted, because they work on files and open neither.
 */
const commands: Record<string, (b: Bench, o: Options) => Promise<void>> = {
  paint,
  cpu,
  trace,
  heap,
  perfield,
  heapdiff,
  fibers,
  coverage,
};

const [command, ...rest] = process.argv.slice(2);
const options = parse(rest);
if (command === 'retainers') retainers(options);
else if (command === 'chunks') await chunks(options);
else if (command !== undefined && command in commands) {
  // `fibers` labels its rows with function names, so it takes the unminified build unless
  // `--pages` says otherwise.
  const b = await openBenchPages(
    options.flags.get('pages') ?? (command === 'fibers' ? '.out/pages-dev' : undefined),
  );
  try {
    await commands[command](b, options);
  } finally {
    // Runs when a command throws as well, so a failed command does not leave the browser and the
    // server open.
    await b.close();
  }
} else {
  console.error(
    'usage: node --import tsx bench/profile.ts paint|cpu|trace|heap|retainers|fibers|coverage|chunks [options] [pages]',
  );
  process.exitCode = 2;
}

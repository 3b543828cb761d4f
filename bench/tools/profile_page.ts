// Profiling aid (not part of the run): where a bench page's time goes until its fields are
// painted, at CPU rate 4. Build the pages first (`npm run bench` does; BENCH_UNMINIFIED=1 with
// `npx vite build --config bench/vite.config.ts` keeps function names), then
// `node --import tsx bench/tools/profile_page.ts ours_runner [plain ...]`. Prints the main
// thread's self time by trace event and the JavaScript self time by function. `PAGES=.out/x`
// (from bench/) reads the pages of another build, such as an unminified one built with `--outDir`.
import { formPages, tapFieldIds } from '../lib/form_pages';
import {
  openBenchPages,
  openPage,
  tapLatencies,
  tryOutChanges,
  withTimeout,
} from '../lib/page_tools';
import { pageThread } from '../lib/trace';
import type { TraceEvent } from '../lib/trace';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

const { server, browser, close } = await openBenchPages();
try {
  for (const name of process.argv.slice(2)) {
    const [file, query] = name.split('?');
    const spec = formPages.find((p) => p.path === file);
    const m = await openPage(browser, spec?.fields);
    // BLOCK_FONTS=1, CSS=rules: see tryOutChanges.
    await tryOutChanges(m.page);
    // PLAIN_TEXT=1: no variation, feature or letter-spacing settings (to see what they cost).
    if (process.env.PLAIN_TEXT === '1') {
      // SYSTEM_FONT=1 with it: the browser's sans-serif face too. (Read here: the init script
      // runs in the page, which has no `process`.)
      await m.page.addInitScript((systemFont: boolean) => {
        const style = document.createElement('style');
        style.textContent =
          '* { font-variation-settings: normal !important; font-feature-settings: normal !important; letter-spacing: normal !important; text-transform: none !important }' +
          (systemFont ? ' * { font-family: sans-serif !important }' : '');
        document.documentElement.append(style);
      }, process.env.SYSTEM_FONT === '1');
    }
    await m.cdp.send('Profiler.enable');
    await m.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await m.cdp.send('Profiler.start');
    await browser.startTracing(m.page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'blink',
        'loading',
        'blink.user_timing',
        ...(process.env.V8_COMPILE === '1' ? ['disabled-by-default-v8.compile'] : []),
      ],
    });
    const t0 = Date.now();
    await m.page.goto(`${server.url}/__bench/pages/${file}.html${query ? `?${query}` : ''}`);
    const painted = await withTimeout(
      m.page.evaluate(() => window.__benchPainted!),
      60_000,
      name,
    );
    const wall = Date.now() - t0;
    // TAPS=n: profile n taps on answer controls after the paint instead of the load.
    const taps = Number(process.env.TAPS ?? 0);
    let tapStart = Infinity;
    if (taps > 0) {
      await m.cdp.send('Profiler.stop');
      await m.cdp.send('Profiler.start');
      tapStart = await m.page.evaluate(() => performance.now());
      const lat = await tapLatencies(m.page, tapFieldIds, spec!.controls, taps);
      lat.sort((a, b) => a - b);
      console.log(
        `  taps: median ${lat[lat.length >> 1].toFixed(1)} ms, worst ${lat[lat.length - 1].toFixed(1)} ms`,
      );
    }
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const { profile } = (await m.cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    await m.close();
    // COMPILED=1: the functions compiled lazily on the main thread, with their compile time.
    if (process.env.COMPILED === '1') {
      const sample = trace.traceEvents
        .filter(
          (e) => /^V8\.(CompileCode|ParseFunction|CompileIgnition)$/.test(e.name) && e.ph === 'X',
        )
        .slice(0, 4);
      console.log(JSON.stringify(sample, null, 1).slice(0, 2500));
    }
    console.log(`\n== ${name}: fields painted at ${painted.toFixed(0)} ms (wall ${wall} ms)`);

    // Main thread of the renderer: self time by event name up to the paint.
    const main = pageThread(trace.traceEvents, file);
    const nav = main?.nav;
    const events = trace.traceEvents
      .filter(
        (e) =>
          main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined,
      )
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const limit = taps > 0 || nav === undefined ? Infinity : nav + painted * 1000;
    const from = taps > 0 && nav !== undefined ? nav + tapStart * 1000 : -Infinity;
    const self = new Map<string, number>();
    const stack: { end: number; name: string; child: number; dur: number }[] = [];
    const pop = (until: number) => {
      while (stack.length > 0 && stack[stack.length - 1].end <= until) {
        const top = stack.pop()!;
        self.set(top.name, (self.get(top.name) ?? 0) + top.dur - top.child);
      }
    };
    for (const e of events) {
      if (e.ts > limit) break;
      if (e.ts < from) continue;
      pop(e.ts);
      if (stack.length > 0) stack[stack.length - 1].child += e.dur!;
      stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
    }
    pop(Infinity);
    // LAYOUTS=1: every layout and style recalculation before the paint, in order.
    if (process.env.LAYOUTS === '1') {
      for (const e of events) {
        if (e.ts > limit) break;
        if (
          /performLayout|recalcStyle|ShapeText|UpdateLifecycle|FunctionCall|EvaluateScript|evaluateModule|ProduceCanvas/.test(
            e.name,
          ) &&
          e.dur! > 2000
        ) {
          console.log(
            `    at ${((e.ts - (events[0]?.ts ?? e.ts)) / 1000).toFixed(0).padStart(5)} ms  ${(e.dur! / 1000).toFixed(1).padStart(6)} ms  ${e.name}`,
          );
        }
      }
    }
    const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 18);
    console.log('  main thread self time (ms):');
    for (const [k, v] of rows) console.log(`    ${(v / 1000).toFixed(1).padStart(8)}  ${k}`);

    // JavaScript: self time by function (whole profile).
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const fn = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const node = byId.get(id)!;
      const f = node.callFrame;
      const file = f.url.split('/').pop() ?? '';
      const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
      fn.set(key, (fn.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    // CALLERS=name,...: the call paths that spent the time of the functions so named.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    for (const wanted of process.env.CALLERS?.split(',') ?? []) {
      const paths = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const chain: string[] = [];
        let cur: number | undefined = id;
        let hit = false;
        while (cur !== undefined) {
          const f = byId.get(cur)!.callFrame;
          if (f.functionName === wanted) hit = true;
          if (hit) chain.push(`${f.functionName || '(anon)'}:${f.lineNumber + 1}`);
          cur = parent.get(cur);
        }
        if (hit) {
          const key = chain.slice(0, 9).join(' < ');
          paths.set(key, (paths.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
        }
      });
      console.log(`  callers of ${wanted}:`);
      for (const [k, v] of [...paths.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6)) {
        console.log(`    ${(v / 1000).toFixed(1).padStart(8)}  ${k}`);
      }
    }
    // UNDER=name: self time by function of the samples with that function on their stack.
    if (process.env.UNDER) {
      const self = new Map<string, number>();
      let total = 0;
      profile.samples.forEach((id, i) => {
        let hit = false;
        for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
          if (byId.get(cur)!.callFrame.functionName === process.env.UNDER) hit = true;
        }
        if (!hit) return;
        const f = byId.get(id)!.callFrame;
        const key = `${f.functionName || '(anon)'} ${(f.url.split('/').pop() ?? '').slice(0, 14)}:${f.lineNumber + 1}`;
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
        total += profile.timeDeltas[i] ?? 0;
      });
      console.log(`  self time under ${process.env.UNDER} (${(total / 1000).toFixed(1)} ms):`);
      for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
        console.log(`    ${(v / 1000).toFixed(1).padStart(8)}  ${k}`);
      }
    }
    // TIMELINE=1: for each 10 ms from the navigation, the busiest functions in it.
    if (process.env.TIMELINE === '1') {
      const bins = new Map<number, Map<string, number>>();
      let t = profile.startTime;
      profile.samples.forEach((id, i) => {
        t += profile.timeDeltas[i] ?? 0;
        const f = byId.get(id)!.callFrame;
        const bin = Math.floor((t - (nav ?? profile.startTime)) / 10000) * 10;
        const m = bins.get(bin) ?? new Map<string, number>();
        const key = `${f.functionName || '(anon)'}@${(f.url.split('/').pop() ?? '').slice(0, 14)}:${f.lineNumber + 1}`;
        m.set(key, (m.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
        bins.set(bin, m);
      });
      for (const [b, m] of [...bins.entries()].sort((x, y) => x[0] - y[0])) {
        const top = [...m.entries()].sort((x, y) => y[1] - x[1]).slice(0, 3);
        console.log(
          `    ${String(b).padStart(5)}  ${top.map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join('  ')}`,
        );
      }
    }
    // CALLEES=name,...: the time under the functions so named, by the callee it went through
    // (down to DEPTH levels, 2 by default).
    const depth = Number(process.env.DEPTH ?? 2);
    for (const wanted of process.env.CALLEES?.split(',') ?? []) {
      const paths = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const chain: string[] = [];
        let cur: number | undefined = id;
        while (cur !== undefined) {
          const f = byId.get(cur)!.callFrame;
          if (f.functionName === wanted) {
            const key = chain.slice(-depth).reverse().join(' > ') || '(self)';
            paths.set(key, (paths.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
            break;
          }
          chain.push(`${f.functionName || '(anon)'}:${f.lineNumber + 1}`);
          cur = parent.get(cur);
        }
      });
      console.log(`  under ${wanted}:`);
      for (const [k, v] of [...paths.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
        console.log(`    ${(v / 1000).toFixed(1).padStart(8)}  ${k}`);
      }
    }
    // COMPONENTS=1: the time of each sample under a component's render, given to the innermost
    // component (a capitalised function of the page's own chunks): what rendering each costs.
    if (process.env.COMPONENTS === '1') {
      const own = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        let cur: number | undefined = id;
        while (cur !== undefined) {
          const f = byId.get(cur)!.callFrame;
          if (/^[A-Z_][A-Za-z0-9_]*$/.test(f.functionName) && !/jsx-runtime|react-/.test(f.url)) {
            own.set(f.functionName, (own.get(f.functionName) ?? 0) + (profile.timeDeltas[i] ?? 0));
            break;
          }
          if (f.functionName === 'renderWithHooks') break;
          cur = parent.get(cur);
        }
      });
      console.log('  JS time by innermost component (ms):');
      for (const [k, v] of [...own.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
        console.log(`    ${(v / 1000).toFixed(1).padStart(8)}  ${k}`);
      }
    }
    // Inclusive time by function (each function once per sample), for the app's own names.
    const incl = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const seen = new Set<string>();
      let cur: number | undefined = id;
      while (cur !== undefined) {
        const f = byId.get(cur)!.callFrame;
        const name = f.functionName;
        if (
          /^(Pf|Runner|_|use|Form|main|formatCount|numberFormat|render|get|set|atom)/.test(name)
        ) {
          seen.add(name);
        }
        cur = parent.get(cur);
      }
      for (const k of seen) incl.set(k, (incl.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    console.log('  JS inclusive time, app functions (ms):');
    for (const [k, v] of [...incl.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
      console.log(`    ${(v / 1000).toFixed(1).padStart(8)}  ${k}`);
    }
    console.log('  JS self time by function (ms):');
    for (const [k, v] of [...fn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`    ${(v / 1000).toFixed(1).padStart(8)}  ${k}`);
    }
  }
} finally {
  await close();
}

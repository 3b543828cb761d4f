// Profiling aid (not part of the run): which code a bench page runs before its fields are
// painted, from V8's block coverage: per script, the bytes of the functions that ran at least
// once (what was compiled on the way), and the largest of them. Build the pages unminified
// (BENCH_UNMINIFIED=1) to read the names, then
// `node --import tsx bench/tools/executed_code.ts ours_runner [plain ...]`.
import { formPages } from '../lib/form_pages';
import { openBenchPages, openPage, withTimeout } from '../lib/page_tools';

interface Range {
  startOffset: number;
  endOffset: number;
  count: number;
}
interface FunctionCoverage {
  functionName: string;
  ranges: Range[];
}

const { server, browser, close } = await openBenchPages();
try {
  for (const name of process.argv.slice(2)) {
    const [file, query] = name.split('?');
    const spec =
      formPages.find((p) => p.path === file) ?? formPages.find((p) => p.name === 'ours')!;
    const m = await openPage(browser, spec.fields);
    await m.cdp.send('Profiler.enable');
    await m.cdp.send('Debugger.enable');
    const sources = new Map<string, string>();
    m.cdp.on('Debugger.scriptParsed', (e) => {
      if (e.url.endsWith('.js')) sources.set(e.scriptId, e.url);
    });
    await m.cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
    await m.page.goto(`${server.url}/__bench/pages/${file}.html${query ? `?${query}` : ''}`);
    await withTimeout(
      m.page.evaluate(() => window.__benchPainted!),
      60_000,
      name,
    );
    const { result } = (await m.cdp.send('Profiler.takePreciseCoverage')) as unknown as {
      result: { scriptId: string; url: string; functions: FunctionCoverage[] }[];
    };
    console.log(`\n== ${name}`);
    const big: { size: number; label: string }[] = [];
    for (const script of result) {
      if (!script.url.endsWith('.js')) continue;
      const { scriptSource } = await m.cdp.send('Debugger.getScriptSource', {
        scriptId: script.scriptId,
      });
      const file = script.url.split('/').pop()!;
      let ran = 0;
      // Each function's own bytes: its range less the functions nested in it.
      const fns = script.functions
        .map((fn) => ({
          fn,
          whole: fn.ranges[0],
          own: fn.ranges[0].endOffset - fn.ranges[0].startOffset,
        }))
        .filter((f) => f.whole.startOffset > 0)
        .sort(
          (a, b) =>
            a.whole.startOffset - b.whole.startOffset || b.whole.endOffset - a.whole.endOffset,
        );
      const open: typeof fns = [];
      for (const f of fns) {
        while (open.length > 0 && open[open.length - 1].whole.endOffset <= f.whole.startOffset)
          open.pop();
        if (open.length > 0) open[open.length - 1].own -= f.whole.endOffset - f.whole.startOffset;
        open.push(f);
      }
      const byModule = new Map<string, number>();
      for (const { fn, whole, own } of fns) {
        if (whole.count === 0) continue;
        const size = own;
        ran += size;
        // The module that holds the function: the last region comment before it.
        const before = scriptSource.lastIndexOf('\n// ', whole.startOffset);
        const module =
          before < 0 ? '' : scriptSource.slice(before + 4, scriptSource.indexOf('\n', before + 4));
        const mod = module.replace(/^.*node_modules\//, 'nm:');
        big.push({ size, label: `${fn.functionName || '(anon)'}  ${mod}` });
        byModule.set(mod, (byModule.get(mod) ?? 0) + size);
      }
      if (process.env.MODULES === '1') {
        for (const [mod, size] of [...byModule.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)) {
          console.log(`      ${(size / 1024).toFixed(1).padStart(6)} kB run  ${mod}`);
        }
      }
      console.log(
        `  ${file.padEnd(40)} ${(scriptSource.length / 1024).toFixed(1).padStart(7)} kB, functions run ${(ran / 1024).toFixed(1).padStart(7)} kB`,
      );
    }
    big.sort((a, b) => b.size - a.size);
    for (const b of big.slice(0, Number(process.env.TOP ?? 30))) {
      console.log(`    ${(b.size / 1024).toFixed(1).padStart(6)} kB  ${b.label}`);
    }
    await m.close();
  }
} finally {
  await close();
}

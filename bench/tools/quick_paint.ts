// Profiling aid (not part of the run): navigation to every field painted and the JS heap once
// shown, for bench pages only, over RUNS fresh pages each (interleaved), medians. Quicker than
// the whole run for trying a change. Build the pages first, then
// `RUNS=9 node --import tsx bench/tools/quick_paint.ts plain ours_runner ours_runner?lang=en`.
import { formPages } from '../lib/form_pages';
import {
  heapAfterGc,
  openBenchPages,
  openPage,
  settleLoads,
  tryOutChanges,
  withTimeout,
} from '../lib/page_tools';

const runs = Number(process.env.RUNS ?? 9);
const names = process.argv.slice(2);
const { server, browser, close } = await openBenchPages();
const painted = new Map<string, number[]>();
const heaps = new Map<string, number[]>();
// Marks a page may leave in `window.__m` (times from navigation), for trying things out.
const phases = new Map<string, number[]>();
try {
  for (let r = 0; r < runs; r++) {
    for (const name of names) {
      const [file, query] = name.split('?');
      // A page of one's own (a copy of ours_runner with something changed) is watched as ours.
      const spec =
        formPages.find((p) => p.path === file) ?? formPages.find((p) => p.name === 'ours')!;
      const m = await openPage(browser, spec.fields);
      try {
        // BLOCK_FONTS=1, CSS=rules: see tryOutChanges.
        await tryOutChanges(m.page);
        await m.page.goto(`${server.url}/__bench/pages/${file}.html${query ? `?${query}` : ''}`);
        const t = await withTimeout(
          m.page.evaluate(() => window.__benchPainted!),
          60_000,
          name,
        );
        await settleLoads(m.page);
        painted.set(name, [...(painted.get(name) ?? []), t]);
        const marks = await m.page.evaluate(() => (window as { __m?: Record<string, number> }).__m);
        // EACH=1: every run's figure as it comes, with the page's marks.
        if (process.env.EACH === '1') {
          console.log(
            `${name} ${t.toFixed(0)} ms ${marks === undefined ? '' : JSON.stringify(marks)}`,
          );
        }
        if (marks) {
          for (const [k, v] of Object.entries(marks)) {
            const key = `${name} ${k}`;
            phases.set(key, [...(phases.get(key) ?? []), v]);
          }
          if (marks.dom !== undefined) {
            const key = `${name} dom->painted`;
            phases.set(key, [...(phases.get(key) ?? []), t - marks.dom]);
          }
        }
        heaps.set(name, [...(heaps.get(name) ?? []), await heapAfterGc(m.cdp)]);
      } finally {
        await m.close();
      }
    }
  }
} finally {
  await close();
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const base = median(painted.get(names[0])!);
for (const name of names) {
  const p = painted.get(name)!;
  const h = heaps.get(name)!;
  console.log(
    `${name.padEnd(24)} painted ${median(p).toFixed(0).padStart(5)} ms (${Math.min(...p).toFixed(0)}-${Math.max(...p).toFixed(0)})  x${(median(p) / base).toFixed(2)}  heap ${(median(h) / 1e6).toFixed(2)} MB`,
  );
}
for (const [k, v] of phases) console.log(`  ${k.padEnd(30)} ${median(v).toFixed(0)} ms`);

// Profiling aid (not part of the run): what the JS heap of a bench page holds once its form is
// painted, by kind (code, strings, objects...). `node --import tsx bench/tools/heap_classes.ts
// plain ours_runner` (pages built first; `PAGES=.out/x`, from bench/, for another build).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPaintedPage } from '../lib/form_pages';
import { heapAfterGc, openBenchPages } from '../lib/page_tools';

const { server, browser, close } = await openBenchPages();
try {
  for (const path of process.argv.slice(2)) {
    const m = await openPaintedPage(browser, server.url, path);
    const used = await heapAfterGc(m.cdp);
    const chunks: string[] = [];
    m.cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await m.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await m.close();
    // SAVE=dir: keeps the snapshot as dir/<page>.heapsnapshot (for retainers.py).
    if (process.env.SAVE) {
      writeFileSync(join(process.env.SAVE, `${path}.heapsnapshot`), chunks.join(''));
    }
    const snap = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
      strings: string[];
    };
    const f = snap.snapshot.meta.node_fields;
    const types = snap.snapshot.meta.node_types[0];
    const [it, iname, isize] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')];
    const by = new Map<string, number>();
    for (let i = 0; i < snap.nodes.length; i += f.length) {
      const type = types[snap.nodes[i + it]];
      const name = snap.strings[snap.nodes[i + iname]];
      // CODE=1: code split by what it is (bytecode, function infos, feedback...).
      const key =
        type === 'native' && name.startsWith('system / ')
          ? name
          : type === 'code' && process.env.CODE === '1'
            ? `code / ${name.slice(0, 40)}`
            : type;
      by.set(key, (by.get(key) ?? 0) + snap.nodes[i + isize]);
    }
    console.log(
      `\n${path}: JSHeapUsedSize ${(used / 1048576).toFixed(2)} MB; snapshot by kind (kB):`,
    );
    for (const [k, v] of [...by.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.TOP ?? 10))) {
      console.log(`  ${(v / 1024).toFixed(0).padStart(7)}  ${k}`);
    }
  }
} finally {
  await close();
}

// Profiling aid (not part of the run): the React fibers a bench page holds once its form is
// painted, by component: how many, their hooks, how many of those are effects, and how many
// carry a ref. Names need the unminified build
// (`BENCH_UNMINIFIED=1 npx vite build -c vite.config.ts --outDir .out/pages-dev` in bench/),
// then `node --import tsx bench/tools/fiber_census.ts ours_runner plain` (PAGES= another build).
import { openPaintedPage } from '../lib/form_pages';
import { openBenchPages, settleLoads } from '../lib/page_tools';

interface Row {
  fibers: number;
  hooks: number;
  effects: number;
  refs: number;
}

// Sent as text: the page runs it as it stands, with none of the helpers the TypeScript loader
// would add to named functions.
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

const { server, browser, close } = await openBenchPages('.out/pages-dev');
try {
  for (const name of process.argv.slice(2)) {
    const m = await openPaintedPage(browser, server.url, name);
    // The form shown and its effects run.
    await settleLoads(m.page);
    const { fibers, rows } = (await m.page.evaluate(census)) as {
      fibers: number;
      rows: [string, Row][];
    };
    const total = rows.reduce((n, [, r]) => n + r.hooks, 0);
    console.log(`\n== ${name}: ${fibers} fibers, ${total} hooks`);
    console.log('fibers hooks effects refs');
    for (const [label, r] of rows) {
      const cells = [r.fibers, r.hooks, r.effects, r.refs].map((n) => String(n).padStart(6));
      console.log(`${cells.join('')}  ${label}`);
    }
    await m.close();
  }
} finally {
  await close();
}

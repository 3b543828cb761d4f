// Profiling aid (not part of the run): a bench page's painted document as a page without
// script, to time its style and layout apart from the JavaScript that built it. For each page
// named it writes `static_<page>.html` beside the built pages: the document once its fields are
// painted, with every script left out, shown only once the text fonts are in hand, so that the
// layout timed is the one of the finished document in its own fonts. Then time it with the
// CPU phases aid, and take parts away with query parameters (applied before the document is
// shown): `keep=<regexp>` keeps only the field blocks whose id matches (`keep=NONE`: the page
// without its fields), `strip=<selector>` removes elements, `unwrap=<selector>` puts elements'
// children in their place. For example:
//   node --import tsx bench/tools/static_layout.ts ours_runner plain
//   RUNS=7 node --import tsx bench/tools/cpu_phases.ts static_plain static_ours_runner \
//     'static_ours_runner?keep=NONE' 'static_ours_runner?keep=NONE&strip=nav'
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPaintedPage, oursFields } from '../lib/form_pages';
import { openBenchPages } from '../lib/page_tools';

// Runs in the static page. The CPU phases aid watches an unknown page as ours (`oursFields`),
// so blocks taken away are made up for with hidden ones that it counts.
const show = `
const blocks = ${JSON.stringify(oursFields.selector)};
const isBlock = (el) => new RegExp(${JSON.stringify(oursFields.pattern)}).test(el.dataset.testid);
const q = new URLSearchParams(location.search);
const doc = document.getElementById('static-doc').content.cloneNode(true);
if (q.get('keep')) {
  const re = new RegExp(q.get('keep'));
  for (const f of doc.querySelectorAll(blocks)) if (isBlock(f) && !re.test(f.dataset.testid)) f.remove();
}
if (q.get('strip')) for (const e of doc.querySelectorAll(q.get('strip'))) e.remove();
if (q.get('unwrap')) for (const e of doc.querySelectorAll(q.get('unwrap'))) e.replaceWith(...e.childNodes);
Promise.all([
  document.fonts.load('400 17px Vazirmatn', '\\u0633a'),
  document.fonts.load('400 17px "Open Sans"', 'a'),
  document.fonts.load('400 17px "JetBrains Mono"', '0'),
]).then(() => setTimeout(() => {
  document.getElementById('root').append(doc);
  const shown = [...document.querySelectorAll(blocks)].filter(isBlock).length;
  for (let i = shown; i < ${oursFields.count}; i++) {
    const filler = document.createElement('i');
    filler.hidden = true;
    filler.dataset.testid = 'field-f' + String(i).padStart(2, '0');
    document.body.append(filler);
  }
}, 50));
`;

const { server, browser, pagesDir, close } = await openBenchPages();
try {
  for (const name of process.argv.slice(2)) {
    const m = await openPaintedPage(browser, server.url, name);
    const html = await m.page.evaluate((script) => {
      for (const s of document.querySelectorAll('script, link[rel=modulepreload]')) s.remove();
      // The floor's blocks are marked for the bench by their own attribute; give them ours.
      for (const f of document.querySelectorAll<HTMLElement>('[data-bench-field]'))
        f.dataset.testid = `field-${f.dataset.benchField}`;
      const root = document.getElementById('root')!;
      const template = document.createElement('template');
      template.id = 'static-doc';
      template.content.append(...root.childNodes);
      document.body.append(template);
      const run = document.createElement('script');
      run.textContent = script;
      document.body.append(run);
      return `<!doctype html>\n${document.documentElement.outerHTML}`;
    }, show);
    await m.close();
    const out = join(pagesDir, 'pages', `static_${name}.html`);
    writeFileSync(out, html);
    console.log(`${out}: ${html.length} characters`);
  }
} finally {
  await close();
}

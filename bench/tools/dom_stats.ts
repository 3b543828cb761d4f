// Profiling aid (not part of the run): how much a bench page puts in the document once its
// fields are painted: elements, text nodes and characters, and the fonts its text is set in.
// `node --import tsx bench/tools/dom_stats.ts ours_runner plain`
import { openBenchPages, tablet } from '../lib/page_tools';

const { server, browser, close } = await openBenchPages();
try {
  for (const name of process.argv.slice(2)) {
    const page = await browser.newPage(tablet);
    const [file, query] = name.split('?');
    await page.goto(`${server.url}/__bench/pages/${file}.html${query ? `?${query}` : ''}`);
    await page.waitForTimeout(1500);
    const stats = await page.evaluate(() => {
      const all = document.body.querySelectorAll('*');
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let texts = 0;
      let chars = 0;
      const styles = new Map<string, number>();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if ((n.textContent ?? '').trim() === '') continue;
        texts++;
        chars += n.textContent!.length;
        const cs = getComputedStyle(n.parentElement!);
        const key = `${cs.fontFamily.split(',')[0]} ${cs.fontWeight} ${cs.fontSize} ls=${cs.letterSpacing} fvs=${cs.fontVariationSettings}`;
        styles.set(key, (styles.get(key) ?? 0) + 1);
      }
      const tags = new Map<string, number>();
      for (const el of all) tags.set(el.tagName, (tags.get(el.tagName) ?? 0) + 1);
      const flex = [...all].filter((el) => /flex|grid/.test(getComputedStyle(el).display)).length;
      return {
        elements: all.length,
        flexOrGrid: flex,
        texts,
        chars,
        styles: [...styles.entries()].sort((a, b) => b[1] - a[1]),
        tags: [...tags.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12),
      };
    });
    console.log(`== ${name}`, JSON.stringify(stats, null, 1));
    await page.close();
  }
} finally {
  await close();
}

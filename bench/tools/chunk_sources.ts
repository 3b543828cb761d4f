// Profiling aid (not part of the run): which source modules fill the app's JavaScript chunks.
// `node --import tsx bench/tools/chunk_sources.ts` builds the app with source maps into
// bench/.out/app-maps and prints, per chunk, the bytes (minified, and gzip of each module's
// share) by package or app folder.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { build } from 'vite';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const appRoot = join(repo, 'packages/patient_forms');
const outDir = join(repo, 'bench/.out/app-maps');
// Must finish before the reads below. Emptying the folder keeps chunks of earlier builds out of
// the listing, and the source maps give each chunk the .map that the loop opens.
await build({
  root: appRoot,
  configFile: join(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, sourcemap: true },
});

const byFile = process.env.BY_FILE === '1';
const group = (source: string) => {
  if (byFile) return source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, 'nm:');
  const s = source.replace(/^(\.\.\/)+/, '');
  // The last match names the innermost package: node_modules/a/node_modules/b/x.js counts as b.
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = s.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const m = s.match(/packages\/([^/]+)\/(src|l10n)\/(.*)/);
  if (m) {
    const parts = m[3].split('/');
    // At most three folders are kept, never the file name: packages/p/src/a/b/c/d/x.ts gives
    // p/src/a/b/c. A file directly in src leaves an empty join, so its own name stands in.
    return `${m[1]}/${m[2]}/${parts.slice(0, Math.min(parts.length - 1, 3)).join('/') || parts[0]}`;
  }
  return s;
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
      const from = seg[0];
      // A segment holds only its start column, so it runs to the next one's start, or to the
      // line's end: starts 0 and 12 in a line of 30 give 0-12 and 12-30.
      const to = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      const key = seg.length > 1 ? group(map.sources[seg[1]!]) : '(generated)';
      const list = text.get(key) ?? [];
      list.push(line.slice(from, to));
      text.set(key, list);
    });
  });
  // Newlines and text before a line's first segment fall in no group, so the rows can add up to
  // less than this.
  const total = Buffer.byteLength(code);
  const rows = [...text.entries()]
    .map(([k, parts]) => {
      const joined = parts.join('');
      // Each group is compressed alone, so the gzip figures do not sum to the chunk's.
      return { k, raw: Buffer.byteLength(joined), gz: gzipSync(joined, { level: 9 }).byteLength };
    })
    .sort((a, b) => b.raw - a.raw);
  console.log(
    `\n${file}: ${(total / 1024).toFixed(1)} kB, gzip ${(gzipSync(code, { level: 9 }).byteLength / 1024).toFixed(1)} kB`,
  );
  for (const r of rows.slice(0, Number(process.env.TOP ?? 30))) {
    console.log(
      `  ${(r.raw / 1024).toFixed(1).padStart(7)} kB  gz~${(r.gz / 1024).toFixed(1).padStart(6)}  ${r.k}`,
    );
  }
}

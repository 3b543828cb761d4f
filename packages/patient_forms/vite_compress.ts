import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Text the browser loads and that shrinks when compressed. woff2 and images are compressed in
 * their own format already; a woff or ttf would not be.
 */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
  '.woff',
]);

/** A compressed file is written only when it saves at least this share of the file. */
const minSaving = 0.1;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

/** Writes `file.br` and `file.gz` beside every compressible file of `dir` that shrinks enough. */
export async function compressDir(
  dir: string,
): Promise<{ files: number; raw: number; br: number }> {
  const totals = { files: 0, raw: 0, br: 0 };
  const files = (await filesUnder(dir)).filter((f) => compressible.has(extname(f)));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      if (data.byteLength < 256) return;
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
            [constants.BROTLI_PARAM_MODE]:
              extname(file) === '.wasm'
                ? constants.BROTLI_MODE_GENERIC
                : constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      const worth = (c: Buffer) => c.byteLength <= data.byteLength * (1 - minSaving);
      if (worth(br)) await writeFile(`${file}.br`, br);
      if (worth(gzipped)) await writeFile(`${file}.gz`, gzipped);
      totals.files += 1;
      totals.raw += data.byteLength;
      totals.br += worth(br) ? br.byteLength : data.byteLength;
    }),
  );
  return totals;
}

/**
 * Brotli and gzip copies of the build's text files, for the practice server to send to browsers
 * that accept them. Runs once the bundle is closed and after every other plugin's closing work
 * (the service worker and its manifest are written by then), so their files are compressed too.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        if (!(await stat(outDir).catch(() => undefined))) return;
        const { files, raw, br } = await compressDir(outDir);
        config.logger.info(
          `precompressed ${files} files: ${(raw / 1024).toFixed(0)} kB to ${(br / 1024).toFixed(0)} kB with Brotli`,
        );
      },
    },
  };
}

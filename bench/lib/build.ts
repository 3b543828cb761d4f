import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export interface BuildPaths {
  readonly repo: string;
  readonly bench: string;
  /** The app built for production, served by the practice server. */
  readonly appDir: string;
  /** The bench pages, served by the bench's static server (and copied beside the app). */
  readonly pagesDir: string;
}

/** Gzip size as a server would send it (level 9). */
export function gzipSize(data: Buffer | Uint8Array | string): number {
  return gzipSync(data, { level: 9 }).byteLength;
}

export interface AppFiles {
  readonly js: { readonly files: number; readonly raw: number; readonly gzip: number };
  readonly css: { readonly files: number; readonly raw: number; readonly gzip: number };
  readonly wasm: { readonly files: number; readonly raw: number; readonly gzip: number };
}

/** Everything the built app can load, by kind (fonts and images left out). */
export function appFiles(appDir: string): AppFiles {
  const sum = { js: [0, 0, 0], css: [0, 0, 0], wasm: [0, 0, 0] };
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__bench') walk(path);
        continue;
      }
      const kind = entry.name.endsWith('.js')
        ? 'js'
        : entry.name.endsWith('.css')
          ? 'css'
          : entry.name.endsWith('.wasm')
            ? 'wasm'
            : undefined;
      if (!kind) continue;
      const data = readFileSync(path);
      sum[kind][0] += 1;
      sum[kind][1] += data.byteLength;
      sum[kind][2] += gzipSize(data);
    }
  };
  walk(appDir);
  const pack = ([files, raw, gzip]: number[]) => ({ files, raw, gzip });
  return { js: pack(sum.js), css: pack(sum.css), wasm: pack(sum.wasm) };
}

/** Builds the app and the bench pages for production, then puts the pages beside the app. */
export async function buildAll(paths: BuildPaths): Promise<void> {
  const appRoot = join(paths.repo, 'packages/patient_forms');
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: paths.appDir, emptyOutDir: true },
  });
  await build({ configFile: join(paths.bench, 'vite.config.ts'), logLevel: 'error' });
  // The pairing page must share the app's origin (its encrypted store is per origin).
  rmSync(join(paths.appDir, '__bench'), { recursive: true, force: true });
  cpSync(paths.pagesDir, join(paths.appDir, '__bench'), { recursive: true });
}

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { appTreeshake } from '../packages/patient_forms/vite.config';

const benchDir = fileURLToPath(new URL('.', import.meta.url));

/**
 * Our runner's page gets the app page's own preloads (its fonts), read from
 * packages/patient_forms/index.html, so it starts as the app does. Their paths are relative
 * to a page two folders below the repository, as both pages are.
 */
function appPreloads(): Plugin {
  const appPage = readFileSync(resolve(benchDir, '../packages/patient_forms/index.html'), 'utf8');
  const links = appPage.match(/<link\b[^>]*\brel="preload"[^>]*>/g) ?? [];
  return {
    name: 'bench-app-preloads',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) =>
        ctx.filename.endsWith('/ours_runner.html')
          ? html.replace('</title>', `</title>\n    ${links.join('\n    ')}`)
          : html,
    },
  };
}

/** The bench pages, each an entry of its own (shared chunks are split as Vite does for an app). */
export const benchPages = [
  'plain',
  'surveyjs',
  'rjsf',
  'ours_runner',
  'sig_ours',
  'sig_pad',
  'pair',
] as const;

// The pages import the app's modules by relative path and the workspace packages (kelta_ui,
// kelta_domain, ...) by name; both resolve from the repository root's node_modules. React is
// deduplicated so the peers' libraries and the app's modules share one copy on every page.
export default defineConfig({
  root: benchDir,
  base: '/__bench/',
  plugins: [react(), appPreloads()],
  resolve: { dedupe: ['react', 'react-dom', 'scheduler'] },
  logLevel: 'warn',
  build: {
    outDir: resolve(benchDir, '.out/pages'),
    emptyOutDir: true,
    target: 'es2022',
    // BENCH_UNMINIFIED=1 keeps names for the profiling aids in bench/tools.
    minify: process.env.BENCH_UNMINIFIED !== '1',
    sourcemap: false,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: appTreeshake,
      input: Object.fromEntries(benchPages.map((p) => [p, resolve(benchDir, `pages/${p}.html`)])),
    },
  },
});

/*
 * Turns an asset name into a content type and bytes for the print page, reading a file from disk
 * on its first request and answering later ones from memory. The stylesheet and script sit beside
 * this module, while fonts go through a fixed table and are resolved from installed npm packages.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * ES modules have no built-in `require`; this one is here for `require.resolve`, which finds a
 * font file inside its package.
 */
const require = createRequire(import.meta.url);

// A fixed list: a request names one of these, never a path.
const fontFiles: Readonly<Record<string, string>> = {
  'vazirmatn-arabic-wght-normal.woff2':
    '@fontsource-variable/vazirmatn/files/vazirmatn-arabic-wght-normal.woff2',
  'vazirmatn-latin-wght-normal.woff2':
    '@fontsource-variable/vazirmatn/files/vazirmatn-latin-wght-normal.woff2',
  'open-sans-latin-wght-normal.woff2':
    '@fontsource-variable/open-sans/files/open-sans-latin-wght-normal.woff2',
  'jetbrains-mono-latin-wght-normal.woff2':
    '@fontsource-variable/jetbrains-mono/files/jetbrains-mono-latin-wght-normal.woff2',
};

export interface PrintAsset {
  readonly type: string;
  readonly body: Buffer;
}

const cache = new Map<string, PrintAsset>();

/** The print view's stylesheet, script or one of its fonts, by name; undefined for any other name. */
export function printAsset(name: string): PrintAsset | undefined {
  const cached = cache.get(name);
  if (cached) return cached;
  let asset: PrintAsset | undefined;
  if (name === 'print.css' || name === 'print.js') {
    asset = {
      type: name.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8',
      body: readFileSync(new URL(`./${name}`, import.meta.url)),
    };
  } else if (name.startsWith('fonts/') && Object.hasOwn(fontFiles, name.slice(6))) {
    asset = { type: 'font/woff2', body: readFileSync(require.resolve(fontFiles[name.slice(6)]!)) };
  }
  // Unknown names are not stored, so requests for made-up names cannot grow the map.
  if (asset) cache.set(name, asset);
  return asset;
}

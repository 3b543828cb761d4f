import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * ES modules have no built-in `require`; this one is here for `require.resolve`, which finds a
 * font file inside its package.
 */
const require = createRequire(import.meta.url);

// A fixed list: a request names one of these, never a path. Static (not variable) fonts: Chromium
// embeds a variable font in a PDF as unnamed Type 3 glyphs, a static one as a TrueType font.
const fontFiles: Readonly<Record<string, string>> = Object.fromEntries(
  [
    'vazirmatn/files/vazirmatn-arabic-400-normal.woff2',
    'vazirmatn/files/vazirmatn-arabic-700-normal.woff2',
    'vazirmatn/files/vazirmatn-latin-400-normal.woff2',
    'vazirmatn/files/vazirmatn-latin-700-normal.woff2',
    'open-sans/files/open-sans-latin-400-normal.woff2',
    'open-sans/files/open-sans-latin-700-normal.woff2',
    'jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2',
  ].map((path) => [path.slice(path.lastIndexOf('/') + 1), `@fontsource/${path}`]),
);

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

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Colours come from the theme (kelta_ui's palettes, as the custom properties the app root sets),
// so high contrast and any later palette reach every screen. A colour written out in the app's
// stylesheets or code would stay behind when the palette changes.

const src = new URL('..', import.meta.url).pathname;
const rawColour = /#[0-9a-fA-F]{3}(?:[0-9a-fA-F]{1,5})?\b/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'gallery' ? [] : sources(path);
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the app’s colours', () => {
  it('are read from the theme, never written out in a stylesheet or in code', () => {
    const found = sources(src).flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .flatMap((line, i) =>
          [...line.matchAll(rawColour)].map((m) => `${relative(src, path)}:${i + 1} ${m[0]}`),
        ),
    );
    expect(found).toEqual([]);
  });
});

/*
 * Checks that loading a font asks the browser for the right family and resolves to an empty list,
 * instead of rejecting, when the face cannot be had. The global `document` is stubbed case by
 * case, since `load` looks it up at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeltaFonts } from './kelta_fonts';

describe('KeltaFonts.load', () => {
  // Without this a stub would outlive its test, and the case with no document would still find
  // one.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function withFonts(load: (font: string, text?: string) => Promise<FontFace[]>) {
    const fonts = { load: vi.fn(load) };
    vi.stubGlobal('document', { fonts });
    return fonts;
  }

  it('asks the browser for the family at once and gives the faces it fetched', async () => {
    const face = { family: 'JetBrains Mono' } as FontFace;
    const fonts = withFonts(async () => [face]);
    await expect(KeltaFonts.load(KeltaFonts.jetBrainsMono)).resolves.toEqual([face]);
    expect(fonts.load).toHaveBeenCalledWith('1em "JetBrains Mono"', undefined);
    await KeltaFonts.load(KeltaFonts.vazirmatn, 'سلام');
    expect(fonts.load).toHaveBeenLastCalledWith('1em "Vazirmatn"', 'سلام');
  });

  it.each([
    ['the fetch fails', () => withFonts(() => Promise.reject(new Error('network')))],
    ['the document has no font loading API', () => vi.stubGlobal('document', {})],
    ['there is no document', () => undefined],
  ])('resolves with no face when %s', async (_, setUp) => {
    setUp();
    await expect(KeltaFonts.load(KeltaFonts.openSans)).resolves.toEqual([]);
  });
});

import type { LumoLocale } from '../lumo_locale';

const openSans = 'Open Sans';
const vazirmatn = 'Vazirmatn';
const jetBrainsMono = 'JetBrains Mono';

/** A family list as a CSS `font-family` value; the generic family is a last resort only. */
function toCss(families: readonly string[], generic: 'sans-serif' | 'monospace'): string {
  return [...families.map((f) => `"${f}"`), generic].join(', ');
}

/**
 * Fetches a family's face now rather than when text first needs it (its Latin subset, or the
 * subsets `text` needs): text laid out before its face has arrived is laid out again when it
 * does. Resolves with the faces fetched; with none where the browser has no font loading API
 * or the fetch failed (the face is then fetched on first use, as without this).
 */
async function load(family: string, text?: string): Promise<readonly FontFace[]> {
  if (typeof document === 'undefined' || document.fonts === undefined) return [];
  try {
    return await document.fonts.load(`1em "${family}"`, text);
  } catch {
    return [];
  }
}

/**
 * The kit's three variable families (declared in kelta.css under exactly these names, so a
 * local install of a same-named font never takes over).
 */
export const KeltaFonts = Object.freeze({
  openSans,
  vazirmatn,
  jetBrainsMono,
  /** The text family of a language: Vazirmatn for Persian, else Open Sans. */
  family(locale: LumoLocale): string {
    return locale.locale === 'fa' ? vazirmatn : openSans;
  },
  /** Fallbacks of a family: Open Sans falls back to Vazirmatn so Persian inside English renders. */
  fallback(family: string): readonly string[] {
    return family === vazirmatn ? [] : [vazirmatn];
  },
  /** The text family of a language with its fallbacks. */
  sans(locale: LumoLocale): readonly string[] {
    const family = KeltaFonts.family(locale);
    return [family, ...KeltaFonts.fallback(family)];
  },
  mono: Object.freeze([jetBrainsMono, vazirmatn]) as readonly string[],
  toCss,
  load,
});

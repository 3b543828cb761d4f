/*
 * Turns a palette, a text size and a language into frozen sets of text styles. Both factories pick
 * the language's family once and build their styles through `keltaSans`, which adds the fallbacks,
 * the weight axis and the letter spacing in px. The general set takes just its body size from the
 * density, while the patient set reads its sizes from one of two tables. Styles hold resolved
 * values, so a change of palette, size or language needs a newly built set.
 */
import type { LumoLocale } from '../lumo_locale';
import type { KeltaColors } from './kelta_colors';
import type { KeltaDensity } from './kelta_density';
import { KeltaFonts } from './kelta_fonts';

/** One resolved text style; lengths in px. */
export interface KeltaTextStyle {
  readonly fontFamily: string;
  /**
   * Tried after `fontFamily`; empty when that is already Vazirmatn.
   */
  readonly fontFamilyFallback: readonly string[];
  readonly fontSize: number;
  readonly fontWeight: number;
  /** The variable-font axis, always the same number as `fontWeight`. */
  readonly fontVariationSettings: string;
  /**
   * Set only on the patient set's `mono`, where it makes digits equally wide.
   */
  readonly fontFeatureSettings: string | undefined;
  /** A multiple of the size. */
  readonly lineHeight: number;
  /** em × size, or undefined for the font's own spacing. */
  readonly letterSpacing: number | undefined;
  readonly color: string;
}

// Keeps em × size free of binary noise (−0.02 × 29 is −0.58, not −0.5800000000000001).
function round(n: number): number {
  // −0.02 × 29 is scaled to about −5800, rounded, and scaled back to −0.58. Four decimals lose
  // nothing at the sizes used here: the longest product, 0.07 × 12.5, is 0.875.
  return Math.round(n * 1e4) / 1e4;
}

/** The variable-font weight setting that goes with a CSS weight. */
export function keltaWght(weight: number): string {
  return `"wght" ${weight}`;
}

/**
 * Weight, line height, size and spacing are all plain numbers in a row, so swapping two of them
 * still compiles. Spacing comes in em and leaves in px: 0.07 at size 11 gives 0.77. Leaving it out
 * yields undefined, not 0, which keeps the font's own spacing.
 */
export function keltaSans(
  color: string,
  family: string,
  weight: number,
  lineHeight: number,
  size: number,
  letterSpacingEm?: number,
): KeltaTextStyle {
  return Object.freeze({
    fontFamily: family,
    fontFamilyFallback: KeltaFonts.fallback(family),
    fontSize: size,
    fontWeight: weight,
    fontVariationSettings: keltaWght(weight),
    fontFeatureSettings: undefined,
    lineHeight,
    letterSpacing: letterSpacingEm === undefined ? undefined : round(letterSpacingEm * size),
    color,
  });
}

/** The kit's general styles. */
export interface KeltaTextStyles {
  readonly body: KeltaTextStyle;
  readonly headline: KeltaTextStyle;
  readonly title: KeltaTextStyle;
  readonly subtitle: KeltaTextStyle;
  readonly bodySmall: KeltaTextStyle;
  readonly caption: KeltaTextStyle;
  readonly overline: KeltaTextStyle;
}

export type KeltaTextStyleName = keyof KeltaTextStyles;

export const KeltaTextStyles = Object.freeze({
  names: Object.freeze([
    'body',
    'headline',
    'title',
    'subtitle',
    'bodySmall',
    'caption',
    'overline',
  ] as const),
  // Only `body` grows with large text, from 17 to 19.5; the other sizes are the same for every
  // density.
  from(colors: KeltaColors, density: KeltaDensity, locale: LumoLocale): KeltaTextStyles {
    const f = KeltaFonts.family(locale);
    return Object.freeze({
      body: keltaSans(colors.ink, f, 400, 1.5, density.bodySize),
      headline: keltaSans(colors.ink, f, 700, 1.15, 22, -0.02),
      title: keltaSans(colors.ink, f, 600, 1.5, 17, -0.01),
      subtitle: keltaSans(colors.ink, f, 600, 1.5, 15),
      bodySmall: keltaSans(colors.textSecondary, f, 400, 1.5, 14),
      caption: keltaSans(colors.textMuted, f, 400, 1.5, 13),
      overline: keltaSans(colors.textMuted, f, 600, 1.5, 11, 0.07),
    });
  },
});

/** The styles of every patient and staff screen. */
export interface KeltaPatientTextStyles {
  readonly display: KeltaTextStyle;
  readonly h1: KeltaTextStyle;
  readonly h2: KeltaTextStyle;
  readonly h3: KeltaTextStyle;
  readonly body: KeltaTextStyle;
  readonly sub: KeltaTextStyle;
  readonly micro: KeltaTextStyle;
  readonly eyebrow: KeltaTextStyle;
  readonly mono: KeltaTextStyle;
}

export type KeltaPatientTextStyleName = keyof KeltaPatientTextStyles;

/**
 * The two `body` sizes repeat `bodySize` of the normal and large-text densities, so change them
 * together if both sets are to keep the same body size. `eyebrow` has no entry because it uses
 * `micro`, and `mono` uses `body`.
 */
const patientSizes = Object.freeze({
  normal: Object.freeze({ body: 17, display: 30, h1: 25, h2: 20, h3: 17, micro: 12.5, sub: 14.5 }),
  largeText: Object.freeze({
    body: 19.5,
    display: 34,
    h1: 29,
    h2: 23,
    h3: 19,
    micro: 14,
    sub: 16.5,
  }),
});

export const KeltaPatientTextStyles = Object.freeze({
  names: Object.freeze([
    'display',
    'h1',
    'h2',
    'h3',
    'body',
    'sub',
    'micro',
    'eyebrow',
    'mono',
  ] as const),
  sizes: patientSizes,
  // Takes the switch itself rather than a density, so the caller must pass the same choice it used
  // for the density.
  from(colors: KeltaColors, largeText: boolean, locale: LumoLocale): KeltaPatientTextStyles {
    const s = largeText ? patientSizes.largeText : patientSizes.normal;
    const f = KeltaFonts.family(locale);
    // The first family is the face and the rest are its fallbacks, here JetBrains Mono and then
    // Vazirmatn, whatever the language.
    const [mono, ...monoFallback] = KeltaFonts.mono;
    return Object.freeze({
      display: keltaSans(colors.ink, f, 700, 1.12, s.display, -0.02),
      h1: keltaSans(colors.ink, f, 700, 1.15, s.h1, -0.02),
      h2: keltaSans(colors.ink, f, 600, 1.25, s.h2, -0.01),
      h3: keltaSans(colors.ink, f, 600, 1.5, s.h3),
      body: keltaSans(colors.textSecondary, f, 400, 1.5, s.body),
      sub: keltaSans(colors.textMuted, f, 400, 1.5, s.sub),
      micro: keltaSans(colors.textMuted, f, 400, 1.5, s.micro),
      eyebrow: keltaSans(colors.textMuted, f, 600, 1.5, s.micro, 0.07),
      mono: Object.freeze({
        ...keltaSans(colors.ink, mono, 400, 1.5, s.body),
        fontFamilyFallback: monoFallback,
        fontFeatureSettings: '"tnum" 1',
      }),
    });
  },
});

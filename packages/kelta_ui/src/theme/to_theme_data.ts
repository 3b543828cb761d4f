import type { LumoLocale } from '../lumo_locale';
import { KeltaColors } from './kelta_colors';
import { KeltaFonts } from './kelta_fonts';
import { KeltaShadows } from './kelta_shadows';
import { KeltaPatientTextStyles, KeltaTextStyles } from './kelta_text_styles';
import type { KeltaTextStyle } from './kelta_text_styles';
import type { KeltaTheme } from './kelta_theme';

/** CSS custom properties (and `color-scheme`) for the app root's `style`. */
export type KeltaThemeData = { readonly colorScheme: 'light' | 'dark' } & {
  readonly [name: `--kelta-${string}`]: string;
};

/** `primaryDark` -> `primary-dark`, `bodySmall` -> `body-small`. */
export function keltaKebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function px(n: number): string {
  return `${n}px`;
}

// Relative luminance of an sRGB `#RRGGBB[AA]` colour, as WCAG defines it.
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

// A style's colour as a reference to its palette token, so that it follows the token's
// transition instead of jumping when the palette changes.
function colorRef(colors: KeltaColors, color: string): string {
  const token = KeltaColors.tokens.find((t) => colors[t] === color);
  return token === undefined ? color : `var(--kelta-${keltaKebab(token)})`;
}

function styleVars(
  prefix: string,
  style: KeltaTextStyle,
  colors: KeltaColors,
  out: Record<string, string>,
): void {
  out[`${prefix}-size`] = px(style.fontSize);
  out[`${prefix}-weight`] = String(style.fontWeight);
  out[`${prefix}-line-height`] = String(style.lineHeight);
  out[`${prefix}-letter-spacing`] = px(style.letterSpacing ?? 0);
  out[`${prefix}-color`] = colorRef(colors, style.color);
}

function familyCss(locale: LumoLocale): string {
  return KeltaFonts.toCss(KeltaFonts.sans(locale), 'sans-serif');
}

/**
 * The theme as the custom properties that the kit's classes and every CSS module read. Set on
 * the app root; kelta.css animates the colours over 200 ms when they change.
 */
/** The smallest caption size of the normal text size, in px. */
const captionMinimum = 14;

export function toThemeData(theme: KeltaTheme): KeltaThemeData {
  const out: Record<string, string> = {};
  for (const token of KeltaColors.tokens) {
    out[`--kelta-${keltaKebab(token)}`] = theme.colors[token];
  }
  for (const name of KeltaShadows.names) {
    out[`--kelta-shadow-${name}`] = KeltaShadows.toCss(theme.shadows[name]);
  }
  // Fill behind white text (primary buttons, badges). White on `primary` (#0E8A5F) is 4.36:1,
  // under the 4.5:1 that text of this size needs, so the normal palette fills with
  // `primaryDark` (5.7:1); the high-contrast `primary` already passes (6.5:1).
  out['--kelta-primary-fill'] =
    theme.colors === KeltaColors.highContrast ? theme.colors.primary : theme.colors.primaryDark;
  out['--kelta-body-size'] = px(theme.density.bodySize);
  out['--kelta-border-width'] = px(theme.density.borderWidth);
  out['--kelta-control-height'] = px(theme.density.controlHeight);

  out['--kelta-font-sans'] = familyCss(theme.locale);
  out['--kelta-font-mono'] = KeltaFonts.toCss(KeltaFonts.mono, 'monospace');
  out['--kelta-font-fa'] = KeltaFonts.toCss([KeltaFonts.vazirmatn], 'sans-serif');
  out['--kelta-font-en'] = KeltaFonts.toCss(
    [KeltaFonts.openSans, ...KeltaFonts.fallback(KeltaFonts.openSans)],
    'sans-serif',
  );

  for (const name of KeltaPatientTextStyles.names) {
    styleVars(`--kelta-pf-${name}`, theme.patientStyles[name], theme.colors, out);
  }
  // The smallest a caption fitted to its button may get: the smallest legible step, and with
  // large text never smaller than the same caption without it. Below that it wraps instead.
  out['--kelta-pf-caption-min'] = px(
    theme.patientStyles.body.fontSize > KeltaPatientTextStyles.sizes.normal.body
      ? KeltaPatientTextStyles.sizes.normal.body
      : captionMinimum,
  );
  for (const name of KeltaTextStyles.names) {
    styleVars(`--kelta-text-${keltaKebab(name)}`, theme.textStyles[name], theme.colors, out);
  }
  return {
    ...out,
    colorScheme: luminance(theme.colors.canvas) < 0.5 ? 'dark' : 'light',
  } as KeltaThemeData;
}

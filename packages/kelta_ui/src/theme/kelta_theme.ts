/*
 * Assembles one frozen theme from the three switches. High contrast selects palette and shadows
 * together, large text selects the density and the patient sizes, and the language selects the
 * font families. Palette and density are chosen first because the text styles are computed from
 * them.
 */
import type { LumoLocale } from '../lumo_locale';
import { KeltaColors } from './kelta_colors';
import { KeltaDensity } from './kelta_density';
import { KeltaShadows } from './kelta_shadows';
import { KeltaPatientTextStyles, KeltaTextStyles } from './kelta_text_styles';

/** The tokens and styles for one combination of high contrast, large text and language. */
export interface KeltaTheme {
  readonly colors: KeltaColors;
  readonly shadows: KeltaShadows;
  readonly density: KeltaDensity;
  readonly textStyles: KeltaTextStyles;
  readonly patientStyles: KeltaPatientTextStyles;
  readonly locale: LumoLocale;
}

export interface KeltaThemeSwitches {
  readonly highContrast: boolean;
  readonly largeText: boolean;
  readonly locale: LumoLocale;
}

export const KeltaTheme = Object.freeze({
  /** The theme of the patient-forms app for the patient's three switches. */
  patientForms({ highContrast, largeText, locale }: KeltaThemeSwitches): KeltaTheme {
    // The shared palette is passed on uncopied: high contrast is recognised by identity with
    // `KeltaColors.highContrast`, which a copy would break.
    const colors = highContrast ? KeltaColors.highContrast : KeltaColors.normal;
    const density = largeText ? KeltaDensity.largeText : KeltaDensity.normal;
    return Object.freeze({
      colors,
      shadows: highContrast ? KeltaShadows.highContrast : KeltaShadows.normal,
      density,
      textStyles: KeltaTextStyles.from(colors, density, locale),
      patientStyles: KeltaPatientTextStyles.from(colors, largeText, locale),
      locale,
    });
  },
});

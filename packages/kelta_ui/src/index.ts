/**
 * Gathers what the package offers into one entry point by re-exporting names from the sibling
 * modules and from the generated message catalogue outside this folder. It holds no logic or state
 * of its own, so a name left out here stays internal to its module unless that module is imported
 * directly. Type-only names go through `export type`, which is erased at build time, while
 * `LumoLocale` is exported as a value because callers use its members at run time. The empty
 * export adds no name.
 */
export {};
export { LumoLocaleContext, useLumoLocale } from './lumo_locale_context';
export { LumoLocale } from './lumo_locale';
export type { LumoDirection, LumoLocaleMember } from './lumo_locale';
export { LumoNumbers } from './lumo_numbers';
export { LumoBidi } from './lumo_bidi';
export { LumoDate } from './lumo_date';
export type { DatePart, DateParts, DateResolution } from './lumo_date';
export { KeltaColors } from './theme/kelta_colors';
export type { KeltaColorToken } from './theme/kelta_colors';
export { KeltaShadows } from './theme/kelta_shadows';
export type { KeltaShadow, KeltaShadowName } from './theme/kelta_shadows';
export { KeltaDensity } from './theme/kelta_density';
export { KeltaFonts } from './theme/kelta_fonts';
export { KeltaTextStyles, KeltaPatientTextStyles, keltaWght } from './theme/kelta_text_styles';
export type {
  KeltaTextStyle,
  KeltaTextStyleName,
  KeltaPatientTextStyleName,
} from './theme/kelta_text_styles';
export { KeltaTheme } from './theme/kelta_theme';
export type { KeltaThemeSwitches } from './theme/kelta_theme';
export { toThemeData, keltaKebab } from './theme/to_theme_data';
export type { KeltaThemeData } from './theme/to_theme_data';
export { KeltaThemeContext, useKeltaTheme } from './theme/kelta_theme_context';
export { KeltaSpinner } from './kelta_spinner';
export type { KeltaSpinnerProps } from './kelta_spinner';
export { LumoLanguageSwitch } from './lumo_language_switch';
export type {
  LumoLanguageSwitchStyle,
  LumoLanguageSwitchAlignment,
  LumoLanguageSwitchProps,
} from './lumo_language_switch';
export {
  KeltaL10nEn,
  KeltaL10nFa,
  lookupKeltaL10n,
  KeltaDomainWording,
  useKeltaL10n,
} from '../l10n/gen/kelta_l10n';
export type { KeltaL10n } from '../l10n/gen/kelta_l10n';

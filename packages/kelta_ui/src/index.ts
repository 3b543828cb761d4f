export {};
export { LumoLocaleContext, useLumoLocale } from './lumo_locale_context';
export { LumoLocale } from './lumo_locale';
export type { LumoDirection, LumoLocaleMember } from './lumo_locale';
export { LumoNumbers } from './lumo_numbers';
export { LumoBidi } from './lumo_bidi';
export { LumoDate } from './lumo_date';
export type { DateParts, DateResolution } from './lumo_date';

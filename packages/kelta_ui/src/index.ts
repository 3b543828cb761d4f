export {};
export { LumoLocaleContext, useLumoLocale } from './lumo_locale_context';

import { createContext, useContext } from 'react';
import { LumoLocale } from './lumo_locale';

/**
 * The language in force below the app root. The app root provides the chosen locale; outside
 * any provider (a component rendered on its own) the default member, Persian, is in force.
 */
export const LumoLocaleContext = createContext<LumoLocale>(LumoLocale.fa);

/** The `LumoLocale` in force at this point of the tree. */
export function useLumoLocale(): LumoLocale {
  return useContext(LumoLocaleContext);
}

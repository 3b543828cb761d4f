import { createContext, useContext } from 'react';
import type { KeltaTheme } from './kelta_theme';

/** The theme in force below the app root (and below each frame of the kit gallery). */
export const KeltaThemeContext = createContext<KeltaTheme | undefined>(undefined);

/** The `KeltaTheme` of the surrounding app root, for code that needs the tokens as numbers. */
export function useKeltaTheme(): KeltaTheme {
  const theme = useContext(KeltaThemeContext);
  if (theme === undefined) {
    throw new Error('useKeltaTheme: no KeltaThemeContext above this component');
  }
  return theme;
}

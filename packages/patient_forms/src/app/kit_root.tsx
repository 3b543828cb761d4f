import { useAtomValue } from 'jotai';
import type { CSSProperties, ReactNode } from 'react';
import { useMemo } from 'react';
import { KeltaTheme, KeltaThemeContext, LumoLocaleContext, toThemeData } from 'kelta_ui';
import type { LumoLocale } from 'kelta_ui';
import { localeProvider } from '../core/locale_provider';
import { highContrastAtom, largeTextAtom } from './theme_switches';

export interface KitRootProps {
  readonly locale: LumoLocale;
  readonly highContrast: boolean;
  readonly largeText: boolean;
  readonly className?: string;
  readonly children?: ReactNode;
}

/**
 * The element everything is drawn under: it provides the locale and the theme to React and sets
 * the theme's custom properties, `lang` and `dir` on one element, so nothing below needs a
 * right-to-left special case.
 */
export function KitRoot({ locale, highContrast, largeText, className, children }: KitRootProps) {
  const theme = useMemo(
    () => KeltaTheme.patientForms({ highContrast, largeText, locale }),
    [highContrast, largeText, locale],
  );
  const style = useMemo(() => toThemeData(theme) as CSSProperties, [theme]);
  return (
    <LumoLocaleContext value={locale}>
      <KeltaThemeContext value={theme}>
        <div
          className={className === undefined ? 'kelta-root' : `kelta-root ${className}`}
          lang={locale.locale}
          dir={locale.direction}
          style={style}
        >
          {children}
        </div>
      </KeltaThemeContext>
    </LumoLocaleContext>
  );
}

export interface StoreKitRootProps {
  /** Overrides of the store's switches (tests use them); absent means "as the store says". */
  readonly highContrast?: boolean;
  readonly largeText?: boolean;
  readonly className?: string;
  readonly children?: ReactNode;
}

/** `KitRoot` driven by the store: the chosen locale and the patient's two switches. */
export function StoreKitRoot({ highContrast, largeText, className, children }: StoreKitRootProps) {
  const locale = useAtomValue(localeProvider.atom);
  const storeHighContrast = useAtomValue(highContrastAtom);
  const storeLargeText = useAtomValue(largeTextAtom);
  return (
    <KitRoot
      locale={locale}
      highContrast={highContrast ?? storeHighContrast}
      largeText={largeText ?? storeLargeText}
      className={className}
    >
      {children}
    </KitRoot>
  );
}

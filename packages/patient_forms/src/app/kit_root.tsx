import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useState } from 'react';
import {
  KeltaTheme,
  KeltaThemeContext,
  LumoLocale,
  LumoLocaleContext,
  toThemeData,
} from 'kelta_ui';
import { loadAppL10n, useAppL10nLoaded } from '../../l10n/gen/app_l10n';
import { localeProvider } from '../core/locale_provider';
import { useStoreValue } from '../core/provider';
import { highContrastAtom, largeTextAtom } from './theme_switches';

export interface KitRootProps {
  readonly locale: LumoLocale;
  readonly highContrast: boolean;
  readonly largeText: boolean;
  readonly className?: string;
  readonly children?: ReactNode;
}

/**
 * The locale to draw in: the chosen one once its catalogue is at hand, Persian (always at hand)
 * until then, so texts, direction and fonts switch together rather than English layout showing
 * Persian texts for a moment. The English catalogue is normally prefetched long before.
 */
function useShownLocale(chosen: LumoLocale): LumoLocale {
  const loaded = useAppL10nLoaded(chosen);
  // A failed fetch (the network gone for a moment) is tried again while the choice stands.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadAppL10n(chosen).catch(() => {
      if (live) retry = setTimeout(() => setAttempt((n) => n + 1), 2000);
    });
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [chosen, loaded, attempt]);
  return loaded ? chosen : LumoLocale.fa;
}

/**
 * The element everything is drawn under: it provides the locale and the theme to React and sets
 * the theme's custom properties, `lang` and `dir` on one element, so nothing below needs a
 * right-to-left special case. The locale provided is the one asked for once its catalogue is
 * at hand (see `useShownLocale`), so the catalogue hooks below never meet one that is not.
 */
export function KitRoot({
  locale: chosen,
  highContrast,
  largeText,
  className,
  children,
}: KitRootProps) {
  const locale = useShownLocale(chosen);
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
  const locale = useStoreValue(localeProvider.atom);
  const storeHighContrast = useStoreValue(highContrastAtom);
  const storeLargeText = useStoreValue(largeTextAtom);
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

import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useState } from 'react';
import {
  KeltaTheme,
  KeltaThemeContext,
  LumoLocale,
  LumoLocaleContext,
  toThemeData,
} from 'kelta_ui';
import { loadAppL10n, useAppL10n, useAppL10nLoaded } from '../../l10n/gen/app_l10n';
import { localeProvider } from '../core/locale_provider';
import { useNotifier, useStoreValue } from '../core/provider';
import styles from './kit_root.module.css';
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

/** How long the notice that English could not be loaded stays up. */
export const languageNoticeMs = 8000;

/**
 * `KitRoot` driven by the store: the chosen locale and the patient's two switches. A language
 * whose catalogue cannot be fetched (English, on a first visit with the network gone) is not
 * left chosen while the app goes on in Persian: the choice goes back to Persian, so the switch
 * tells the truth, and a notice says why; choosing English again tries again.
 */
export function StoreKitRoot({ highContrast, largeText, className, children }: StoreKitRootProps) {
  const locale = useStoreValue(localeProvider.atom);
  const locales = useNotifier(localeProvider);
  const storeHighContrast = useStoreValue(highContrastAtom);
  const storeLargeText = useStoreValue(largeTextAtom);
  const [unavailable, setUnavailable] = useState(false);
  const loaded = useAppL10nLoaded(locale);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    setUnavailable(false);
    loadAppL10n(locale).catch(() => {
      if (!live) return;
      locales.set(LumoLocale.fa);
      setUnavailable(true);
    });
    return () => {
      live = false;
    };
  }, [locale, loaded, locales]);
  useEffect(() => {
    if (!unavailable) return;
    const id = setTimeout(() => setUnavailable(false), languageNoticeMs);
    return () => clearTimeout(id);
  }, [unavailable]);
  return (
    <KitRoot
      locale={locale}
      highContrast={highContrast ?? storeHighContrast}
      largeText={largeText ?? storeLargeText}
      className={className}
    >
      {children}
      {unavailable ? <LanguageUnavailable /> : undefined}
    </KitRoot>
  );
}

/** The notice that English could not be loaded: in Persian, and in English for its reader. */
function LanguageUnavailable() {
  const l = useAppL10n();
  return (
    <div className={styles.languageNotice} role="alert" data-testid="language-unavailable">
      <p>{l.englishUnavailable}</p>
      <p lang="en" dir="ltr">
        {l.englishUnavailableInEnglish}
      </p>
    </div>
  );
}

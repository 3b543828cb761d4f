/*
 * Shows the language switch in its three alignments on a light page and once on a dark sheet. All
 * four read the locale from one provider and write back to it, so a choice made in one is
 * reflected in the others. The colours are passed in by the caller as a style.
 */
import { LumoLanguageSwitch, useKeltaTheme } from 'kelta_ui';
import type { LumoLanguageSwitchAlignment, LumoLanguageSwitchStyle } from 'kelta_ui';
import { localeProvider } from '../../core/locale_provider';
import { useNotifier, useStoreValue } from '../../core/provider';
import type { GallerySection } from '../gallery_section';

function Switches() {
  const locale = useStoreValue(localeProvider.atom);
  // Goes through the same provider that is read above; the switches keep no selection of their
  // own.
  const setLocale = useNotifier(localeProvider);
  const { patientStyles } = useKeltaTheme();
  // Two typical callers: a light page, and a dark sheet.
  const light: LumoLanguageSwitchStyle = {
    selectedBackground: 'var(--kelta-primary-fill)',
    background: 'var(--kelta-surface)',
    borderColor: 'var(--kelta-border)',
    selectedForeground: '#FFFFFF',
    foreground: 'var(--kelta-ink)',
    fontSize: patientStyles.sub.fontSize,
    minHeight: 44,
  };
  // Starts from the light style and replaces what has to differ on a dark ground. Font size,
  // minimum height and the selected text colour carry over, so a change to those above reaches
  // this one too.
  const dark: LumoLanguageSwitchStyle = {
    ...light,
    selectedBackground: 'var(--kelta-primary-fill)',
    background: 'transparent',
    borderColor: 'var(--kelta-inverse-raised)',
    foreground: 'var(--kelta-inverse-text)',
  };
  const alignments: LumoLanguageSwitchAlignment[] = ['start', 'center', 'end'];
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      {alignments.map((a) => (
        <LumoLanguageSwitch
          key={a}
          locale={locale}
          onChanged={(l) => setLocale.set(l)}
          style={light}
          alignment={a}
        />
      ))}
      <div style={{ padding: 16, borderRadius: 16, background: 'var(--kelta-inverse)' }}>
        <LumoLanguageSwitch
          locale={locale}
          onChanged={(l) => setLocale.set(l)}
          style={dark}
          alignment="start"
        />
      </div>
    </div>
  );
}

export default { title: 'LumoLanguageSwitch', Component: Switches } satisfies GallerySection;

/*
 * Draws the accessibility dialog without keeping any settings itself: the two check rows show and
 * change the patient flow's state, the language switch the locale provider's. A choice goes
 * through a notifier into the store and comes back through `useStoreValue` as a new render, so
 * closing has nothing to apply or undo. Whether the dialog is up is a flag in
 * `pf_accessibility_modal`, which loads this module on demand; a static import from the welcome
 * screen's code would undo that split.
 */
import { useCallback, useId } from 'react';
import { Accessibility } from 'lucide-react';
import { LumoLanguageSwitch, useKeltaTheme } from 'kelta_ui';
import type { LumoLanguageSwitchStyle, LumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { localeProvider } from '../../core/locale_provider';
import { useNotifier, useStoreValue } from '../../core/provider';
import { PfButton } from '../elements/pf_button';
import { PfCheckRow } from '../elements/pf_check_row';
import { PfModal, PfModalTitle } from '../elements/pf_modal';
import { patientFlowProvider } from '../patient_flow/patient_flow_controller';
import { PfBarrier } from './pf_a11y';
import { pfAccessibilityModalProvider } from './pf_accessibility_modal';
import styles from './pf_accessibility_modal.module.css';

/** Large text, high contrast and the language, each taking effect at once on the whole app. */
export function PfAccessibilityModal() {
  const l10n = useAppL10n();
  const { largeText, highContrast } = useStoreValue(patientFlowProvider.atom);
  const locale = useStoreValue(localeProvider.atom);
  const flow = useNotifier(patientFlowProvider);
  const locales = useNotifier(localeProvider);
  const modal = useNotifier(pfAccessibilityModalProvider);
  const { patientStyles } = useKeltaTheme();
  // One id serves two labels: the title takes it as it is, and the language group's label adds
  // `-language`, which the group's `aria-labelledby` must match.
  const titleId = useId();
  const close = useCallback(() => modal.close(), [modal]);
  const onLocale = useCallback((l: LumoLocale) => void locales.set(l), [locales]);

  // The colours are CSS variables, so they follow the theme without this object changing; the font
  // size is a plain value and needs a new render.
  const switchStyle: LumoLanguageSwitchStyle = {
    selectedBackground: 'var(--kelta-primary-fill)',
    background: 'var(--kelta-surface)',
    borderColor: 'var(--kelta-border)',
    selectedForeground: 'var(--kelta-inverse-text)',
    foreground: 'var(--kelta-ink)',
    fontSize: patientStyles.sub.fontSize,
    minHeight: 44,
  };

  // The barrier has to wrap the modal, since it catches clicks bubbling up from the dialog
  // element. Both get the same `close`, and closing twice does no harm: it only sets the flag to
  // false.
  return (
    <PfBarrier onDismiss={close}>
      <PfModal label={l10n.accessibilityOptions} onDismiss={close} testId="accessibility-modal">
        <PfModalTitle
          id={titleId}
          icon={Accessibility}
          title={l10n.accessibility}
          color="var(--kelta-primary)"
        />
        <PfCheckRow
          value={largeText}
          onChanged={(v) => flow.setLargeText(v)}
          label={l10n.a11yLargeText}
          testId="a11y-large-text"
        />
        <PfCheckRow
          value={highContrast}
          onChanged={(v) => flow.setHighContrast(v)}
          label={l10n.a11yHighContrast}
          testId="a11y-high-contrast"
        />
        <div className={styles.language} role="group" aria-labelledby={`${titleId}-language`}>
          <span id={`${titleId}-language`} className={styles.languageLabel}>
            {l10n.a11yLanguage}
          </span>
          <LumoLanguageSwitch
            locale={locale}
            onChanged={onLocale}
            style={switchStyle}
            alignment="start"
          />
        </div>
        <p className={`kelta-pf-sub ${styles.note}`}>{l10n.a11yPaperCopyNote}</p>
        <PfButton label={l10n.done} onPressed={close} fullWidth testId="a11y-done" />
      </PfModal>
    </PfBarrier>
  );
}

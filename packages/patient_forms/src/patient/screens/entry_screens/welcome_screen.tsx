/*
 * Draws the entry screen and turns its taps into calls on shared notifiers. It keeps no state of
 * its own: the locale, the timeout flag, the names and the personal device are read from stores,
 * so a change made here, such as a new language, comes back through them. Whether a personal
 * device is present decides the wording, whether the staff button and device line appear, and
 * whether starting also opens the invitation. Start then hands control to the flow, which moves on
 * to the verify stage.
 */
import { memo } from 'react';
import { Accessibility, ArrowRight, KeyRound, ShieldCheck, TriangleAlert } from 'lucide-react';
import { LumoLanguageSwitch, useKeltaTheme } from 'kelta_ui';
import type { LumoLanguageSwitchStyle } from 'kelta_ui';
import { lookupAppL10n, useAppL10n, useAppL10nLoaded } from '../../../../l10n/gen/app_l10n';
import { localeProvider } from '../../../core/locale_provider';
import { useNotifier, useStoreValue } from '../../../core/provider';
import {
  deviceNameProvider,
  practiceNameProvider,
} from '../../../data/device_repository/device_session_providers';
import { PfLive, pfHeadingFocus, usePfHeadingFocus } from '../../chrome/pf_a11y';
import { useShowPfAccessibilityModal } from '../../chrome/pf_accessibility_modal';
import { PfAlert, PfAlertKind } from '../../elements/pf_alert';
import { PfButton } from '../../elements/pf_button';
import { PfCenter } from '../../elements/pf_center';
import { PfLabel } from '../../elements/pf_label';
import { PfLogo } from '../../elements/pf_logo';
import type { PfButtonColors } from '../../elements/pf_button';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { invitationProvider } from '../../../data/device_repository/invitation_notifier';
import { personalDeviceProvider } from '../../../data/device_repository/personal_device';
import styles from './entry_screens.module.css';

/** White on a faint white fill, for buttons on the dark gradient. */
const onDark: PfButtonColors = {
  fill: 'rgb(255 255 255 / 12%)',
  foreground: 'var(--kelta-inverse-text)',
};

/** The language switch, coloured for the dark background. */
const _LanguagePicker = memo(function LanguagePicker() {
  // The atom supplies the value and the notifier below changes it. The picker takes no props, so
  // memo keeps a redraw of the welcome screen from redrawing it; its own hooks do that.
  const locale = useStoreValue(localeProvider.atom);
  const locales = useNotifier(localeProvider);
  const { patientStyles } = useKeltaTheme();
  // Built during render because the font size comes from the theme, unlike the constant button
  // colours above.
  const style: LumoLanguageSwitchStyle = {
    selectedBackground: 'var(--kelta-surface)',
    selectedForeground: 'var(--kelta-ink)',
    background: 'transparent',
    borderColor: 'rgb(255 255 255 / 45%)',
    foreground: 'var(--kelta-inverse-text)',
    fontSize: patientStyles.sub.fontSize,
    minHeight: 44,
  };
  // The highlighted language follows the store's locale rather than the tap, so it moves only once
  // the store has changed.
  return (
    <LumoLanguageSwitch
      locale={locale}
      onChanged={(l) => void locales.set(l)}
      style={style}
      alignment="center"
    />
  );
});

/** The first screen of a paired device: start, language, accessibility, staff. */
export function WelcomeScreen() {
  const l10n = useAppL10n();
  const byTimeout = useStoreValue(patientFlowProvider.atom).byTimeout;
  // Pairs the two languages of the timeout notice: "fa" gives "en", and any other locale gives
  // "fa".
  const otherCode = l10n.localeName === 'fa' ? 'en' : 'fa';
  // The lookup runs only once that language is loaded; until then the notice appears in the
  // current language alone.
  const other = useAppL10nLoaded(otherCode) ? lookupAppL10n(otherCode) : undefined;
  // An empty name leaves out the label above the heading, with its wrapper.
  const practiceName = useStoreValue(practiceNameProvider);
  // A missing or empty name falls back to the general "this device" wording; the suffix follows in
  // both cases.
  const deviceName = useStoreValue(deviceNameProvider);
  const flow = useNotifier(patientFlowProvider);
  const showAccessibility = useShowPfAccessibilityModal();
  const heading = usePfHeadingFocus();
  // On the patient's own phone: no staff entrance, and the visit's own words.
  const personal = useStoreValue(personalDeviceProvider) !== undefined;
  // Read on every device because a hook cannot be called conditionally; only a personal device
  // uses it, in start.
  const invitation = useNotifier(invitationProvider);
  // Opening the invitation is not awaited, so the patient moves on at once, whatever its outcome.
  const start = () => {
    // The deliberate tap is what counts as opening the invitation (a link preview never taps).
    if (personal) void invitation.open();
    // The verify screen's back button returns here, so a second tap on start calls open again on a
    // personal device.
    flow.nav('verify');
  };

  // The live region stays mounted while empty, so a notice that appears later is a change screen
  // readers can announce. The second text carries its own lang and dir: with English in force and
  // Persian loaded, it is marked "fa" and "rtl" inside a left-to-right notice.
  return (
    <div className={styles.welcome}>
      <div className={styles.topBar}>
        <PfLogo height={22} onDark />
        <div className={styles.topActions}>
          <PfButton
            label={l10n.accessibility}
            icon={Accessibility}
            small
            colors={onDark}
            semanticsLabel={l10n.accessibilityOptions}
            onPressed={showAccessibility}
            testId="welcome-accessibility"
          />
          {personal ? undefined : (
            <PfButton
              label={l10n.staff}
              icon={KeyRound}
              small
              colors={onDark}
              semanticsLabel={l10n.staffUnlock}
              onPressed={() => flow.openStaffUnlock()}
              testId="welcome-staff"
            />
          )}
        </div>
      </div>
      <PfCenter maxWidth={620}>
        <div className={styles.stack}>
          <PfLive role="status" className={styles.live}>
            {byTimeout ? (
              <PfAlert kind={PfAlertKind.warn} icon={TriangleAlert} testId="welcome-timeout-notice">
                {personal ? l10n.remoteTimeoutNotice : l10n.welcomeTimeoutNotice}
                {/* The one who left may read the other language: said in both. */}
                {other !== undefined ? (
                  <span
                    className={styles.otherLanguage}
                    lang={other.localeName}
                    dir={other.localeName === 'fa' ? 'rtl' : 'ltr'}
                    data-testid="welcome-timeout-notice-other"
                  >
                    {personal ? other.remoteTimeoutNotice : other.welcomeTimeoutNotice}
                  </span>
                ) : undefined}
              </PfAlert>
            ) : undefined}
          </PfLive>
          {practiceName !== '' ? (
            <div className={styles.centred}>
              <PfLabel label={practiceName} />
            </div>
          ) : undefined}
          <h1
            ref={heading}
            tabIndex={-1}
            className={`kelta-pf-h1 ${styles.title} ${pfHeadingFocus}`}
          >
            {personal ? l10n.remoteWelcomeTitle : l10n.welcomeTitle}
          </h1>
          <p className={`kelta-pf-body ${styles.welcomeLead}`}>
            {personal ? l10n.remoteWelcomeLead : l10n.welcomeLead}
          </p>
          <div className={styles.centred}>
            <PfButton
              label={l10n.welcomeStart}
              trailingIcon={ArrowRight}
              className={`${styles.forward} ${styles.start}`}
              onPressed={start}
              testId="welcome-start"
            />
          </div>
          <_LanguagePicker />
        </div>
      </PfCenter>
      <footer className={`kelta-pf-micro ${styles.footer}`}>
        <p className={styles.footerItem}>
          <ShieldCheck size={14} aria-hidden />
          <span>{l10n.welcomePrivacy}</span>
        </p>
        {personal ? undefined : (
          <p className={styles.footerItem} data-testid="welcome-device">
            {deviceName ? <bdi>{deviceName}</bdi> : l10n.thisDevice}
            {l10n.welcomePatientModeSuffix}
          </p>
        )}
      </footer>
    </div>
  );
}

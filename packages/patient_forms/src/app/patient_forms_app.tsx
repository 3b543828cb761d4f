import { useEffect } from 'react';
import { useLumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../l10n/gen/app_l10n';
import { StoreProvider, useStoreValue } from '../core/provider';
import { practiceNameProvider } from '../data/device_repository/device_session_providers';
import { personalDeviceProvider } from '../data/device_repository/personal_device';
import type { Store } from '../core/provider';
import { DeviceGate } from './device_gate';
import { StoreKitRoot } from './kit_root';
import styles from './patient_forms_app.module.css';

/**
 * Keeps the document in step with the language in force: the title from the catalogue, and
 * `lang`/`dir` on <html> as well as on the root, so the browser's own UI (scrollbars, text
 * selection handles, a screen reader's voice) follows the language too.
 */
function DocumentLanguage() {
  const locale = useLumoLocale();
  const l10n = useAppL10n();
  const personal = useStoreValue(personalDeviceProvider) !== undefined;
  const practice = useStoreValue(practiceNameProvider);
  // On a patient's own phone the tab names the practice and what the page is for; nothing of
  // the patient.
  const title =
    personal && practice !== '' ? l10n.remoteTitle(`\u2068${practice}\u2069`) : l10n.appTitle;
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale.locale;
    document.documentElement.dir = locale.direction;
  }, [title, locale]);
  return null;
}

export interface PatientFormsAppProps {
  /** The root scope: every provider of the app lives in it for the whole run. */
  readonly store: Store;
}

/**
 * The application: the theme from the patient's high-contrast and large-text switches and the
 * chosen language (re-rendered when any of them changes, colours fading over 200 ms), the title,
 * `lang` and `dir`, and the device gate as home.
 */
export function PatientFormsApp({ store }: PatientFormsAppProps) {
  return (
    <StoreProvider store={store}>
      <StoreKitRoot className={styles.app}>
        <DocumentLanguage />
        <DeviceGate />
      </StoreKitRoot>
    </StoreProvider>
  );
}

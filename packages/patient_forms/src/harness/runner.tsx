import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import '../app/app.css';
import { LumoLocale } from 'kelta_ui';
import type { PatientFormsRepository, PatientFormsSession } from 'kelta_domain';
import { StoreKitRoot } from '../app/kit_root';
import { localeProvider } from '../core/locale_provider';
import { createRootStore, StoreProvider } from '../core/provider';
import type { SecureStorage } from '../data/device_repository/secure_storage';
import { secureStorageProvider } from '../data/device_repository/secure_storage_provider';
import { patientFlowProvider } from '../patient/patient_flow/patient_flow_controller';
import { patientFormsRepositoryProvider } from '../patient/patient_flow/patient_forms_repository_provider';
import { FormRunnerScreen } from '../patient/screens/form_runner/form_runner_screen';

// The form runner shown on its own, outside the app (the bench measures it), on a store prepared
// as the app would have left it, so what is measured is the app's own code. The stylesheets
// come first, as in the app's entry.

/** A repository that answers at once with one session, and takes any submission. */
class SessionRepository implements PatientFormsRepository {
  constructor(private readonly session: PatientFormsSession) {}

  async verifyWithCode(): Promise<PatientFormsSession> {
    return this.session;
  }

  async submit(): Promise<void> {}
}

/** No device token: the page never talks to a server. */
class EmptyStorage implements SecureStorage {
  async read(): Promise<string | undefined> {
    return undefined;
  }

  async write(): Promise<void> {}

  async delete(): Promise<void> {}

  async keys(): Promise<readonly string[]> {
    return [];
  }
}

export interface FormRunnerMount {
  /** The verified patient's session; `formId` names one of its forms. */
  readonly session: PatientFormsSession;
  readonly formId: string;
  /** The runner's language; Persian (the app's first language) when absent. */
  readonly locale?: LumoLocale;
  /** A class on the kit's root element. */
  readonly className?: string;
}

/**
 * Renders the form runner into `container` on a store prepared as a visit leaves it: the patient
 * verified (by a repository that answers at once), the form opened at its first step.
 */
export async function mountFormRunner(container: Element, mount: FormRunnerMount): Promise<void> {
  const store = createRootStore();
  store.set(secureStorageProvider, new EmptyStorage());
  store.set(patientFormsRepositoryProvider, new SessionRepository(mount.session));
  const flow = patientFlowProvider.notifier(store);
  await flow.verify('HARNESS', new Date(1985, 2, 21));
  flow.openForm(mount.formId);
  if (mount.locale !== undefined && mount.locale !== LumoLocale.fa) {
    localeProvider.notifier(store).set(mount.locale);
  }
  createRoot(container).render(
    <StrictMode>
      <StoreProvider store={store}>
        <StoreKitRoot className={mount.className}>
          <FormRunnerScreen />
        </StoreKitRoot>
      </StoreProvider>
    </StrictMode>,
  );
}

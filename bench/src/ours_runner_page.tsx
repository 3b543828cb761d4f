import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FormDefinition, FormFieldType, FormKind } from 'kelta_domain';
import { LumoLocale } from 'kelta_ui';
import type { FormFieldDef, PatientFormsRepository, PatientFormsSession } from 'kelta_domain';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import '../../packages/patient_forms/src/app/app.css';
import { StoreKitRoot } from '../../packages/patient_forms/src/app/kit_root';
import { localeProvider } from '../../packages/patient_forms/src/core/locale_provider';
import { createRootStore } from '../../packages/patient_forms/src/core/provider';
import type { SecureStorage } from '../../packages/patient_forms/src/data/device_repository/secure_storage';
import { secureStorageProvider } from '../../packages/patient_forms/src/data/device_repository/secure_storage_provider';
import { patientFlowProvider } from '../../packages/patient_forms/src/patient/patient_flow/patient_flow_controller';
import { patientFormsRepositoryProvider } from '../../packages/patient_forms/src/patient/patient_flow/patient_forms_repository_provider';
import { FormRunnerScreen } from '../../packages/patient_forms/src/patient/screens/form_runner/form_runner_screen';
import { resetRunner } from '../../packages/patient_forms/src/patient/screens/form_runner/runner_section_provider';
import { benchFields, benchFormId, benchFormTitle, serverType } from './form40';
import './ours_runner_page.css';

// Our runner screen alone, on a store prepared as a visit leaves it: the patient verified (by a
// repository that answers at once) and the 40-field form open. Timed like the peers' pages.

const fields: FormFieldDef[] = benchFields.map((f) => ({
  id: f.id,
  type: FormFieldType.resolve(serverType[f.kind], f.options),
  label: f.label,
  required: f.required,
  options: f.options,
}));

const form = new FormDefinition({
  id: benchFormId,
  title: benchFormTitle,
  kind: FormKind.medicalHistory,
  version: '1.0',
  required: true,
  sections: [{ title: benchFormTitle, fields }],
});

const session: PatientFormsSession = {
  patientId: 'bench-patient',
  patient: { displayName: 'Sam B.' },
  forms: [form],
};

class BenchRepository implements PatientFormsRepository {
  async verifyWithCode(): Promise<PatientFormsSession> {
    return session;
  }

  async submit(): Promise<void> {}
}

/** No token: the page never talks to a server. */
class EmptyStorage implements SecureStorage {
  async read(): Promise<string | undefined> {
    return undefined;
  }

  async write(): Promise<void> {}

  async delete(): Promise<void> {}
}

async function main(): Promise<void> {
  const store = createRootStore();
  store.set(secureStorageProvider, new EmptyStorage());
  store.set(patientFormsRepositoryProvider, new BenchRepository());
  const flow = patientFlowProvider.notifier(store);
  await flow.verify('B40040', new Date(1985, 2, 21));
  resetRunner(store);
  flow.openForm(benchFormId);
  // The app starts in Persian, as measured; `?lang=en` shows the English runner (the language of
  // the peers' pages) to tell the cost of right-to-left Persian text apart.
  if (new URLSearchParams(location.search).get('lang') === 'en') {
    localeProvider.notifier(store).set(LumoLocale.en);
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <StoreKitRoot className="bench-root">
          <FormRunnerScreen />
        </StoreKitRoot>
      </Provider>
    </StrictMode>,
  );
}

void main();

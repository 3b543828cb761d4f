import { DeviceFormDetailOut } from 'kelta_api';
import { LumoLocale } from 'kelta_ui';
import type { PatientFormsRepository } from 'kelta_domain';
import { StoreKitRoot } from '../app/kit_root';
import { localeProvider } from '../core/locale_provider';
import { createRootStore, StoreProvider } from '../core/provider';
import type { Store } from '../core/provider';
import type { SecureStorage } from '../data/device_repository/secure_storage';
import { secureStorageProvider } from '../data/device_repository/secure_storage_provider';
import { formDefinitionOfWire } from '../patient/patient_flow/api_patient_forms_repository';
import { patientFlowProvider } from '../patient/patient_flow/patient_flow_controller';
import { PatientFlowState } from '../patient/patient_flow/patient_flow_state';
import { patientFormsRepositoryProvider } from '../patient/patient_flow/patient_forms_repository_provider';
import { FormRunnerScreen } from '../patient/screens/form_runner/form_runner_screen';

/** Nothing is kept and nothing is sent: the preview is only looked at. */
const nothingKept: SecureStorage = {
  read: () => Promise.resolve(undefined),
  write: () => Promise.resolve(),
  delete: () => Promise.resolve(),
  keys: () => Promise.resolve([]),
};

const nothingSent: PatientFormsRepository = {
  verifyWithCode: () => Promise.reject(new Error('The preview looks up no patient.')),
  submit: () => Promise.resolve('sent'),
};

/**
 * A store holding one form open in the runner, as after a patient opened it: the form as the
 * device API sends it (`json`), in `locale`. The runner is the tablet's own; only the repository
 * behind it sends nothing.
 */
export function previewStore(json: unknown, locale: LumoLocale): Store {
  const form = formDefinitionOfWire(DeviceFormDetailOut.fromJson(json));
  const store = createRootStore();
  store.set(secureStorageProvider, nothingKept);
  store.set(patientFormsRepositoryProvider, nothingSent);
  localeProvider.notifier(store).set(locale);
  store.set(
    patientFlowProvider.atom,
    new PatientFlowState({
      stage: 'runner',
      session: { patientId: 'preview', patient: { displayName: '' }, forms: [form] },
      statuses: new Map([[form.id, 'inProgress']]),
      openFormId: form.id,
    }),
  );
  return store;
}

export function FormPreview({ store }: { readonly store: Store }) {
  return (
    <StoreProvider store={store}>
      <StoreKitRoot>
        <FormRunnerScreen />
      </StoreKitRoot>
    </StoreProvider>
  );
}

/** The form's address, if it is the panel's preview of a form (nothing else is fetched). */
export function previewSource(search: string): { url: string; locale: LumoLocale } | undefined {
  const params = new URLSearchParams(search);
  const url = params.get('form') ?? '';
  if (!/^\/panel\/forms\/[A-Za-z0-9_-]{1,100}\/preview\.json$/.test(url)) return undefined;
  const locale = params.get('lang') === 'en' ? LumoLocale.en : LumoLocale.fa;
  return { url: `${url}?lang=${locale.locale}`, locale };
}

/** The form in a message from the editor (`{ kind: 'form-preview', form }`), if it is one. */
export function previewMessage(data: unknown): unknown {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as { kind?: unknown; form?: unknown };
  return message.kind === 'form-preview' ? message.form : undefined;
}

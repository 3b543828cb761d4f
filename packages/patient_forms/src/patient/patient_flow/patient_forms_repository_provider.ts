import type { PatientFormsRepository } from 'kelta_domain';
import { overridableAtom } from '../../core/overridable_atom';
import { outboxQueueProvider } from '../../data/device_repository/submission_outbox';
import {
  deviceClientProvider,
  remoteVisitClientProvider,
} from '../../data/device_repository/device_http_provider';
import { personalDeviceProvider } from '../../data/device_repository/personal_device';
import { RemotePatientFormsRepository } from './remote_patient_forms_repository';
import type { RemoteVisitEvents } from './remote_patient_forms_repository';
import { ApiPatientFormsRepository } from './api_patient_forms_repository';

/**
 * The repository the patient flow controller uses: the device API's with the device's outbox,
 * rebuilt whenever the device client is. The controller reads it at the moment of each call.
 */
export const patientFormsRepositoryProvider = overridableAtom<PatientFormsRepository>((get) =>
  get(personalDeviceProvider)
    ? new RemotePatientFormsRepository(
        get(remoteVisitClientProvider),
        get(outboxQueueProvider),
        get(remoteVisitEventsProvider),
      )
    : new ApiPatientFormsRepository(get(deviceClientProvider), get(outboxQueueProvider)),
);

/**
 * Where the remote repository reports the visit it opened and a refusal; set at start on a
 * personal device (by `startRemoteVisit`), a no-op elsewhere.
 */
export const remoteVisitEventsProvider = overridableAtom<RemoteVisitEvents>(() => ({
  verified: () => undefined,
  refused: () => undefined,
}));

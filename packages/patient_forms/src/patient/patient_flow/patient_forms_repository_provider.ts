import type { PatientFormsRepository } from 'kelta_domain';
import { overridableAtom } from '../../core/overridable_atom';
import { deviceClientProvider } from '../../data/device_repository/device_http_provider';
import { outboxQueueProvider } from '../../data/device_repository/submission_outbox';
import { ApiPatientFormsRepository } from './api_patient_forms_repository';

/**
 * The repository the patient flow controller uses: the device API's with the device's outbox,
 * rebuilt whenever the device client is. The controller reads it at the moment of each call.
 */
export const patientFormsRepositoryProvider = overridableAtom<PatientFormsRepository>(
  (get) => new ApiPatientFormsRepository(get(deviceClientProvider), get(outboxQueueProvider)),
);

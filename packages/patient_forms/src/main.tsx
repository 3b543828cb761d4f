import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import './app/app.css';
import { restoreAfterUpdate, startAppShell } from './app/app_shell';
import { PatientFormsApp } from './app/patient_forms_app';
import { patientFlowProvider } from './patient/patient_flow/patient_flow_controller';
import { createRootStore } from './core/provider';
import { refetchSessionWhenServerIsBack } from './data/device_repository/device_session_providers';
import { submissionOutboxProvider } from './data/device_repository/submission_outbox';
import { personalDeviceOf } from './data/device_repository/personal_device';
import { startRemoteVisit } from './app/remote_visit_start';
import { keepVerifyAttempts } from './patient/patient_flow/verify_attempts_keeper';

// One root store for the whole run: every provider of the app is created in it on first use
// and none is ever disposed.
const store = createRootStore();
restoreAfterUpdate(store);
// Opened from an invitation's link: the patient's own phone, with no pairing and no staff side.
const personal = personalDeviceOf(location);
if (personal !== undefined) startRemoteVisit(store, personal);
// Submissions sealed in an earlier run go out as soon as the device can reach its server.
submissionOutboxProvider.notifier(store).start();
if (personal === undefined) {
  refetchSessionWhenServerIsBack(store);
  // The pause after three failed look-ups outlasts a reload: the tablet keeps the count.
  void keepVerifyAttempts(store);
  // The desk learns that a visit on this tablet ended with the page (a reload, a new build).
  patientFlowProvider.notifier(store).tellDesk();
}
// The installable shell: every file of the build precached; a new build waits for a reset.
void startAppShell(store);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PatientFormsApp store={store} />
  </StrictMode>,
);

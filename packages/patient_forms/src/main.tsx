import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import './app/app.css';
import { restoreAfterUpdate, startAppShell } from './app/app_shell';
import { PatientFormsApp } from './app/patient_forms_app';
import { createRootStore } from './core/provider';
import { refetchSessionWhenServerIsBack } from './data/device_repository/device_session_providers';
import { submissionOutboxProvider } from './data/device_repository/submission_outbox';

// One root store for the whole run: every provider of the app is created in it on first use
// and none is ever disposed.
const store = createRootStore();
restoreAfterUpdate(store);
// Submissions sealed in an earlier run go out as soon as the device can reach its server.
submissionOutboxProvider.notifier(store).start();
refetchSessionWhenServerIsBack(store);
// The installable shell: every file of the build precached; a new build waits for a reset.
void startAppShell(store);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PatientFormsApp store={store} />
  </StrictMode>,
);

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import './app/app.css';
import { PatientFormsApp } from './app/patient_forms_app';
import { createRootStore } from './core/provider';
import { submissionOutboxProvider } from './data/device_repository/submission_outbox';

// One root store for the whole run: every provider of the app is created in it on first use
// and none is ever disposed.
const store = createRootStore();
// Submissions sealed in an earlier run go out as soon as the device can reach its server.
submissionOutboxProvider.notifier(store).start();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PatientFormsApp store={store} />
  </StrictMode>,
);

/*
 * Renders the gate against a prepared store and checks which screen, header and inactivity watcher
 * come out for a given token, pairing hold, flow stage and session. Each test hands its case to
 * one helper, which prefetches screen code, fills the store, renders and flushes pending work
 * before the test queries the page. The order matters: the state must be in the store before the
 * first render, and the prefetch must be over for the synchronous queries to find the header.
 * Module mocks replace several screens with short texts to search for.
 */
import { act, screen } from '@testing-library/react';
import type { PatientFormsSession } from 'kelta_domain';
import { describe, expect, it, vi } from 'vitest';
import { createRootStore } from '../core/provider';
import { deviceApiBaseUrlProvider } from '../data/device_repository/device_http_provider';
import { pairingConfirmationHoldProvider } from '../data/device_repository/device_session_providers';
import { deviceTokenProvider } from '../data/device_repository/device_token_notifier';
import type { DeviceTokenState } from '../data/device_repository/device_token_notifier';
import type { SecureStorage } from '../data/device_repository/secure_storage';
import { secureStorageProvider } from '../data/device_repository/secure_storage_provider';
import { patientFlowProvider } from '../patient/patient_flow/patient_flow_controller';
import { PatientFlowState } from '../patient/patient_flow/patient_flow_state';
import type { PatientStage } from '../patient/patient_flow/patient_flow_state';
import { renderWithKit } from '../test/render_with_kit';
import { AppL10nFa } from '../../l10n/gen/app_l10n';
import { DeviceGate, prefetchPatientScreens } from './device_gate';

// The other owners' screens stand in as markers: this is about which one the gate picks.
vi.mock('../patient/screens/staff_screens/staff_unlock_screen', () => ({
  // Vitest hoists these mock calls above the imports, so the gate's later dynamic imports get the
  // marker too.
  StaffUnlockScreen: () => <p>staff unlock screen</p>,
}));
vi.mock('../patient/screens/staff_screens/staff_dashboard_screen', () => ({
  StaffDashboardScreen: () => <p>staff dashboard screen</p>,
}));
vi.mock('../patient/screens/pairing_screen/device_claim_screen', () => ({
  DeviceClaimScreen: () => <p>pairing screen</p>,
}));
vi.mock('../patient/screens/form_runner/form_runner_screen', () => ({
  FormRunnerScreen: () => <p>runner screen</p>,
}));
vi.mock('../patient/screens/forms_screens/forms_list_screen', () => ({
  FormsListScreen: () => <p>forms list screen</p>,
}));
vi.mock('../patient/screens/forms_screens/locked_form_screen', () => ({
  LockedFormScreen: () => <p>locked form screen</p>,
}));
vi.mock('../patient/screens/forms_screens/success_screen', () => ({
  SuccessScreen: () => <p>success screen</p>,
}));

const session: PatientFormsSession = {
  patientId: '7',
  patient: { displayName: 'Jo A.' },
  forms: [],
};

const quietStorage = (read: () => Promise<string | undefined>): SecureStorage => ({
  read,
  write: async () => {},
  delete: async () => {},
  keys: async () => [],
});

interface GateCase {
  readonly token?: DeviceTokenState;
  readonly hold?: boolean;
  readonly stage?: PatientStage;
  readonly withSession?: boolean;
}

async function showGate({ token, hold = false, stage = 'welcome', withSession = false }: GateCase) {
  // As on a device, where the welcome screen has prefetched them: they render at once.
  await prefetchPatientScreens();
  const store = createRootStore();
  // Nothing leaves the test: the stored token never arrives, the session fetch is refused.
  store.set(
    secureStorageProvider,
    quietStorage(() => new Promise(() => {})),
  );
  store.set(deviceApiBaseUrlProvider, 'http://127.0.0.1:9');
  // Without a token in the case the atom keeps its own initial state, and as the storage read
  // never settles, the gate stays at its spinner.
  if (token) store.set(deviceTokenProvider.atom, token);
  store.set(pairingConfirmationHoldProvider.atom, hold);
  store.set(
    patientFlowProvider.atom,
    new PatientFlowState({ stage, session: withSession ? session : undefined }),
  );
  const view = renderWithKit(<DeviceGate />, { store });
  // An empty async act lets effects and already resolved promises finish, so the queries see the
  // settled page.
  await act(async () => {});
  return view;
}

const paired: DeviceTokenState = { state: 'hasData', data: 'device-token' };
/**
 * A finished read that found nothing: the state is not loading, so the gate goes past the spinner
 * to the unpaired branch.
 */
const unpaired: DeviceTokenState = { state: 'hasData', data: undefined };

describe('DeviceGate', () => {
  it('shows only the spinner while the token is read', async () => {
    await showGate({});
    expect(screen.getByTestId('gate-loading')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  // With a held token the hold alone selects the unpaired branch; at staff that keeps the pairing
  // screen up instead of the dashboard. Stages without a case of their own there, such as forms,
  // fall to the unpaired screen.
  it.each([
    ['welcome', 'no token', unpaired, false, AppL10nFa.unpairedTitle],
    ['forms', 'no token', unpaired, false, AppL10nFa.unpairedTitle],
    ['staffUnlock', 'no token', unpaired, false, 'staff unlock screen'],
    ['staff', 'no token', unpaired, false, 'pairing screen'],
    ['staff', 'a token held by a pairing', paired, true, 'pairing screen'],
    ['welcome', 'a token held by a pairing', paired, true, AppL10nFa.unpairedTitle],
  ] as const)(
    'at %s with %s shows the unpaired branch, without a header',
    async (stage, _what, token, hold, shown) => {
      await showGate({ token, hold, stage });
      // The gate's prefetch leaves out the staff unlock and pairing screens, so their text has to
      // be awaited.
      expect(await screen.findByText(shown)).toBeInTheDocument();
      expect(screen.queryByTestId('pf-header')).toBeNull();
    },
  );

  // Take success with a session: the header shows, as only welcome goes without one, but the
  // watcher does not, as success is in the gate's unwatched set. At staffUnlock the session alone
  // decides.
  it.each([
    ['verify', false, true, false],
    ['confirm', true, true, true],
    ['forms', true, true, true],
    ['runner', true, true, true],
    ['locked', true, true, true],
    ['success', true, true, false],
    ['staffUnlock', true, true, true],
    ['staffUnlock', false, true, false],
    ['staff', true, true, false],
    ['welcome', false, false, false],
  ] as const)(
    'with a token at %s (session %s): header %s, watcher %s',
    async (stage, withSession, header, watched) => {
      await showGate({ token: paired, stage, withSession });
      expect(screen.queryByTestId('pf-header') !== null).toBe(header);
      expect(screen.queryByTestId('session-watcher') !== null).toBe(watched);
    },
  );

  it('marks the header as staff mode on the staff dashboard: no staff button, no chip', async () => {
    await showGate({ token: paired, stage: 'staff', withSession: true });
    expect(await screen.findByText('staff dashboard screen')).toBeInTheDocument();
    expect(screen.queryByTestId('header-staff')).toBeNull();
    // getByTestId throws when there is no header, so the check cannot pass on an absent one. The
    // case has a session, so a missing patient cannot explain the missing chip.
    expect(screen.getByTestId('pf-header')).not.toHaveTextContent(AppL10nFa.headerPatientVerified);
  });

  it('shows the welcome screen full screen with a token', async () => {
    await showGate({ token: paired });
    expect(screen.getByTestId('welcome-start')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveFocus();
  });
});

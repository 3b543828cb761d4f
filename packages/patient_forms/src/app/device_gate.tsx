import { memo, Suspense, useEffect } from 'react';
import type { ReactNode } from 'react';
import { KeltaFonts, KeltaSpinner } from 'kelta_ui';
import { loadAppL10n, useAppL10n } from '../../l10n/gen/app_l10n';
import { lazyFrom, onDemandModule, whenIdle } from '../core/on_demand';
import { useStoreValue } from '../core/provider';
import { deviceTokenProvider, isPaired } from '../data/device_repository/device_token_notifier';
import { pairingConfirmationHoldProvider } from '../data/device_repository/device_session_providers';
import {
  PfAccessibilityModalHost,
  pfAccessibilityModalCode,
} from '../patient/chrome/pf_accessibility_modal';
import { patientFlowProvider } from '../patient/patient_flow/patient_flow_controller';
import type { PatientFlowState, PatientStage } from '../patient/patient_flow/patient_flow_state';
import { UnpairedScreen } from '../patient/screens/entry_screens/unpaired_screen';
import { WelcomeScreen } from '../patient/screens/entry_screens/welcome_screen';
import styles from './device_gate.module.css';
import { sessionIdleTime, sessionWarningTime } from '../patient/timings';
import { OnDemandBoundary } from './on_demand_boundary';
import { PersonalDeviceGate } from './personal_device_gate';
import { personalDeviceProvider } from '../data/device_repository/personal_device';

// Only the welcome screen is in the code loaded at start, so that it paints soon on a cheap
// tablet; the rest comes on demand. What a visit needs next is prefetched once the welcome
// screen has painted, and a screen whose code has arrived renders without a fallback frame.
const patientScreens = onDemandModule(() => import('./patient_screens'));
const runnerScreen = onDemandModule(
  () => import('../patient/screens/form_runner/form_runner_screen'),
);
const VerifyScreen = lazyFrom(patientScreens, (m) => m.VerifyScreen);
const ConfirmScreen = lazyFrom(patientScreens, (m) => m.ConfirmScreen);
const FormsListScreen = lazyFrom(patientScreens, (m) => m.FormsListScreen);
const LockedFormScreen = lazyFrom(patientScreens, (m) => m.LockedFormScreen);
const SuccessScreen = lazyFrom(patientScreens, (m) => m.SuccessScreen);
const PfHeader = lazyFrom(patientScreens, (m) => m.PfHeader);
const SessionInactivityWatcher = lazyFrom(patientScreens, (m) => m.SessionInactivityWatcher);
const FormRunnerScreen = lazyFrom(runnerScreen, (m) => m.FormRunnerScreen);
const DeviceClaimScreen = lazyFrom(
  onDemandModule(() => import('../patient/screens/pairing_screen/device_claim_screen')),
  (m) => m.DeviceClaimScreen,
);
const StaffUnlockScreen = lazyFrom(
  onDemandModule(() => import('../patient/screens/staff_screens/staff_unlock_screen')),
  (m) => m.StaffUnlockScreen,
);
const StaffDashboardScreen = lazyFrom(
  onDemandModule(() => import('../patient/screens/staff_screens/staff_dashboard_screen')),
  (m) => m.StaffDashboardScreen,
);

/**
 * Fetches the code of a visit's screens after the welcome screen, the accessibility options,
 * the English catalogue (each once) and the monospaced face that the patient code and the
 * birth date boxes are set in. A failure is left to the fetch on first use.
 */
export function prefetchPatientScreens(): Promise<unknown> {
  const quiet = (p: Promise<unknown>) => p.catch(() => undefined);
  return Promise.all([
    quiet(patientScreens.load()),
    quiet(pfAccessibilityModalCode.load()),
    quiet(loadAppL10n('en')),
    KeltaFonts.load(KeltaFonts.jetBrainsMono),
  ]);
}

/** Fetches the form runner's code, for a patient who is about to open a form. */
export function prefetchRunnerScreen(): Promise<unknown> {
  return runnerScreen.load().catch(() => undefined);
}

/** The spinner with words, so a slow start says what is happening (and a screen reader too). */
function Loading() {
  const l10n = useAppL10n();
  return (
    <div className={styles.loading} data-testid="gate-loading">
      <div className={styles.loadingStack} role="status">
        <KeltaSpinner size={32} />
        <p className={`kelta-pf-sub ${styles.loadingText}`}>{l10n.loading}</p>
      </div>
    </div>
  );
}

/**
 * A lazily loaded screen, with the spinner while its code arrives and a calm retry should it
 * not arrive.
 */
function OnDemand({ children }: { readonly children: ReactNode }) {
  return (
    <OnDemandBoundary>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </OnDemandBoundary>
  );
}

/**
 * Home of the app: a spinner while the stored token is read and checked, the unpaired branch
 * without a token (or while a fresh pairing is being confirmed), the patient stages with one.
 */
export function DeviceGate() {
  const personal = useStoreValue(personalDeviceProvider);
  if (personal !== undefined) {
    // A patient's own phone: no token, no pairing, no staff; the same patient stages.
    return (
      <PersonalDeviceGate loading={<Loading />} flow={(idle) => <PatientFlowRoot idle={idle} />} />
    );
  }
  return <PairedDeviceGate />;
}

function PairedDeviceGate() {
  const token = useStoreValue(deviceTokenProvider.atom);
  const hold = useStoreValue(pairingConfirmationHoldProvider.atom);
  if (token.state === 'loading') {
    return (
      <div className={styles.surface}>
        <Loading />
      </div>
    );
  }
  if (!isPaired(token) || hold) {
    return (
      <div className={styles.surface}>
        <UnpairedGate />
      </div>
    );
  }
  return <PatientFlowRoot />;
}

/** On a device without a token: the staff entrance leads to the pairing screen. */
export const UnpairedGate = memo(function UnpairedGate() {
  const stage = useStoreValue(patientFlowProvider.atom).stage;
  switch (stage) {
    case 'staffUnlock':
      return (
        <main className={styles.screen}>
          <OnDemand>
            <StaffUnlockScreen />
          </OnDemand>
        </main>
      );
    case 'staff':
      return (
        <main className={`${styles.screen} ${styles.safe}`}>
          <OnDemand>
            <DeviceClaimScreen />
          </OnDemand>
        </main>
      );
    default:
      return (
        <main className={styles.screen}>
          <UnpairedScreen />
        </main>
      );
  }
});

function stageScreen(stage: PatientStage): ReactNode {
  switch (stage) {
    case 'welcome':
      return <WelcomeScreen />;
    case 'verify':
      return <VerifyScreen />;
    case 'confirm':
      return <ConfirmScreen />;
    case 'forms':
      return <FormsListScreen />;
    case 'runner':
      return (
        <OnDemand>
          <FormRunnerScreen />
        </OnDemand>
      );
    case 'locked':
      return <LockedFormScreen />;
    case 'success':
      return <SuccessScreen />;
    case 'staffUnlock':
      return (
        <OnDemand>
          <StaffUnlockScreen />
        </OnDemand>
      );
    case 'staff':
      return (
        <OnDemand>
          <StaffDashboardScreen />
        </OnDemand>
      );
  }
}

// The staff unlock screen is watched: its Cancel leads back to the patient's forms, so a
// session left there must time out like any other. The dashboard ends the session itself
// ("Lock back to patient mode"), and the success screen has its own countdown.
const unwatchedStages: ReadonlySet<PatientStage> = new Set(['welcome', 'staff', 'success']);

/**
 * Whether the inactivity watcher runs: a patient session is open on a screen from which the
 * patient's forms can be reached again.
 */
export function isWatched(state: PatientFlowState): boolean {
  return state.session !== undefined && !unwatchedStages.has(state.stage);
}

/**
 * The screen of the current stage, with the header and, during a session, the watcher (its
 * times the tablet's unless `idle` gives others: a personal phone's are longer).
 */
export function PatientFlowRoot({
  idle,
}: { readonly idle?: { readonly idleTime: number; readonly warningTime: number } } = {}) {
  const state = useStoreValue(patientFlowProvider.atom);
  const stage = state.stage;
  useEffect(() => {
    if (stage === 'welcome') return whenIdle(() => void prefetchPatientScreens());
    if (stage === 'confirm' || stage === 'forms') {
      return whenIdle(() => void prefetchRunnerScreen());
    }
    return undefined;
  }, [stage]);
  const content = (
    <>
      {stage === 'welcome' ? undefined : <PfHeader staff={stage === 'staff'} />}
      <main className={styles.screen} key={stage}>
        {/* A screen whose code fails shows its retry under the header, the inactivity watcher
            still running around it. */}
        <OnDemandBoundary>{stageScreen(stage)}</OnDemandBoundary>
      </main>
      <OnDemandBoundary>
        <PfAccessibilityModalHost />
      </OnDemandBoundary>
    </>
  );
  // One boundary for the header and the screen, so both appear together should their code
  // still be on its way (it is normally prefetched).
  return (
    <div className={styles.surface}>
      <OnDemandBoundary>
        <Suspense fallback={<Loading />}>
          {isWatched(state) ? (
            <SessionInactivityWatcher
              idleTime={idle?.idleTime ?? sessionIdleTime}
              warningTime={idle?.warningTime ?? sessionWarningTime}
            >
              {content}
            </SessionInactivityWatcher>
          ) : (
            content
          )}
        </Suspense>
      </OnDemandBoundary>
    </div>
  );
}

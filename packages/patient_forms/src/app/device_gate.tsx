import { useAtomValue } from 'jotai';
import { lazy, memo, Suspense } from 'react';
import type { ReactNode } from 'react';
import { KeltaSpinner } from 'kelta_ui';
import { deviceTokenProvider, isPaired } from '../data/device_repository/device_token_notifier';
import { pairingConfirmationHoldProvider } from '../data/device_repository/device_session_providers';
import { PfAccessibilityModalHost } from '../patient/chrome/pf_accessibility_modal';
import { PfHeader } from '../patient/chrome/pf_header';
import { patientFlowProvider } from '../patient/patient_flow/patient_flow_controller';
import type { PatientFlowState, PatientStage } from '../patient/patient_flow/patient_flow_state';
import { ConfirmScreen } from '../patient/screens/entry_screens/confirm_screen';
import { UnpairedScreen } from '../patient/screens/entry_screens/unpaired_screen';
import { VerifyScreen } from '../patient/screens/entry_screens/verify_screen';
import { WelcomeScreen } from '../patient/screens/entry_screens/welcome_screen';
import { FormsListScreen } from '../patient/screens/forms_screens/forms_list_screen';
import { LockedFormScreen } from '../patient/screens/forms_screens/locked_form_screen';
import { SuccessScreen } from '../patient/screens/forms_screens/success_screen';
import { SessionInactivityWatcher } from './session_inactivity_watcher';
import styles from './device_gate.module.css';

// Screens a patient may never reach on a visit load on demand, so the welcome screen's
// JavaScript stays small on a cheap tablet.
const FormRunnerScreen = lazy(() =>
  import('../patient/screens/form_runner/form_runner_screen').then((m) => ({
    default: m.FormRunnerScreen,
  })),
);
const DeviceClaimScreen = lazy(() =>
  import('../patient/screens/pairing_screen/device_claim_screen').then((m) => ({
    default: m.DeviceClaimScreen,
  })),
);
const StaffUnlockScreen = lazy(() =>
  import('../patient/screens/staff_screens/staff_unlock_screen').then((m) => ({
    default: m.StaffUnlockScreen,
  })),
);
const StaffDashboardScreen = lazy(() =>
  import('../patient/screens/staff_screens/staff_dashboard_screen').then((m) => ({
    default: m.StaffDashboardScreen,
  })),
);

/** Idle and warning times of the inactivity watcher, in seconds. */
export const sessionIdleTime = 120;
export const sessionWarningTime = 20;

function Loading() {
  return (
    <div className={styles.loading} data-testid="gate-loading">
      <KeltaSpinner size={32} />
    </div>
  );
}

/** A lazily loaded screen, with the spinner while its code arrives. */
function OnDemand({ children }: { readonly children: ReactNode }) {
  return <Suspense fallback={<Loading />}>{children}</Suspense>;
}

/**
 * Home of the app: a spinner while the stored token is read and checked, the unpaired branch
 * without a token (or while a fresh pairing is being confirmed), the patient stages with one.
 */
export function DeviceGate() {
  const token = useAtomValue(deviceTokenProvider.atom);
  const hold = useAtomValue(pairingConfirmationHoldProvider);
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
        <_UnpairedGate />
      </div>
    );
  }
  return <PatientFlowRoot />;
}

/** On a device without a token: the staff entrance leads to the pairing screen. */
export const _UnpairedGate = memo(function UnpairedGate() {
  const stage = useAtomValue(patientFlowProvider.atom).stage;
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

const unwatchedStages: ReadonlySet<PatientStage> = new Set([
  'welcome',
  'staff',
  'staffUnlock',
  'success',
]);

/** Whether the inactivity watcher runs: a patient session is open on a patient's screen. */
export function isWatched(state: PatientFlowState): boolean {
  return state.session !== undefined && !unwatchedStages.has(state.stage);
}

/** The screen of the current stage, with the header and, during a session, the watcher. */
export function PatientFlowRoot() {
  const state = useAtomValue(patientFlowProvider.atom);
  const stage = state.stage;
  const content = (
    <>
      {stage === 'welcome' ? undefined : <PfHeader staff={stage === 'staff'} />}
      <main className={styles.screen} key={stage}>
        {stageScreen(stage)}
      </main>
      <PfAccessibilityModalHost />
    </>
  );
  return (
    <div className={styles.surface}>
      {isWatched(state) ? (
        <SessionInactivityWatcher idleTime={sessionIdleTime} warningTime={sessionWarningTime}>
          {content}
        </SessionInactivityWatcher>
      ) : (
        content
      )}
    </div>
  );
}

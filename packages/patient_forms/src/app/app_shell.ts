/// <reference types="vite-plugin-pwa/vanillajs" />
import type { Store } from '../core/provider';
import { onPatientSessionEnd } from '../core/session_scope';
import { deskStageReporterProvider } from '../data/device_repository/desk_stage_reporter';
import { patientFlowProvider } from '../patient/patient_flow/patient_flow_controller';
import { PatientFlowState } from '../patient/patient_flow/patient_flow_state';

/** How long a new build may take to take over the page before the desk is told anyway. */
const takeOverMs = 10_000;

/** How often a tablet that never navigates asks whether a new build is out. */
const updateCheckMs = 30 * 60 * 1000;

/**
 * What a reset keeps of the flow state, carried across the reload that takes up a new build:
 * the welcome screen's "session cleared" notice and the two accessibility switches. Nothing of a
 * patient; read and removed at the next start.
 */
const carriedKey = 'lumo-dovozoz:after-update';

interface Carried {
  readonly byTimeout: boolean;
  readonly largeText: boolean;
  readonly highContrast: boolean;
}

/** Restores what the reset before a new build's reload kept (see {@link carriedKey}). */
export function restoreAfterUpdate(store: Store): void {
  let carried: Carried | undefined;
  try {
    const text = sessionStorage.getItem(carriedKey);
    sessionStorage.removeItem(carriedKey);
    carried = text === null ? undefined : (JSON.parse(text) as Carried);
  } catch {
    carried = undefined;
  }
  if (carried === undefined) return;
  store.set(
    patientFlowProvider.atom,
    new PatientFlowState({
      byTimeout: carried.byTimeout === true,
      largeText: carried.largeText === true,
      highContrast: carried.highContrast === true,
    }),
  );
}

/**
 * Registers the service worker of the app shell (the build's precache). A new build found while
 * the app runs waits, and is taken up only at the end of a patient session: never mid-visit,
 * where a reload would lose the open form. Without service workers (an insecure origin, a test
 * page) nothing happens.
 */
export async function startAppShell(store: Store): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const desk = deskStageReporterProvider.notifier(store);
  let waiting = false;
  /** The new build controls the page: the next reload loads it. */
  let tookOver = false;
  const reload = () => {
    carryOver(store);
    location.reload();
  };
  // The new build has taken over this page. It is loaded at once when no patient is at the
  // tablet, as after the reset that told it to take over; but it can take over late (a request
  // the old build's worker was still handling holds it back, for minutes in Chromium), when the
  // next visit may have begun: that visit is not cut short, and the reload waits for its end.
  const takenOver = () => {
    if (tookOver) return;
    tookOver = true;
    if (store.get(patientFlowProvider.atom).stage === 'welcome') reload();
    else desk.release();
  };
  let takeUp: ((reload?: boolean) => Promise<void>) | undefined;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    takeUp = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        waiting = true;
      },
      // Workbox's own reload when the new build takes over a page it opened in.
      onNeedReload: takenOver,
      onRegisteredSW: (_url, registration) => {
        if (registration === undefined) return;
        setInterval(() => void registration.update().catch(() => undefined), updateCheckMs);
      },
    });
  } catch {
    return;
  }
  onPatientSessionEnd('new build', () => {
    // After the reset has installed its state: that state is what the reload carries.
    if (tookOver) {
      setTimeout(reload, 0);
      return;
    }
    if (!waiting || takeUp === undefined) return;
    waiting = false;
    const apply = takeUp;
    // The desk is told of the reset by the reloaded page, not now: a request the old build's
    // worker is still handling when the new one is told to take over keeps the new one waiting,
    // and the page with it. Held before the reset installs its state.
    desk.hold();
    setTimeout(() => {
      // The new worker takes over once told to skip waiting; the page then loads the new
      // build. (Workbox reloads by itself only in a page that had a worker when it opened, not
      // in the page the first install took over.)
      navigator.serviceWorker.addEventListener('controllerchange', takenOver, { once: true });
      // A new build that never takes over (it failed, another tab holds the old one) leaves
      // this page running: the desk then hears of it after all.
      setTimeout(() => desk.release(), takeOverMs);
      void apply(true);
    }, 0);
  });
}

/** Keeps what the reset left of the flow state for the reloaded page (see {@link carriedKey}). */
function carryOver(store: Store): void {
  const state = store.get(patientFlowProvider.atom);
  try {
    const carried: Carried = {
      byTimeout: state.byTimeout,
      largeText: state.largeText,
      highContrast: state.highContrast,
    };
    sessionStorage.setItem(carriedKey, JSON.stringify(carried));
  } catch {
    // Without session storage the welcome screen simply starts plain.
  }
}

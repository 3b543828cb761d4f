/*
 * Drives the app shell's update handling with a faked service worker, fake timers and stubbed
 * browser globals. Each test opens a page with a build already waiting, moves the patient flow
 * through a visit and a reset, then signals the takeover by hand. The assertions pin when the
 * worker is told to skip waiting and when the page reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The service worker's registration, as the build's plugin gives it: the test plays the worker.
const register = vi.hoisted(() => ({
  options: undefined as
    undefined | { onNeedRefresh?: () => void; onNeedReload?: () => void; immediate?: boolean },
  skipWaiting: vi.fn(async () => undefined),
}));
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: typeof register.options) => {
    register.options = options;
    return register.skipWaiting;
  },
}));

let workers: EventTarget;
let reload: ReturnType<typeof vi.fn>;
let carried: Map<string, string>;

beforeEach(() => {
  vi.useFakeTimers();
  // Drops cached modules, so the imports in pageWithNewBuild get fresh module state and no
  // session-end callback from an earlier test.
  vi.resetModules();
  register.options = undefined;
  register.skipWaiting.mockClear();
  workers = new EventTarget();
  reload = vi.fn();
  carried = new Map();
  // startAppShell returns early unless navigator has serviceWorker; a bare EventTarget is enough,
  // since the shell only adds a listener to it.
  vi.stubGlobal('navigator', { serviceWorker: workers, onLine: true });
  vi.stubGlobal('location', { reload, origin: 'http://127.0.0.1' });
  vi.stubGlobal('sessionStorage', {
    getItem: (k: string) => carried.get(k) ?? null,
    setItem: (k: string, v: string) => carried.set(k, v),
    removeItem: (k: string) => carried.delete(k),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The app of a fresh page (its own module state) with a new build found and waiting. */
async function pageWithNewBuild() {
  const { createRootStore } = await import('../core/provider');
  const { startAppShell } = await import('./app_shell');
  const { patientFlowProvider } = await import('../patient/patient_flow/patient_flow_controller');
  const store = createRootStore();
  await startAppShell(store);
  // Works only after startAppShell, whose registerSW call fills in the options; it merely marks
  // the build as waiting.
  register.options?.onNeedRefresh?.();
  return { store, flow: patientFlowProvider.notifier(store) };
}

describe('a new build found mid-visit', () => {
  it('is told to take over at the reset, and loaded as soon as it has', async () => {
    const { flow } = await pageWithNewBuild();
    flow.nav('verify');
    await vi.runAllTimersAsync();
    expect(register.skipWaiting).not.toHaveBeenCalled();
    flow.setLargeText(true);
    flow.reset(true);
    // Runs the reset's zero-delay timer, which adds the controllerchange listener and calls
    // skipWaiting, without reaching the 10-second fallback that releases the desk.
    await vi.advanceTimersByTimeAsync(0);
    expect(register.skipWaiting).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    workers.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledOnce();
    expect(JSON.parse([...carried.values()][0])).toEqual({
      byTimeout: true,
      largeText: true,
      highContrast: false,
    });
  });

  it.each([
    ['the page’s own worker change', () => workers.dispatchEvent(new Event('controllerchange'))],
    ['Workbox’s reload', () => register.options?.onNeedReload?.()],
  ])(
    'taking over late (%s), never reloads under the next patient, but at the end of their visit',
    async (_, takesOver) => {
      const { flow } = await pageWithNewBuild();
      flow.reset();
      await vi.advanceTimersByTimeAsync(0);
      expect(register.skipWaiting).toHaveBeenCalledOnce();
      // The next patient starts before the new build has taken over.
      flow.nav('verify');
      // The stage is now verify, so the takeover is only remembered; the next reset sees it and
      // schedules the reload.
      takesOver();
      expect(reload).not.toHaveBeenCalled();
      flow.reset();
      await vi.advanceTimersByTimeAsync(0);
      expect(reload).toHaveBeenCalledOnce();
    },
  );
});

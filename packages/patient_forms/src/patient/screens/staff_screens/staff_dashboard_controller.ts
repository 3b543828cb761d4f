import { DeviceStaffActionIn } from 'kelta_api';
import type { PrimitiveAtom } from '../../../core/atoms';
import { localeProvider } from '../../../core/locale_provider';
import { notifierProvider } from '../../../core/provider';
import type { Store } from '../../../core/provider';
import { deviceClientProvider } from '../../../data/device_repository/device_http_provider';
import { submissionOutboxProvider } from '../../../data/device_repository/submission_outbox';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { staffNoticeMs } from '../../timings';

/** What the dashboard tells staff after an action; the words are made at drawing time. */
export type StaffNotice =
  | { readonly kind: 'unpairFailed' }
  /** The session was cleared; `kept` says whether sealed entries stayed waiting. */
  | { readonly kind: 'cleared'; readonly kept: boolean };

/** The dashboard's state, replaced whole. */
export interface StaffDashboardState {
  /** The device is being unpaired: its actions wait. */
  readonly unpairing: boolean;
  readonly notice: StaffNotice | undefined;
}

export const idleDashboard: StaffDashboardState = Object.freeze({
  unpairing: false,
  notice: undefined,
});

/** The dashboard's actions the server's audit trail records, as the device reports them. */
export type StaffActionCode = 'sessionReset' | 'unpair' | 'discardWaiting' | 'sendNow';

/** What the controller needs from the rest of the app; tests give their own. */
export interface StaffDashboardPeers {
  /** Deletes the device token and resets; rejects when the token could not be deleted. */
  readonly unpairDevice: () => Promise<void>;
  /** How many submissions wait in the outbox. */
  readonly waiting: () => number;
  /** Drops every submission waiting in the outbox. */
  readonly discardWaiting: () => Promise<void>;
  /** Ends the patient session, keeping staff on the dashboard in the language they read. */
  readonly clearSession: () => void;
  /** Ends the session and hands the device back to patients. */
  readonly lockBack: () => void;
  /** Sends what waits in the outbox now, the refused entries too. */
  readonly sendWaiting: () => Promise<void>;
  /** Tells the server of an action, so that its trail names who took it. */
  readonly report: (action: StaffActionCode) => Promise<void>;
}

/**
 * The staff dashboard's actions: unpair (once staff have confirmed), clear the patient session,
 * lock back to patient mode, and the notice each leaves for a while.
 */
export class StaffDashboardController {
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<StaffDashboardState>,
    private readonly _peers: StaffDashboardPeers,
  ) {}

  get state(): StaffDashboardState {
    return this._store.get(this._state);
  }

  private _install(changes: Partial<StaffDashboardState>): void {
    this._store.set(this._state, { ...this.state, ...changes });
  }

  /**
   * Unpairs the device, and only then discards what waits in the outbox (staff chose to, in the
   * dialog that asked): the token goes first, so a token that cannot be deleted leaves the
   * device paired with every entry still waiting to be sent, and staff are told.
   */
  async unpair(): Promise<void> {
    if (this.state.unpairing) return;
    this._install({ unpairing: true });
    // Reported while the token still exists; the discard follows the unpair, once it is gone.
    const discarding = this._peers.waiting() > 0;
    await Promise.all([
      this._report('unpair'),
      ...(discarding ? [this._report('discardWaiting')] : []),
    ]);
    try {
      await this._peers.unpairDevice();
    } catch {
      this._install({ unpairing: false });
      this._say({ kind: 'unpairFailed' });
      return;
    }
    // Without the token the entries could never be sent, and unpairing leaves nothing of a
    // patient behind. Should the store fail here, the entries stay sealed under the device's
    // key, sent by nobody until the device is paired again.
    if (this._peers.waiting() > 0) await this._peers.discardWaiting().catch(() => undefined);
    this._install({ unpairing: false });
  }

  /** Ends the patient session; staff stay to read the notice. */
  clearLocalData(): void {
    if (this.state.unpairing) return;
    void this._report('sessionReset');
    this._peers.clearSession();
    // Say what was kept only when something was: the sealed entries are all that stays.
    this._say({ kind: 'cleared', kept: this._peers.waiting() > 0 });
  }

  /** "Send now": everything waiting, the refused entries too. */
  sendNow(): Promise<void> {
    void this._report('sendNow');
    return this._peers.sendWaiting();
  }

  lockBack(): void {
    if (this.state.unpairing) return;
    this._peers.lockBack();
  }

  /** The dashboard has gone: its notice and timer with it. */
  leave(): void {
    clearTimeout(this._noticeTimer);
    this._noticeTimer = undefined;
    if (!this.state.unpairing) this._store.set(this._state, idleDashboard);
  }

  /** Best effort: a report that fails (offline, refused) never holds up the action. */
  private _report(action: StaffActionCode): Promise<void> {
    try {
      return this._peers.report(action).catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }

  /** Shows a notice at once and takes it away after a while; a newer one starts afresh. */
  private _say(notice: StaffNotice): void {
    clearTimeout(this._noticeTimer);
    this._install({ notice });
    this._noticeTimer = setTimeout(() => {
      this._noticeTimer = undefined;
      this._install({ notice: undefined });
    }, staffNoticeMs);
  }
}

/** The staff dashboard's controller. */
export const staffDashboardProvider = notifierProvider<
  StaffDashboardState,
  StaffDashboardController
>(
  idleDashboard,
  (store, state) =>
    new StaffDashboardController(store, state, {
      unpairDevice: () => patientFlowProvider.notifier(store).unpairDevice(),
      waiting: () => submissionOutboxProvider.notifier(store).state.items.length,
      discardWaiting: () => submissionOutboxProvider.notifier(store).discardAll(),
      clearSession: () => {
        const flow = patientFlowProvider.notifier(store);
        const locales = localeProvider.notifier(store);
        // The session goes as with any reset, but staff stay here, in the language they were
        // reading; "Lock back to patient mode" then hands over in Persian.
        const locale = locales.current;
        flow.reset();
        flow.staffUnlocked();
        locales.set(locale);
      },
      lockBack: () => patientFlowProvider.notifier(store).reset(),
      sendWaiting: () => submissionOutboxProvider.notifier(store).send({ includeRefused: true }),
      report: (action) =>
        store
          .get(deviceClientProvider)
          .appsDevicesApiDeviceStaffAction(new DeviceStaffActionIn({ action })),
    }),
);

import { DeviceHttpError, DeviceStaffAlertsIn } from 'kelta_api';
import type { DeviceMedicalAlertOut, DeviceStaffAlertsOut } from 'kelta_api';
import type { PrimitiveAtom } from '../../../core/atoms';
import type { Store } from '../../../core/provider';
import { patientScopedNotifier } from '../../../core/session_scope';
import type { EndsWithSession } from '../../../core/session_scope';
import { deviceClientProvider } from '../../../data/device_repository/device_http_provider';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';

/**
 * What the dashboard knows of the practice's medical alerts for the current patient: nothing
 * asked yet, on its way, the answer, or why there is none.
 */
export type StaffAlertsState =
  | { readonly kind: 'idle' }
  /** The dashboard opened without a staff PIN: the practice's alerts are not read. */
  | { readonly kind: 'noUnlock' }
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'shown';
      readonly alerts: readonly DeviceMedicalAlertOut[];
      /** The forms whose current copy the practice holds, with or without alerts. */
      readonly formIds: readonly string[];
    }
  /** `refused`: the unlock ran out or the visit moved on; `failed`: no answer came. */
  | { readonly kind: 'refused' | 'failed' };

export const idleAlerts: StaffAlertsState = Object.freeze({ kind: 'idle' });

/** What the controller needs from the rest of the app; tests give their own. */
export interface StaffAlertsPeers {
  readonly read: (body: DeviceStaffAlertsIn) => Promise<DeviceStaffAlertsOut>;
  /** Calls back on every change of the stage; gives the stage now. */
  readonly watchStage: (onChange: () => void) => void;
  readonly stage: () => string;
}

/**
 * The staff dashboard's read of the medical alerts the practice holds for the current patient.
 * The unlock the PIN check gave is held here, in memory only, from the accepted PIN until the
 * dashboard is left; the alerts read with it go with it. Without an unlock (no PIN set) nothing
 * is read.
 */
export class StaffAlertsController implements EndsWithSession {
  private _unlock: string | undefined;
  /** Bumped whenever the unlock goes: a read on its way drops its answer. */
  private _generation = 0;

  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<StaffAlertsState>,
    private readonly _peers: StaffAlertsPeers,
  ) {
    let stage = _peers.stage();
    _peers.watchStage(() => {
      const before = stage;
      stage = _peers.stage();
      // Leaving the dashboard (back to patient mode, a reset, an unpairing) locks it again.
      if (before === 'staff' && stage !== 'staff') this.close();
    });
  }

  get state(): StaffAlertsState {
    return this._store.get(this._state);
  }

  /** The PIN was taken: the unlock it gave, for this opening of the dashboard. */
  unlocked(unlock: string | undefined): void {
    this.close();
    this._unlock = unlock;
  }

  /** Reads the alerts of `patientId`, the patient of the session on the device. */
  async load(patientId: string): Promise<void> {
    const unlock = this._unlock;
    if (unlock === undefined) {
      this._store.set(this._state, { kind: 'noUnlock' });
      return;
    }
    const generation = ++this._generation;
    this._store.set(this._state, { kind: 'loading' });
    let next: StaffAlertsState;
    try {
      const out = await this._peers.read(
        new DeviceStaffAlertsIn({ staffUnlock: unlock, patientId }),
      );
      next = { kind: 'shown', alerts: out.alerts, formIds: out.formIds };
    } catch (error) {
      const status = error instanceof DeviceHttpError ? error.status : undefined;
      next = { kind: status === 403 || status === 409 ? 'refused' : 'failed' };
    }
    if (generation === this._generation) this._store.set(this._state, next);
  }

  /** The dashboard is locked again: the unlock and everything read with it go. */
  close(): void {
    this._generation++;
    this._unlock = undefined;
    this._store.set(this._state, idleAlerts);
  }

  endSession(): void {
    this.close();
  }
}

/** The dashboard's medical alerts; per patient, so a session's end clears them. */
export const staffAlertsProvider = patientScopedNotifier<StaffAlertsState, StaffAlertsController>(
  'staff medical alerts',
  idleAlerts,
  (store, state) =>
    new StaffAlertsController(store, state, {
      read: (body) => store.get(deviceClientProvider).appsDevicesApiStaffMedicalAlerts(body),
      watchStage: (onChange) => void store.sub(patientFlowProvider.atom, onChange),
      stage: () => store.get(patientFlowProvider.atom).stage,
    }),
);

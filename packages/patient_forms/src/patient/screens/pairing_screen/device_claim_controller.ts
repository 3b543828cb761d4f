import type { DeviceClaimOut } from 'kelta_api';
import type { PrimitiveAtom } from '../../../core/atoms';
import type { Store } from '../../../core/provider';
import { patientScopedNotifier } from '../../../core/session_scope';
import type { EndsWithSession } from '../../../core/session_scope';
import {
  devicePairingProvider,
  PairingFailed,
} from '../../../data/device_repository/device_pairing';
import type { PairingProblem } from '../../../data/device_repository/device_pairing';
import { pairingConfirmationHoldProvider } from '../../../data/device_repository/device_session_providers';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { PairingScanner } from './pairing_scanner';
import { pairingConfirmationMs } from '../../timings';

/** The pairing screen's state, replaced whole. */
export interface DeviceClaimState {
  /** A claim is on its way (or its "Paired" is showing). */
  readonly busy: boolean;
  /** The code is typed instead of scanned. */
  readonly manual: boolean;
  readonly failed: boolean;
  /** Why the last claim failed, when the pairing service said. */
  readonly problem: PairingProblem | undefined;
  /** The claim that succeeded, shown until patient mode takes over. */
  readonly result: DeviceClaimOut | undefined;
}

export const idleClaim: DeviceClaimState = Object.freeze({
  busy: false,
  manual: false,
  failed: false,
  problem: undefined,
  result: undefined,
});

/** The camera as the controller drives it. */
export interface ClaimScanner {
  start(): Promise<void>;
  stop(): Promise<void>;
  retry(): Promise<void>;
}

/** What the controller needs from the rest of the app; tests give their own. */
export interface DeviceClaimPeers {
  /** Exchanges the scanned or typed text for the device token (stored before it returns). */
  readonly claim: (raw: string) => Promise<DeviceClaimOut>;
  /** Keeps the pairing screen up although a token is present, or lets it go. */
  readonly hold: (on: boolean) => void;
  /** Paired and confirmed: patient mode starts again at the welcome screen. */
  readonly paired: () => void;
}

/** The first code of a batch with any text; its raw form goes to the claim, which cleans it. */
export function firstCode(codes: readonly string[]): string | undefined {
  return codes.find((code) => code.trim() !== '');
}

/**
 * The pairing screen's logic: one claim at a time from the camera or the typed code, the camera
 * stopped during it and started again after a failure, "Paired" held for a moment before patient
 * mode. Leaving the screen (or the end of a session) stops the camera and drops whatever a claim
 * on its way would still do on screen.
 */
export class DeviceClaimController<
  S extends ClaimScanner = PairingScanner,
> implements EndsWithSession {
  /** Bumped by every leave: a claim begun before leaves the screen's state alone. */
  private _visit = 0;
  private _confirming:
    { readonly timer: ReturnType<typeof setTimeout>; readonly done: () => void } | undefined;

  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<DeviceClaimState>,
    private readonly _peers: DeviceClaimPeers,
    /** The camera, shared with the screen that shows its picture. */
    readonly scanner: S,
    private readonly _confirmationMs = pairingConfirmationMs,
  ) {}

  get state(): DeviceClaimState {
    return this._store.get(this._state);
  }

  private _install(changes: Partial<DeviceClaimState>): void {
    this._store.set(this._state, { ...this.state, ...changes });
  }

  /** Claims the code in `raw`; ignored while a claim is on its way or after one succeeded. */
  async claim(raw: string): Promise<void> {
    const { busy, result } = this.state;
    if (busy || result) return;
    const visit = this._visit;
    const current = () => visit === this._visit;
    this._install({ busy: true, problem: undefined, failed: false });
    try {
      await this.scanner.stop();
    } catch {
      // A camera that will not stop must not keep the device from pairing.
    }
    // The claim stores the token before it returns; the hold keeps this screen up meanwhile.
    this._peers.hold(true);
    try {
      const claimed = await this._peers.claim(raw);
      if (!current()) return;
      this._install({ result: claimed });
      await this._confirm();
      if (current()) this._peers.paired();
    } catch (error) {
      if (!current()) return;
      this._install({
        problem: error instanceof PairingFailed ? error.problem : undefined,
        failed: true,
      });
      if (!this.state.manual) await this._startScanner();
    } finally {
      this._peers.hold(false);
      if (current()) this._install({ busy: false });
    }
  }

  /** The first code of a batch from the camera, claimed. */
  onCodes(codes: readonly string[]): void {
    const code = firstCode(codes);
    if (code !== undefined) void this.claim(code);
  }

  /** Between the camera and the typed code. */
  toggleManual(): void {
    this._install({ manual: !this.state.manual, problem: undefined, failed: false });
  }

  /** Staff ask for the code in front of the camera to be read and claimed once more. */
  scanAgain(): void {
    this._install({ problem: undefined, failed: false });
    void this.scanner.retry();
  }

  /** The screen has gone: the camera stops, and a claim on its way changes nothing on screen. */
  leave(): void {
    this._visit++;
    const confirming = this._confirming;
    this._confirming = undefined;
    if (confirming !== undefined) {
      clearTimeout(confirming.timer);
      // The claim's wait ends now, so it lets go of the hold.
      confirming.done();
    }
    void this.scanner.stop();
    this._store.set(this._state, idleClaim);
  }

  endSession(): void {
    this.leave();
  }

  private _confirm(): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        this._confirming = undefined;
        done();
      }, this._confirmationMs);
      this._confirming = { timer, done };
    });
  }

  private async _startScanner(): Promise<void> {
    try {
      await this.scanner.start();
    } catch {
      // The scanner reports its own failures in its state.
    }
  }
}

/** The pairing screen's controller; per patient session, so a session's end clears it. */
export const deviceClaimProvider = patientScopedNotifier(
  'pairing',
  idleClaim,
  (store, state) =>
    new DeviceClaimController(
      store,
      state,
      {
        claim: (raw) => devicePairingProvider.notifier(store).claim(raw),
        hold: (on) => pairingConfirmationHoldProvider.notifier(store).set(on),
        paired: () => patientFlowProvider.notifier(store).reset(),
      },
      new PairingScanner(),
    ),
);

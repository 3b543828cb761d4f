import type { DevicePinVerifyOut } from 'kelta_api';
import { DeviceAuthRejected } from 'kelta_domain';
import type { PrimitiveAtom } from '../../../core/atoms';
import type { Store } from '../../../core/provider';
import { patientScopedNotifier } from '../../../core/session_scope';
import type { EndsWithSession } from '../../../core/session_scope';
import { staffPinProvider } from '../../../data/device_repository/staff_pin';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { staffPinPauseMs } from '../../timings';
import { staffAlertsProvider } from './staff_alerts_controller';

/** Digits of the staff PIN. */
export const staffPinLength = 4;

/**
 * What went wrong, kept as facts rather than text: the words are made at drawing time, in the
 * language shown then and against the clock of then.
 */
export type UnlockMessage =
  | { readonly kind: 'rejected'; readonly result: DevicePinVerifyOut }
  | { readonly kind: 'unlinked' }
  | { readonly kind: 'checkFailed' };

/** The unlock screen's state, replaced whole. */
export interface StaffUnlockState {
  /** The digits typed so far. */
  readonly pin: string;
  /** The PIN is with the server. */
  readonly checking: boolean;
  readonly message: UnlockMessage | undefined;
  /** Bumped with every new message, so that the same words said twice are announced twice. */
  readonly messageId: number;
  /** The server's lock-out, while it lasts the pad takes nothing. */
  readonly lockedUntil: Date | undefined;
}

export const idleUnlock: StaffUnlockState = Object.freeze({
  pin: '',
  checking: false,
  message: undefined,
  messageId: 0,
  lockedUntil: undefined,
});

/** What the controller needs from the rest of the app; tests give their own. */
export interface StaffUnlockPeers {
  /** The server's verdict on a PIN (see `StaffPin.verify`). */
  readonly verify: (pin: string) => Promise<DevicePinVerifyOut>;
  /** The PIN was right: on to the dashboard, with the server's verdict (its unlock). */
  readonly unlocked: (result: DevicePinVerifyOut) => void;
  /** Staff gave up: back to where they came from. */
  readonly cancel: () => void;
}

/**
 * The staff PIN pad's logic: digits, the pause before the check, the server's verdict, the
 * lock-out and its end. A check whose screen has been left (or whose session has ended) drops
 * its answer; leaving clears the digits, the message and the timers.
 */
export class StaffUnlockController implements EndsWithSession {
  private _pause: ReturnType<typeof setTimeout> | undefined;
  private _lockEnd: ReturnType<typeof setTimeout> | undefined;
  /** From the fourth digit until the server's answer: the pad is still. */
  private _busy = false;
  /** Bumped by every leave: a check begun before drops its answer. */
  private _visit = 0;

  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<StaffUnlockState>,
    private readonly _peers: StaffUnlockPeers,
  ) {}

  get state(): StaffUnlockState {
    return this._store.get(this._state);
  }

  private _install(changes: Partial<StaffUnlockState>): void {
    this._store.set(this._state, { ...this.state, ...changes });
  }

  /** Whether the server's lock-out is still on. */
  get locked(): boolean {
    const until = this.state.lockedUntil;
    return until !== undefined && until.getTime() > Date.now();
  }

  digit(digit: string): void {
    const { pin } = this.state;
    if (this._busy || this.locked || pin.length >= staffPinLength) return;
    const next = pin + digit;
    this._install({ pin: next, message: undefined });
    if (next.length < staffPinLength) return;
    // From here until the answer the pad is still: a fifth digit or a Delete in the pause
    // would otherwise change the dots under a check that is already on its way.
    this._busy = true;
    const visit = this._visit;
    this._pause = setTimeout(() => {
      this._pause = undefined;
      if (visit === this._visit) void this._check(next, visit);
    }, staffPinPauseMs);
  }

  delete(): void {
    const { pin } = this.state;
    if (this._busy || this.locked || pin === '') return;
    this._install({ pin: pin.slice(0, -1) });
  }

  cancel(): void {
    this._peers.cancel();
  }

  /** The screen has gone: nothing of this attempt stays, and a check on its way is dropped. */
  leave(): void {
    this._visit++;
    this._busy = false;
    clearTimeout(this._pause);
    clearTimeout(this._lockEnd);
    this._pause = this._lockEnd = undefined;
    this._store.set(this._state, idleUnlock);
  }

  endSession(): void {
    this.leave();
  }

  private async _check(pin: string, visit: number): Promise<void> {
    let message: UnlockMessage;
    let lock: Date | undefined;
    this._install({ checking: true });
    try {
      const result = await this._peers.verify(pin);
      if (visit !== this._visit) return;
      this._busy = false;
      if (result.ok) {
        this._install({ checking: false });
        this._peers.unlocked(result);
        return;
      }
      message = { kind: 'rejected', result };
      lock = result.lockedUntil;
    } catch (error) {
      if (visit !== this._visit) return;
      this._busy = false;
      message =
        error instanceof DeviceAuthRejected ? { kind: 'unlinked' } : { kind: 'checkFailed' };
    }
    this._install({
      pin: '',
      checking: false,
      message,
      messageId: this.state.messageId + 1,
      // Only a refusal speaks of the lock-out; a failed check leaves it as it was.
      ...(message.kind === 'rejected' ? { lockedUntil: lock } : {}),
    });
    if (message.kind === 'rejected') this._watchLockEnd(lock);
  }

  /** One timer for the end of the lock-out, so the pad and the text follow the clock. */
  private _watchLockEnd(until: Date | undefined): void {
    clearTimeout(this._lockEnd);
    this._lockEnd = undefined;
    const left = until === undefined ? 0 : until.getTime() - Date.now();
    if (left <= 0) return;
    // The browser caps delays at about 24.8 days.
    this._lockEnd = setTimeout(
      () => {
        this._lockEnd = undefined;
        // A new state (the same facts) redraws the message against the clock of now.
        this._install({});
      },
      Math.min(left + 50, 2 ** 31 - 1),
    );
  }
}

/** The staff unlock screen's controller; per patient, so a session's end clears it. */
export const staffUnlockProvider = patientScopedNotifier(
  'staff unlock',
  idleUnlock,
  (store, state) =>
    new StaffUnlockController(store, state, {
      verify: (pin) => staffPinProvider.notifier(store).verify(pin),
      unlocked: (result) => {
        // The unlock first: the dashboard reads with it as soon as it shows.
        staffAlertsProvider.notifier(store).unlocked(result.staffUnlock);
        patientFlowProvider.notifier(store).staffUnlocked();
      },
      cancel: () => patientFlowProvider.notifier(store).cancelStaffUnlock(),
    }),
);

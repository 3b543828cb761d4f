import { useCallback, useEffect, useRef, useState } from 'react';
import { CircleAlert, LockKeyhole } from 'lucide-react';
import type { DevicePinVerifyOut } from 'kelta_api';
import { DeviceAuthRejected } from 'kelta_domain';
import { LumoDate, useLumoLocale } from 'kelta_ui';
import type { LumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import type { AppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier } from '../../../core/provider';
import { pfHeadingFocus, usePfHeadingFocus } from '../../chrome/pf_a11y';
import { staffPinProvider } from '../../../data/device_repository/staff_pin';
import { PfBigTick, PfCenter, PfPinDots, PfPinPad } from '../../elements';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { usePfMounted } from '../../elements/use_mounted';
import styles from './staff_unlock_screen.module.css';

const pinLength = 4;

/** The pause after the fourth digit, so the last dot is seen filled before the check. */
export const staffPinPauseMs = 180;

/**
 * What went wrong, kept as facts rather than text: the words are made at drawing time, in the
 * language shown then and against the clock of then.
 */
type UnlockMessage =
  | { readonly kind: 'rejected'; readonly result: DevicePinVerifyOut }
  | { readonly kind: 'unlinked' }
  | { readonly kind: 'checkFailed' };

/** The refusal text of a PIN check, as of `now`. */
export function _rejection(
  result: DevicePinVerifyOut,
  l10n: AppL10n,
  locale: LumoLocale,
  now: Date,
): string {
  const until = result.lockedUntil;
  if (until !== undefined && until.getTime() > now.getTime()) {
    return l10n.pinLockedUntil(LumoDate.time(until, locale));
  }
  if (result.attemptsRemaining < 1) return l10n.pinIncorrectLogged;
  return l10n.pinIncorrectAttemptsLeft(result.attemptsRemaining);
}

function messageText(message: UnlockMessage, l10n: AppL10n, locale: LumoLocale, now: Date): string {
  switch (message.kind) {
    case 'rejected':
      return _rejection(message.result, l10n, locale, now);
    case 'unlinked':
      return l10n.staffUnlockDeviceUnlinked;
    case 'checkFailed':
      return l10n.staffUnlockCheckFailed;
  }
}

/**
 * The staff PIN on the on-screen pad, checked by the server after the fourth digit. Attempts
 * and lock-out are the server's; this screen shows what it answered and, while the server's
 * lock-out lasts, ignores the pad.
 */
export function StaffUnlockScreen() {
  const l10n = useAppL10n();
  const locale = useLumoLocale();
  const staffPin = useNotifier(staffPinProvider);
  const flow = useNotifier(patientFlowProvider);

  const [pin, setPin] = useState('');
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<UnlockMessage | undefined>(undefined);
  // Bumped with every new message so that the same words said twice are announced twice.
  const [messageId, setMessageId] = useState(0);
  const [lockTime, setLockTime] = useState<Date | undefined>(undefined);
  // Re-rendered when the lock-out ends, so the pad and the text follow the clock.
  const [, setClockTick] = useState(0);

  // Key presses read and write these directly: two taps can land before React re-renders.
  const pinRef = useRef('');
  const busyRef = useRef(false);
  const lockRef = useRef<Date | undefined>(undefined);
  const mounted = usePfMounted();
  const pauseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const headingRef = usePfHeadingFocus();
  useEffect(
    () => () => {
      if (pauseTimer.current !== undefined) clearTimeout(pauseTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (lockTime === undefined) return;
    const left = lockTime.getTime() - Date.now();
    if (left <= 0) return;
    // One timer for the end of the lock-out; the browser caps delays at about 24.8 days.
    const timer = setTimeout(() => setClockTick((n) => n + 1), Math.min(left + 50, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [lockTime]);

  const isLocked = () => lockRef.current !== undefined && lockRef.current.getTime() > Date.now();

  const show = useCallback((next: UnlockMessage) => {
    setMessage(next);
    setMessageId((n) => n + 1);
  }, []);

  const submit = useCallback(
    async (typed: string) => {
      setChecking(true);
      let outcome: { ok: true } | { ok: false; message: UnlockMessage; lock?: Date };
      try {
        const result = await staffPin.verify(typed);
        outcome = result.ok
          ? { ok: true }
          : { ok: false, message: { kind: 'rejected', result }, lock: result.lockedUntil };
      } catch (error) {
        outcome = {
          ok: false,
          message:
            error instanceof DeviceAuthRejected ? { kind: 'unlinked' } : { kind: 'checkFailed' },
        };
      }
      if (!mounted.current) return;
      busyRef.current = false;
      setChecking(false);
      if (outcome.ok) {
        flow.staffUnlocked();
        return;
      }
      pinRef.current = '';
      setPin('');
      if (outcome.message.kind === 'rejected') {
        lockRef.current = outcome.lock;
        setLockTime(outcome.lock);
      }
      show(outcome.message);
    },
    [flow, show, staffPin, mounted],
  );

  const onDigit = useCallback(
    (digit: string) => {
      if (busyRef.current || isLocked()) return;
      if (pinRef.current.length >= pinLength) return;
      const next = pinRef.current + digit;
      pinRef.current = next;
      setPin(next);
      setMessage(undefined);
      if (next.length === pinLength) {
        // From here until the answer the pad is still: a fifth digit or a Delete in the pause
        // would otherwise change the dots under a check that is already on its way.
        busyRef.current = true;
        pauseTimer.current = setTimeout(() => {
          pauseTimer.current = undefined;
          if (mounted.current) void submit(next);
        }, staffPinPauseMs);
      }
    },
    [submit, mounted],
  );

  const onDelete = useCallback(() => {
    if (busyRef.current || isLocked()) return;
    if (pinRef.current === '') return;
    pinRef.current = pinRef.current.slice(0, -1);
    setPin(pinRef.current);
  }, []);

  const onCancel = useCallback(() => {
    flow.cancelStaffUnlock();
  }, [flow]);

  const text = message ? messageText(message, l10n, locale, new Date()) : undefined;

  return (
    <PfCenter maxWidth={420}>
      <div className={styles.screen}>
        <PfBigTick
          size={64}
          icon={LockKeyhole}
          iconSize={28}
          background="#F1EEFE"
          color="#5B2EE5"
        />
        <h1
          ref={headingRef}
          tabIndex={-1}
          className={`kelta-pf-h1 ${styles.title} ${pfHeadingFocus}`}
        >
          {l10n.staffUnlock}
        </h1>
        <p className={`kelta-pf-body ${styles.lead}`}>{l10n.staffUnlockLead}</p>
        <div className={styles.dots}>
          <PfPinDots filled={pin.length} length={pinLength} />
        </div>
        <div className={styles.status}>
          <div role="alert" key={messageId} className={styles.alertSlot}>
            {text !== undefined ? (
              <div className={styles.messageRow} data-testid="staff-unlock-message">
                <CircleAlert size={18} className={styles.messageIcon} aria-hidden />
                <span className={`kelta-pf-sub ${styles.messageText}`}>{text}</span>
              </div>
            ) : undefined}
          </div>
          <div role="status" className={styles.alertSlot}>
            {text === undefined && checking ? (
              <span className={`kelta-pf-sub ${styles.checking}`}>{l10n.staffUnlockChecking}</span>
            ) : undefined}
          </div>
        </div>
        <PfPinPad onDigit={onDigit} onCancel={onCancel} onDelete={onDelete} />
      </div>
    </PfCenter>
  );
}

/*
 * Draws the staff PIN screen from the state kept in the store and hands each pad press to the
 * unlock controller, which replaces that state and so brings about the next drawing. The component
 * keeps no digits or messages of its own. A message arrives as facts and becomes words only while
 * drawing, so it follows the current language and the clock. When the screen unmounts, the
 * controller is reset, which also cancels a check still in its pause.
 */
import { useCallback, useEffect } from 'react';
import { CircleAlert, LockKeyhole } from 'lucide-react';
import type { DevicePinVerifyOut } from 'kelta_api';
import { LumoDate, useLumoLocale } from 'kelta_ui';
import type { LumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import type { AppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier, useStoreValue } from '../../../core/provider';
import { pfHeadingFocus, usePfHeadingFocus } from '../../chrome/pf_a11y';
import { PfBigTick } from '../../elements/pf_big_tick';
import { PfCenter } from '../../elements/pf_center';
import { PfPinDots } from '../../elements/pf_pin_dots';
import { PfPinPad } from '../../elements/pf_pin_pad';
import { staffPinLength, staffUnlockProvider } from './staff_unlock_controller';
import type { UnlockMessage } from './staff_unlock_controller';
import styles from './staff_unlock_screen.module.css';

/** The refusal text of a PIN check, as of `now`. */
export function rejectionText(
  result: DevicePinVerifyOut,
  l10n: AppL10n,
  locale: LumoLocale,
  now: Date,
): string {
  const until = result.lockedUntil;
  // A running lock-out outranks the attempt count. With a lock until 10:05, drawing at 10:04 names
  // that time, while drawing at 10:05 exactly falls through to the attempts below. The
  // controller's `locked` uses the same strict comparison, so text and pad agree on when the lock
  // ends.
  if (until !== undefined && until.getTime() > now.getTime()) {
    return l10n.pinLockedUntil(LumoDate.time(until, locale));
  }
  // Reached without a lock-out or once it has passed: 0 attempts gives the logged text, 1 still
  // gives the count.
  if (result.attemptsRemaining < 1) return l10n.pinIncorrectLogged;
  return l10n.pinIncorrectAttemptsLeft(result.attemptsRemaining);
}

function messageText(message: UnlockMessage, l10n: AppL10n, locale: LumoLocale, now: Date): string {
  // No default case, so under strict type checking a new message kind without its own text is an
  // error here.
  switch (message.kind) {
    case 'rejected':
      return rejectionText(message.result, l10n, locale, now);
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
  const unlock = useNotifier(staffUnlockProvider);
  const { pin, checking, message, messageId } = useStoreValue(staffUnlockProvider.atom);
  const headingRef = usePfHeadingFocus();
  // Leaving the screen drops the digits, the message, the timers and a check on its way.
  useEffect(() => () => unlock.leave(), [unlock]);
  // The pad stays enabled throughout; the controller itself drops digits and deletes during a
  // check or lock-out.
  const onDigit = useCallback((digit: string) => unlock.digit(digit), [unlock]);
  const onDelete = useCallback(() => unlock.delete(), [unlock]);
  // Cancel works even during a check, whose answer is then dropped once the screen unmounts.
  const onCancel = useCallback(() => unlock.cancel(), [unlock]);

  const text = message ? messageText(message, l10n, locale, new Date()) : undefined;

  // `messageId` keys the alert element: a second refusal moves it from 1 to 2, which mounts a new
  // element even if the words are the same. The checking text shows only while there is no
  // message.
  return (
    <PfCenter maxWidth={420}>
      <div className={styles.screen}>
        <PfBigTick
          size={64}
          icon={LockKeyhole}
          iconSize={28}
          background="var(--kelta-violet-soft)"
          color="var(--kelta-violet)"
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
          <PfPinDots filled={pin.length} length={staffPinLength} />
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

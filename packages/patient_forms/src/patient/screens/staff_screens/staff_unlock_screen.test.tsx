/*
 * Drives the staff PIN screen through its on-screen keys, with the real controller behind it and a
 * mocked server verdict. Time is faked, so a test types four digits, moves the clock past the
 * pause and reads the dots and the message from the DOM. The lock-out cases depend on the same
 * clock, because controller and screen both compare the server's time with it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { DevicePinVerifyOut } from 'kelta_api';
import { LumoLocale } from 'kelta_ui';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppL10nFa } from '../../../../l10n/gen/app_l10n';
import { AppL10nEn } from '../../../../l10n/gen/app_l10n_en';
import { localeProvider } from '../../../core/locale_provider';
import { createRootStore } from '../../../core/provider';
import { staffPinProvider } from '../../../data/device_repository/staff_pin';
import { renderWithKit } from '../../../test/render_with_kit';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { staffPinPauseMs } from '../../timings';
import { StaffUnlockScreen } from './staff_unlock_screen';

/**
 * Months count from zero, so 2 is March. The time is local, and ten minutes after it gives the
 * 09:10 expected in the lock-out text.
 */
const start = new Date(2026, 2, 10, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: start });
});

// Unmounting runs the screen's `leave()`, which clears timers made on the fake clock, so it has to
// come before the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The spies are set before rendering, on the store the controller will use. `verify` is replaced
 * by the given answer, while `staffUnlocked` is only watched and still runs.
 */
function setUp(answer: () => Promise<DevicePinVerifyOut>, locale = LumoLocale.en) {
  const store = createRootStore();
  const verify = vi.spyOn(staffPinProvider.notifier(store), 'verify').mockImplementation(answer);
  const unlocked = vi.spyOn(patientFlowProvider.notifier(store), 'staffUnlocked');
  const view = renderWithKit(<StaffUnlockScreen />, { store, locale });
  return { verify, unlocked, ...view };
}

function press(...digits: string[]) {
  for (const d of digits) fireEvent.click(screen.getByTestId(`pin-key-${d}`));
}

const filled = () => Number(screen.getByTestId('pin-dots').getAttribute('aria-valuenow'));
const message = () => screen.queryByTestId('staff-unlock-message')?.textContent;

describe('StaffUnlockScreen', () => {
  it('checks the four digits once, 180 ms after the fourth, and ignores keys in between', async () => {
    const { verify, unlocked } = setUp(async () => new DevicePinVerifyOut({ ok: true }));
    press('1', '2', '3', '4');
    expect(filled()).toBe(4);
    // One millisecond short of the pause the controller is already busy, so neither the 5 nor
    // Delete may change the four dots.
    await act(() => vi.advanceTimersByTimeAsync(staffPinPauseMs - 1));
    press('5');
    fireEvent.click(screen.getByTestId('pin-delete'));
    expect(filled()).toBe(4);
    expect(verify).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith('1234');
    expect(unlocked).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the screen is left during the pause', async () => {
    const { verify, unmount } = setUp(async () => new DevicePinVerifyOut({ ok: true }));
    press('1', '2', '3', '4');
    // Unmounting clears the pause timer; waiting twice the pause shows that it does not fire late.
    unmount();
    await vi.advanceTimersByTimeAsync(staffPinPauseMs * 2);
    expect(verify).not.toHaveBeenCalled();
  });

  it.each([
    ['1 attempt', { attemptsRemaining: 1 }, 'Incorrect PIN. 1 attempt left.'],
    ['3 attempts', { attemptsRemaining: 3 }, 'Incorrect PIN. 3 attempts left.'],
    ['none left', { attemptsRemaining: 0 }, AppL10nEn.pinIncorrectLogged],
    [
      'a lock time already past',
      { attemptsRemaining: 2, lockedUntil: new Date(start.getTime() - 60_000) },
      'Incorrect PIN. 2 attempts left.',
    ],
  ])('words a refusal with %s', async (_, answer, text) => {
    // With the past lock time, 08:59 is not ahead of the clock, so the text falls through to the
    // attempts count and the pad stays open.
    setUp(async () => new DevicePinVerifyOut({ ok: false, ...answer }));
    press('9', '9', '9', '9');
    await act(() => vi.advanceTimersByTimeAsync(staffPinPauseMs));
    expect(message()).toBe(text);
    expect(filled()).toBe(0);
    press('1');
    expect(filled()).toBe(1);
    expect(message()).toBeUndefined();
  });

  it('locks the pad until the server’s time, then shows the attempts text and takes digits', async () => {
    const until = new Date(start.getTime() + 10 * 60_000);
    const { verify, store } = setUp(
      async () => new DevicePinVerifyOut({ ok: false, attemptsRemaining: 0, lockedUntil: until }),
    );
    press('1', '1', '1', '1');
    await act(() => vi.advanceTimersByTimeAsync(staffPinPauseMs));
    expect(message()).toBe('Too many attempts. This device is locked until 09:10.');

    press('2', '2', '2', '2');
    expect(filled()).toBe(0);
    expect(verify).toHaveBeenCalledTimes(1);

    // The words follow the language while the message is up.
    act(() => {
      localeProvider.notifier(store).set(LumoLocale.fa);
    });
    // The state holds the server's answer and not its wording, so a new language rewords the
    // message without another check.
    expect(message()).toBe(AppL10nFa.pinLockedUntil('۰۹:۱۰'));

    // The check ran 180 ms in, leaving 599,820 ms of lock-out, and the controller's timer adds 50.
    // Advancing 600,000 ms therefore passes it and redraws the message.
    await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
    expect(message()).toBe(AppL10nFa.pinIncorrectLogged);
    press('2');
    expect(filled()).toBe(1);
  });
});

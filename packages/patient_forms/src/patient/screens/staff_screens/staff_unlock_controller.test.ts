/*
 * Runs the staff PIN controller on a fake clock, with the server's answer supplied by each test.
 * Digits fill the PIN, the fourth starts a pause, and after it the PIN goes to verify, whose
 * answer ends in an unlock, a refusal, a failure or a lock-out. The tests move the clock
 * themselves, and the asynchronous advance also lets promises settle, so the order of typing,
 * advancing and releasing an answer is what each test is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePinVerifyOut } from 'kelta_api';
import { DeviceAuthRejected } from 'kelta_domain';
import { createRootStore } from '../../../core/provider';
import { endPatientSession } from '../../../core/session_scope';
import { atom } from '../../../core/atoms';
import { idleUnlock, StaffUnlockController, staffUnlockProvider } from './staff_unlock_controller';
import { staffPinPauseMs } from '../../timings';
import type { StaffUnlockPeers } from './staff_unlock_controller';

const start = new Date(2026, 2, 10, 9, 0, 0);

// The fake clock replaces Date as well as the timers, so a lock-out time reckoned from `start`
// agrees with what the controller reads as now.
beforeEach(() => {
  vi.useFakeTimers({ now: start });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A controller over a fresh store whose server answers with `answer` (resolved by the test). */
function setUp(answer: (pin: string) => Promise<DevicePinVerifyOut>) {
  const store = createRootStore();
  // With `satisfies` the object is checked against the peers' type yet keeps its mock types, so
  // the calls can be inspected.
  const peers = {
    verify: vi.fn(answer),
    unlocked: vi.fn(),
    cancel: vi.fn(),
  } satisfies StaffUnlockPeers;
  const controller = new StaffUnlockController(store, atom(idleUnlock), peers);
  // All digits arrive in one go with no time passing between them, so a fifth one falls within the
  // pause.
  const type = (...digits: string[]) => digits.forEach((d) => controller.digit(d));
  return { controller, peers, type };
}

/** An answer the test releases when it chooses. */
function held<T>() {
  // A promise runs its executor at once, so both functions are set before the return; the `!`
  // tells the type checker what it cannot work out.
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/**
 * The given fields are spread last and override the defaults; lockedUntil is absent unless a test
 * passes it.
 */
const refusal = (fields: Partial<{ attemptsRemaining: number; lockedUntil: Date }>) =>
  new DevicePinVerifyOut({ ok: false, attemptsRemaining: 2, ...fields });

describe('StaffUnlockController', () => {
  it('checks four digits once after the pause, and the pad is still until the answer', async () => {
    const answer = held<DevicePinVerifyOut>();
    const { controller, peers, type } = setUp(() => answer.promise);
    // The fifth digit and the delete both come after the PIN is full and must change nothing, even
    // though the request has not gone out yet.
    type('1', '2', '3', '4', '5');
    controller.delete();
    expect(controller.state.pin).toBe('1234');
    // One millisecond short of the pause and then the last one pin the boundary: neither the
    // request nor `checking` may come early.
    await vi.advanceTimersByTimeAsync(staffPinPauseMs - 1);
    expect(peers.verify).not.toHaveBeenCalled();
    expect(controller.state.checking).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(peers.verify).toHaveBeenCalledExactlyOnceWith('1234');
    expect(controller.state.checking).toBe(true);
    type('9');
    controller.delete();
    expect(controller.state.pin).toBe('1234');
    answer.release(new DevicePinVerifyOut({ ok: true }));
    // Advancing by 0 moves no time but lets the released promise's callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(peers.unlocked).toHaveBeenCalledTimes(1);
    expect(controller.state.checking).toBe(false);
  });

  // Two ways of ending, each at two moments. During the pause a timer is pending and no request
  // may follow; during the check the request is already out, and its answer has to be ignored.
  it.each([
    ['left during the pause', 'leave', 'pause'],
    ['left while the server answers', 'leave', 'check'],
    ['ended with the session during the pause', 'session', 'pause'],
    ['ended with the session while the server answers', 'session', 'check'],
  ] as const)('drops everything when %s', async (_, how, when) => {
    const answer = held<DevicePinVerifyOut>();
    const { controller, peers, type } = setUp(() => answer.promise);
    type('1', '2', '3', '4');
    if (when === 'check') await vi.advanceTimersByTimeAsync(staffPinPauseMs);
    if (how === 'leave') controller.leave();
    else controller.endSession();
    // A pause timer left running would fire within this step and show up as a call to verify.
    await vi.advanceTimersByTimeAsync(staffPinPauseMs);
    // The late answer is a yes on purpose: it is the one that would unlock the staff area after
    // the pad was left.
    answer.release(new DevicePinVerifyOut({ ok: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(peers.verify).toHaveBeenCalledTimes(when === 'check' ? 1 : 0);
    expect(peers.unlocked).not.toHaveBeenCalled();
    expect(controller.state).toEqual(idleUnlock);
    // The pad takes digits again at once.
    type('7');
    expect(controller.state.pin).toBe('7');
  });

  it('numbers each refusal, so the same words are announced again, and clears the digits', async () => {
    const { controller, type } = setUp(async () => refusal({ attemptsRemaining: 2 }));
    type('9', '9', '9', '9');
    await vi.advanceTimersByTimeAsync(staffPinPauseMs);
    // The state is replaced, not changed in place, so this reference keeps the first refusal's
    // values for the comparison below.
    const first = controller.state;
    expect(first.message).toMatchObject({ kind: 'rejected' });
    expect(first.pin).toBe('');
    type('9', '9', '9', '9');
    await vi.advanceTimersByTimeAsync(staffPinPauseMs);
    expect(controller.state.messageId).toBe(first.messageId + 1);
    // A digit takes the message away.
    type('1');
    expect(controller.state.message).toBeUndefined();
  });

  it.each([
    ['a revoked device', new DeviceAuthRejected(), 'unlinked'],
    ['a server out of reach', new TypeError('Failed to fetch'), 'checkFailed'],
  ])('tells %s apart', async (_, error, kind) => {
    // The rejection is created only when verify is called, so it has a handler from the start and
    // is not reported as unhandled.
    const { controller, type } = setUp(() => Promise.reject(error));
    type('1', '2', '3', '4');
    await vi.advanceTimersByTimeAsync(staffPinPauseMs);
    expect(controller.state.message).toEqual({ kind });
    expect(controller.state.checking).toBe(false);
  });

  it('ignores the pad until the server’s lock-out ends, then redraws and takes digits', async () => {
    // Counted from `start`, while the refusal arrives one pause later. Advancing ten more minutes
    // therefore ends one pause beyond this time, safely past the lock-out.
    const until = new Date(start.getTime() + 10 * 60_000);
    const { controller, peers, type } = setUp(async () =>
      refusal({ attemptsRemaining: 0, lockedUntil: until }),
    );
    type('1', '1', '1', '1');
    await vi.advanceTimersByTimeAsync(staffPinPauseMs);
    expect(controller.locked).toBe(true);
    type('2', '2', '2', '2');
    expect(controller.state.pin).toBe('');
    const during = controller.state;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(controller.locked).toBe(false);
    // A new state at the end, so the screen words the message against the clock of then.
    expect(controller.state).not.toBe(during);
    type('2');
    expect(controller.state.pin).toBe('2');
    // The single call is the one that brought the lock-out; the four digits typed during it never
    // reached the server.
    expect(peers.verify).toHaveBeenCalledTimes(1);
  });

  it('is cleared with the rest of the patient session', () => {
    const store = createRootStore();
    // Taken from the provider and not from setUp, because endPatientSession is given only the
    // store and has to find the unlock state through it. A single digit starts no check, so no
    // peer is involved.
    const controller = staffUnlockProvider.notifier(store);
    controller.digit('5');
    expect(store.get(staffUnlockProvider.atom).pin).toBe('5');
    endPatientSession(store);
    expect(store.get(staffUnlockProvider.atom)).toEqual(idleUnlock);
  });
});

/*
 * Drives the device claim controller without a screen, using mocked peers and a mocked camera
 * scanner to follow a code from claim to pairing. The tests decide when the server's answer
 * arrives and use fake timers to step through the confirmation period, so they can look at the
 * controller between any two steps. The recorded `hold` calls run through the claim tests: the
 * hold is taken when a claim starts and must be let go exactly once, whether the claim succeeds,
 * fails or is abandoned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceClaimOut, WorkspaceBriefOut } from 'kelta_api';
import { atom } from '../../../core/atoms';
import { createRootStore } from '../../../core/provider';
import { endPatientSession } from '../../../core/session_scope';
import { PairingFailed, PairingProblem } from '../../../data/device_repository/device_pairing';
import {
  DeviceClaimController,
  deviceClaimProvider,
  firstCode,
  idleClaim,
} from './device_claim_controller';
import { pairingConfirmationMs } from '../../timings';
import type { ClaimScanner, DeviceClaimPeers } from './device_claim_controller';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const claimed = new DeviceClaimOut({
  token: 'secret',
  deviceId: 'd1',
  deviceName: 'Front desk tablet',
  workspace: new WorkspaceBriefOut({ id: 'w1', name: 'Lumo Dental Studio' }),
});

/** An answer the test releases when it chooses. */
function held<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `held` returns;
  // the `!` tells the type checker so.
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/**
 * Each call gets its own store and idle atom, so no claim carries over between tests. `holds`
 * records the arguments of `hold` in order, which call counts alone would not show.
 */
function setUp(claim: (raw: string) => Promise<DeviceClaimOut>) {
  const store = createRootStore();
  const holds: boolean[] = [];
  const peers = {
    claim: vi.fn(claim),
    hold: vi.fn((on: boolean) => void holds.push(on)),
    paired: vi.fn(),
  } satisfies DeviceClaimPeers;
  const scanner = {
    start: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
    retry: vi.fn(async () => {}),
  } satisfies ClaimScanner;
  const controller = new DeviceClaimController(store, atom(idleClaim), peers, scanner);
  return { controller, peers, scanner, holds };
}

describe('DeviceClaimController', () => {
  it('claims once with the camera stopped, shows "Paired", then hands over to patient mode', async () => {
    const answer = held<DeviceClaimOut>();
    const { controller, peers, scanner, holds } = setUp(() => answer.promise);
    // Not awaited, since the claim cannot finish until the test releases the answer.
    void controller.claim(' 12-345-678 ');
    // The camera keeps reporting the same code; only the first claim goes out.
    void controller.claim('12-345-678');
    // Advancing by zero fires no later timer but lets pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(scanner.stop).toHaveBeenCalled();
    // The code is passed on exactly as read, spaces and dashes included.
    expect(peers.claim).toHaveBeenCalledExactlyOnceWith(' 12-345-678 ');
    expect(controller.state.busy).toBe(true);
    expect(holds).toEqual([true]);

    answer.release(claimed);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.result).toBe(claimed);
    // A new code is ignored while "Paired" is showing as well; the count of one claim further down
    // confirms it.
    void controller.claim('another');
    // Stops one millisecond short of the confirmation period, then crosses it, which pins the
    // handover to the exact moment.
    await vi.advanceTimersByTimeAsync(pairingConfirmationMs - 1);
    expect(peers.paired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(peers.paired).toHaveBeenCalledTimes(1);
    expect(peers.claim).toHaveBeenCalledTimes(1);
    expect(holds).toEqual([true, false]);
  });

  // The last column counts camera starts after the failure: one when scanning, none when typing.
  // An error that is not a `PairingFailed` still counts as failed but names no problem.
  it.each([
    ['a refused code, camera', new PairingFailed(PairingProblem.expired), false, 'expired', 1],
    [
      'a refused code, typed',
      new PairingFailed(PairingProblem.alreadyUsed),
      true,
      'alreadyUsed',
      0,
    ],
    ['any other failure', new Error('token not stored'), false, undefined, 1],
  ] as const)(
    'after %s: the failure shown, the camera back on when scanning',
    async (_, error, manual, problem, starts) => {
      const { controller, scanner, holds } = setUp(() => Promise.reject(error));
      if (manual) controller.toggleManual();
      // The promise resolves although the peer rejects: the controller turns the error into state
      // instead of passing it to the caller.
      await controller.claim('code');
      expect(controller.state).toMatchObject({
        busy: false,
        failed: true,
        problem,
        result: undefined,
      });
      expect(scanner.start).toHaveBeenCalledTimes(starts);
      expect(holds).toEqual([true, false]);
      // Switching between camera and typing, or scanning again, clears the failure.
      if (manual) controller.toggleManual();
      else controller.scanAgain();
      expect(controller.state).toMatchObject({ failed: false, problem: undefined });
    },
  );

  it.each([
    ['while the claim is on its way', 'claim'],
    ['while "Paired" is showing', 'confirmation'],
  ] as const)('left %s: nothing more happens on screen and the hold is let go', async (_, when) => {
    const answer = held<DeviceClaimOut>();
    const { controller, peers, scanner, holds } = setUp(() => answer.promise);
    const claiming = controller.claim('code');
    await vi.advanceTimersByTimeAsync(0);
    if (when === 'confirmation') {
      answer.release(claimed);
      await vi.advanceTimersByTimeAsync(0);
    }
    controller.leave();
    expect(controller.state).toEqual(idleClaim);
    // The answer arrives after the screen was left; it must change neither the idle state nor
    // trigger the handover.
    if (when === 'claim') answer.release(claimed);
    await claiming;
    await vi.advanceTimersByTimeAsync(pairingConfirmationMs);
    expect(peers.paired).not.toHaveBeenCalled();
    expect(controller.state).toEqual(idleClaim);
    // Leaving lets the hold go, and the late answer must not let it go a second time.
    expect(holds).toEqual([true, false]);
    expect(scanner.stop).toHaveBeenCalledTimes(2);
  });

  it('claims the first code with any text of a batch from the camera', async () => {
    const { controller, peers } = setUp(async () => claimed);
    controller.onCodes(['', '  ']);
    expect(peers.claim).not.toHaveBeenCalled();
    // The blank entry is skipped, "A-1" is claimed and "B-2" is dropped.
    controller.onCodes([' ', 'A-1', 'B-2']);
    await vi.advanceTimersByTimeAsync(0);
    expect(peers.claim).toHaveBeenCalledExactlyOnceWith('A-1');
    expect(firstCode([])).toBeUndefined();
  });

  it('is cleared with the rest of the patient session', () => {
    const store = createRootStore();
    // Moves the state away from idle first, so the final comparison cannot pass on a controller
    // that was never touched.
    deviceClaimProvider.notifier(store).toggleManual();
    expect(store.get(deviceClaimProvider.atom).manual).toBe(true);
    endPatientSession(store);
    expect(store.get(deviceClaimProvider.atom)).toEqual(idleClaim);
  });
});

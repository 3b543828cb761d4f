/*
 * Covers PIN verification in two ways. The practice server shows the whole course with a paired
 * device, including the lock-out and a revoked device, while a stub returns chosen statuses and
 * bodies to pin down which become a result and which an error.
 */
import 'fake-indexeddb/auto';
import { DeviceHttpError } from 'kelta_api';
import { DeviceAuthRejected } from 'kelta_domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closedPortUrl,
  deviceTestStore,
  startStubApi,
  startTestPractice,
} from '../../test/device_api_support';
import type { TestPractice } from '../../test/device_api_support';
import { devicePairingProvider } from './device_pairing';
import { staffPinProvider } from './staff_pin';

describe('StaffPin.verify against the practice server', () => {
  let practice: TestPractice;
  beforeAll(async () => {
    practice = await startTestPractice();
  });
  afterAll(() => practice.dispose());

  // The PIN notifier comes from the same store that made the claim, so it acts as the paired
  // device.
  async function pairedPin() {
    const store = deviceTestStore(practice.server.url);
    const claim = await devicePairingProvider
      .notifier(store)
      .claim((await practice.server.admin.issuePairingCode()).code);
    return { pin: staffPinProvider.notifier(store), deviceId: claim.deviceId };
  }

  it('accepts the right PIN and counts wrong ones down to a lock-out', async () => {
    const { pin, deviceId } = await pairedPin();
    await practice.server.admin.setPin(deviceId, '1357');
    expect((await pin.verify('1357')).ok).toBe(true);
    const wrong = await pin.verify('0000');
    expect(wrong.ok).toBe(false);
    expect(wrong.attemptsRemaining).toBe(4);
    // Five wrong tries lock the device: the first left 4, these three bring it to 1, and the next
    // one reaches 0 and sets lockedUntil.
    for (let i = 0; i < 3; i++) await pin.verify('0000');
    const locked = await pin.verify('0000');
    expect(locked).toMatchObject({ ok: false, attemptsRemaining: 0 });
    expect(locked.lockedUntil?.getTime()).toBeGreaterThan(Date.now());
    // Locked: even the right PIN is refused until the time has passed.
    expect((await pin.verify('1357')).ok).toBe(false);
    // Moves the practice server's clock on by 360,000 ms, six minutes, which outlasts the lock
    // without a real wait.
    practice.advance(6 * 60_000);
    expect((await pin.verify('1357')).ok).toBe(true);
  });

  it('reports a revoked device as DeviceAuthRejected', async () => {
    const { pin, deviceId } = await pairedPin();
    await practice.server.admin.revoke(deviceId);
    await expect(pin.verify('1234')).rejects.toBeInstanceOf(DeviceAuthRejected);
  });

  it('passes on a failure without a response', async () => {
    const store = deviceTestStore(await closedPortUrl());
    // Turning the rejection into a value lets both its class and its hasResponse be checked.
    const error: unknown = await staffPinProvider.notifier(store).verify('1234').catch((e) => e);
    expect(error).toBeInstanceOf(DeviceHttpError);
    expect((error as DeviceHttpError).hasResponse).toBe(false);
  });
});

describe('StaffPin.verify reading of statuses', () => {
  // A 401 has two meanings, told apart by the body: with a boolean ok it is the verdict on the
  // PIN, otherwise the device itself was refused. For 403 and 423 a boolean ok changes nothing.
  it.each([
    ['401 with a boolean ok', 401, { ok: false, attempts_remaining: 2 }, { ok: false, attemptsRemaining: 2 }],
    ['200 without attempts_remaining', 200, { ok: true }, { ok: true, attemptsRemaining: 0 }],
    ['401 without ok', 401, { detail: 'Invalid token' }, DeviceAuthRejected],
    ['401 with ok as text', 401, { ok: 'false' }, DeviceAuthRejected],
    ['403 whatever its body', 403, { ok: false }, DeviceAuthRejected],
    ['423', 423, { ok: false }, DeviceHttpError],
    ['500', 500, undefined, DeviceHttpError],
  ])('%s', async (_name, status, body, expected) => {
    const stub = await startStubApi({ 'POST /api/device/staff-pin/verify': { status, body } });
    try {
      const pin = staffPinProvider.notifier(deviceTestStore(stub.url));
      const outcome: unknown = await pin.verify('1234').catch((e: unknown) => e);
      // The expected column holds either an error class, which is a function, or the fields of a
      // result.
      if (typeof expected === 'function') {
        expect(outcome).toBeInstanceOf(expected);
        if (expected === DeviceHttpError) expect((outcome as DeviceHttpError).status).toBe(status);
      } else {
        expect(outcome).toMatchObject(expected);
      }
      // Checked for every row, since the request is the same whatever the answer.
      expect(stub.requests[0].body).toEqual({ pin: '1234' });
    } finally {
      await stub.close();
    }
  });
});

/*
 * Drives the staff-action endpoint through injected requests and then reads the audit trail back
 * to see whom each action was attributed to. The tests share one server variable, which the hook
 * closes after each of them. In the first test the order of PIN checks and actions is what
 * matters, because an action is credited to the latest successful unlock before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { auditEvents } from '../audit';
import { addStaff } from '../staff/staff_test_support';
import { testServer } from '../test_support';
import type { TestServer } from '../test_support';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test failing before its own server starts does not close the previous one
  // again.
  s = undefined;
});

describe('POST /api/device/staff-action', () => {
  it('names the member whose PIN last unlocked the device, or the device for its own PIN', async () => {
    s = await testServer();
    const server = s;
    const { account } = await addStaff(server, 'nia', 'reception');
    await server.store.staff.setTabletPin(account.id, '2580');
    const token = await server.pair();
    // Read before the second tablet is paired, so that one's row cannot be taken by mistake.
    const [device] = await server.store.devices();
    const other = await server.pair();
    await server.store.setPin(device.id, '1111');
    const send = (path: string, payload: Record<string, unknown>, bearer = token) =>
      server.app.inject({
        method: 'POST',
        url: `/api/device/${path}`,
        headers: { authorization: `Bearer ${bearer}` },
        payload,
      });
    // PIN checks go into the same trail as `pin.check`; the prefix leaves only the reported
    // actions.
    const reported = async () =>
      (await auditEvents(server.store))
        .filter((e) => e.action.startsWith('tablet.'))
        .map((e) => [e.action, e.actor, e.target, e.outcome]);

    expect((await send('staff-pin/verify', { pin: '2580' })).statusCode).toBe(200);
    expect((await send('staff-action', { action: 'unpair' })).statusCode).toBe(204);
    // A refused PIN is no unlock: `lastUnlockBy` looks only at the outcomes `ok` and `noPin`, so
    // the next action is still the member's.
    expect((await send('staff-pin/verify', { pin: '9999' })).statusCode).toBe(401);
    expect((await send('staff-action', { action: 'sendNow' })).statusCode).toBe(204);
    // The device's own PIN now unlocked it: its actions are the device's.
    expect((await send('staff-pin/verify', { pin: '1111' })).statusCode).toBe(200);
    // The member unlocking another tablet changes nothing for this one.
    expect((await send('staff-pin/verify', { pin: '2580' }, other)).statusCode).toBe(200);
    expect((await send('staff-action', { action: 'sessionReset' })).statusCode).toBe(204);
    expect((await send('staff-pin/verify', { pin: '2580' })).statusCode).toBe(200);
    expect((await send('staff-action', { action: 'discardWaiting' })).statusCode).toBe(204);

    const member = `staff:${account.id}:nia`;
    const both = { device: device.id, staff: account.id };
    expect(await reported()).toEqual([
      ['tablet.unpair', member, both, 'reported'],
      ['tablet.sendNow', member, both, 'reported'],
      ['tablet.sessionReset', `device:${device.id}`, { device: device.id }, 'reported'],
      ['tablet.discardWaiting', member, both, 'reported'],
    ]);
  });

  it('records a device never unlocked as itself, and refuses an unknown action', async () => {
    s = await testServer();
    const token = await s.pair();
    const [device] = await s.store.devices();
    const send = (payload: Record<string, unknown>) =>
      s!.app.inject({
        method: 'POST',
        url: '/api/device/staff-action',
        headers: { authorization: `Bearer ${token}` },
        payload,
      });
    // `toString` and `__proto__` are reachable on a plain object through its prototype, which is
    // why the route checks with `Object.hasOwn`. `tablet.unpair` is a value of that table, not a
    // key.
    for (const action of ['wipeEverything', 'toString', '__proto__', 'tablet.unpair', '']) {
      expect((await send({ action })).statusCode, action).toBe(422);
    }
    // A missing action is turned away before the handler runs, hence 400 and not the handler's
    // 422.
    expect((await send({})).statusCode).toBe(400);
    expect((await send({ action: 'sendNow' })).statusCode).toBe(204);
    const events = (await auditEvents(s.store)).filter((e) => e.action.startsWith('tablet.'));
    // One event only: the refused actions left none.
    expect(events.map((e) => [e.actor, e.reason])).toEqual([[`device:${device.id}`, 'noUnlock']]);
  });
});

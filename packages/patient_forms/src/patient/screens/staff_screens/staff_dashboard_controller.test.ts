/*
 * Checks which peer calls `StaffDashboardController` makes, and in what order, by having each fake
 * action write its name to one shared `calls` list. The waiting count is a variable that a discard
 * sets to 0, so a test can tell entries that were kept from entries that were dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { atom } from '../../../core/atoms';
import { createRootStore } from '../../../core/provider';
import { staffNoticeMs } from '../../timings';
import { idleDashboard, StaffDashboardController } from './staff_dashboard_controller';
import type { StaffDashboardPeers } from './staff_dashboard_controller';

// One test installs fake timers; restoring them here keeps a failure in it from freezing the clock
// of later tests.
afterEach(() => vi.useRealTimers());

/** A controller over peers that log what they are asked, in order. */
function dashboard(
  options: { deleteFails?: boolean; waiting?: number; reportFails?: boolean } = {},
) {
  const calls: string[] = [];
  let waiting = options.waiting ?? 2;
  const peers: StaffDashboardPeers = {
    // Logged before the promise settles, so a failed deletion still shows up in `calls`.
    unpairDevice: () => {
      calls.push('deleteToken');
      return options.deleteFails ? Promise.reject(new Error('store')) : Promise.resolve();
    },
    waiting: () => waiting,
    discardWaiting: () => {
      calls.push('discard');
      waiting = 0;
      return Promise.resolve();
    },
    clearSession: () => calls.push('clearSession'),
    lockBack: () => calls.push('lockBack'),
    sendWaiting: () => {
      calls.push('send');
      return Promise.resolve();
    },
    report: (action) => {
      calls.push(`report:${action}`);
      return options.reportFails ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
  };
  const store = createRootStore();
  const controller = new StaffDashboardController(store, atom(idleDashboard), peers);
  // `waiting` is handed out as a function, since a plain number would stay at its value from
  // before the discard.
  return { controller, calls, waiting: () => waiting };
}

describe('StaffDashboardController', () => {
  it('unpairs by deleting the token first and only then discarding what waits', async () => {
    const { controller, calls, waiting } = dashboard();
    const done = controller.unpair();
    // Looked at before the await: `unpairing` has to be true as soon as `unpair` is called, not
    // after its first peer answers.
    expect(controller.state.unpairing).toBe(true);
    await done;
    expect(calls).toEqual(['report:unpair', 'report:discardWaiting', 'deleteToken', 'discard']);
    expect(waiting()).toBe(0);
    expect(controller.state).toEqual(idleDashboard);
  });

  it('keeps every waiting entry when the token cannot be deleted, and says so', async () => {
    // With the deletion rejected, `discard` must be missing from the list and the count must still
    // be 2.
    const { controller, calls, waiting } = dashboard({ deleteFails: true });
    await controller.unpair();
    expect(calls).toEqual(['report:unpair', 'report:discardWaiting', 'deleteToken']);
    expect(waiting()).toBe(2);
    expect(controller.state).toEqual({ unpairing: false, notice: { kind: 'unpairFailed' } });
  });

  it.each([
    [2, true],
    [0, false],
  ])('clearing the session with %i waiting says kept: %s, for a while', (count, kept) => {
    // Fake timers go in before the action, otherwise the notice would be timed by the real clock
    // and advancing would not remove it.
    vi.useFakeTimers();
    const { controller, calls } = dashboard({ waiting: count });
    controller.clearLocalData();
    expect(calls).toEqual(['report:sessionReset', 'clearSession']);
    expect(controller.state.notice).toEqual({ kind: 'cleared', kept });
    vi.advanceTimersByTime(staffNoticeMs);
    expect(controller.state.notice).toBeUndefined();
  });

  it('takes no other action while unpairing', async () => {
    const { controller, calls } = dashboard();
    // Left pending on purpose, so the three calls below fall inside the running unpairing; none of
    // them may add an entry.
    const done = controller.unpair();
    controller.clearLocalData();
    controller.lockBack();
    await controller.unpair();
    await done;
    expect(calls).toEqual(['report:unpair', 'report:discardWaiting', 'deleteToken', 'discard']);
  });

  // Reports reject throughout, yet each action follows its own report. Sending leaves the fake
  // count at 2, which is why clearing says `kept: true`, and that notice is still there after the
  // unpairing.
  it('reports each action before it, and acts all the same when the report fails', async () => {
    const { controller, calls, waiting } = dashboard({ reportFails: true });
    await controller.sendNow();
    controller.clearLocalData();
    await controller.unpair();
    expect(calls).toEqual([
      'report:sendNow',
      'send',
      'report:sessionReset',
      'clearSession',
      'report:unpair',
      'report:discardWaiting',
      'deleteToken',
      'discard',
    ]);
    expect(waiting()).toBe(0);
    expect(controller.state.notice).toEqual({ kind: 'cleared', kept: true });
  });

  // With a count of 0 both the `discardWaiting` report and the discard itself are left out.
  it('reports no discard when nothing waits', async () => {
    const { controller, calls } = dashboard({ waiting: 0 });
    await controller.unpair();
    expect(calls).toEqual(['report:unpair', 'deleteToken']);
  });
});

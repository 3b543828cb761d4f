/*
 * Drives `StaffAlertsController` through a fake stage and reads that stay pending until answered,
 * so a test can lock the dashboard while a read is under way. The unlock is given first, then the
 * stage moves to `staff`, the order in which the controller keeps it.
 */
import { describe, expect, it } from 'vitest';
import { DeviceHttpError, DeviceStaffAlertsOut } from 'kelta_api';
import type { DeviceStaffAlertsIn } from 'kelta_api';
import { atom } from '../../../core/atoms';
import { createRootStore } from '../../../core/provider';
import { idleAlerts, StaffAlertsController } from './staff_alerts_controller';

/** A controller whose reads wait until the test answers them, and a stage the test moves. */
function alerts() {
  const store = createRootStore();
  const asked: DeviceStaffAlertsIn[] = [];
  const answers: ((out: DeviceStaffAlertsOut | Error) => void)[] = [];
  let stage = 'staffUnlock';
  const watchers: (() => void)[] = [];
  const controller = new StaffAlertsController(store, atom(idleAlerts), {
    read: (body) => {
      asked.push(body);
      return new Promise((resolve, reject) =>
        answers.push((out) => (out instanceof Error ? reject(out) : resolve(out))),
      );
    },
    watchStage: (onChange) => void watchers.push(onChange),
    stage: () => stage,
  });
  return {
    controller,
    asked,
    // Settles the oldest open read first; calling it before a `load` has asked throws, as the
    // queue is empty.
    answer: (out: DeviceStaffAlertsOut | Error) => answers.shift()!(out),
    // The stage changes before the watchers run, because the controller reads it back inside its
    // callback.
    moveTo: (next: string) => {
      stage = next;
      for (const w of watchers) w();
    },
  };
}

const held = new DeviceStaffAlertsOut({ alerts: [], formIds: ['medical-history'] });

describe('StaffAlertsController', () => {
  it('reads with the unlock of the PIN until the dashboard is left, and keeps nothing after', async () => {
    const a = alerts();
    a.controller.unlocked('su1.x.y');
    a.moveTo('staff');
    const first = a.controller.load('p1');
    expect(a.controller.state.kind).toBe('loading');
    expect(a.asked.map((b) => [b.staffUnlock, b.patientId])).toEqual([['su1.x.y', 'p1']]);
    a.answer(held);
    await first;
    expect(a.controller.state).toMatchObject({ kind: 'shown', formIds: ['medical-history'] });

    // A read still on its way when staff lock the tablet drops its answer.
    const second = a.controller.load('p1');
    // Leaving `staff` closes the controller and raises its generation from 3, taken by the second
    // load, to 4. The answer below therefore arrives for an old generation and is dropped.
    a.moveTo('welcome');
    a.answer(held);
    await second;
    expect(a.controller.state).toEqual(idleAlerts);
    // Opened again without a new PIN: the unlock has gone, nothing is read.
    a.moveTo('staff');
    await a.controller.load('p1');
    expect(a.controller.state.kind).toBe('noUnlock');
    expect(a.asked).toHaveLength(2);
  });

  // Status 403 and 409 give `refused`; others, including an undefined status when no answer came,
  // give `failed`.
  it.each([
    ['a refusal of the unlock', 403, 'refused'],
    ['another patient than the visit’s', 409, 'refused'],
    ['a server error', 500, 'failed'],
    ['no answer', undefined, 'failed'],
  ])('tells %s apart', async (_what, status, kind) => {
    const a = alerts();
    a.controller.unlocked('su1.x.y');
    a.moveTo('staff');
    const load = a.controller.load('p1');
    a.answer(new DeviceHttpError({ method: 'POST', path: '/x', status }));
    await load;
    expect(a.controller.state.kind).toBe(kind);
  });
});

import { describe, expect, it } from 'vitest';
import { LiveDesk, onlineForMs } from './live_desk';
import { firstNameAndInitial } from './panel/live_view';
import { TestClock } from './test_support';

describe('the live desk', () => {
  it('keeps the stage until it changes, drops the patient at a staff unlock, and ages devices out', () => {
    const clock = new TestClock();
    const desk = new LiveDesk(clock.now);
    let changes = 0;
    const stop = desk.subscribe(() => changes++);
    desk.note('d1', 'p1', { kind: 'filling', formId: 'f' });
    const since = desk.device('d1')?.stageSince;
    clock.advance(60_000);
    desk.note('d1', 'p1', { kind: 'filling', formId: 'f' });
    desk.note('d1', 'p1');
    expect(desk.device('d1')).toMatchObject({ patientId: 'p1', stageSince: since });
    desk.note('d1', 'p1', { kind: 'staff' });
    expect(desk.device('d1')?.patientId).toBeUndefined();
    expect(desk.isOnline(desk.device('d1')!)).toBe(true);
    clock.advance(onlineForMs);
    expect(desk.isOnline(desk.device('d1')!)).toBe(false);
    stop();
    desk.forget('d1');
    expect([changes, desk.devices()]).toEqual([4, []]);
  });

  it.each([
    ['Jo Ann Bell', 'Jo B.'],
    ['  Maryam   Kazemi ', 'Maryam K.'],
    ['مریم کاظمی', 'مریم ک.'],
    ['Cher', 'Cher'],
  ])('shows %j as %j', (full, shown) => {
    expect(firstNameAndInitial(full)).toBe(shown);
  });
});

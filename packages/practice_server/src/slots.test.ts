import { describe, expect, it } from 'vitest';
import { Slots } from './slots';

describe('slots', () => {
  it('run at most their size at once, the rest in the order they came, a failure freeing its slot', async () => {
    const slots = new Slots(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const tasks = [0, 1, 2, 3, 4].map((n) =>
      slots.run(async () => {
        started.push(n);
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        if (n === 1) throw new Error('task 1 failed');
        return n;
      }),
    );
    // Settled from the start, so that task 1's failure is handled when it happens.
    const outcomes = Promise.allSettled(tasks);
    // Let the first two start, then release them one at a time, each letting the next one in.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()!();
    }
    const settled = await outcomes;
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(settled.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });
});

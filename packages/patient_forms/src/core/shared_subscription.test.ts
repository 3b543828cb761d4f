/*
 * Pins when sharedSubscription starts and ends its one watch, using mocks for start and stop and a
 * captured notifyAll to play a change at the source.
 */
import { describe, expect, it, vi } from 'vitest';
import { sharedSubscription } from './shared_subscription';

describe('sharedSubscription', () => {
  it('watches once for all listeners, stops after the last and starts again for the next', () => {
    let tell: (() => void) | undefined;
    const stop = vi.fn();
    const start = vi.fn((notifyAll: () => void) => {
      tell = notifyAll;
      return stop;
    });
    const subscribe = sharedSubscription(start);
    const a = vi.fn();
    const b = vi.fn();
    const offA = subscribe(a);
    const offB = subscribe(b);
    expect(start).toHaveBeenCalledTimes(1);

    tell!();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);

    // Listener b is still in the set, so the watch must go on.
    offA();
    expect(stop).not.toHaveBeenCalled();
    tell!();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    offB();
    // A second call of an unsubscribe changes nothing.
    offB();
    expect(stop).toHaveBeenCalledTimes(1);

    // The set is empty again, so this subscribe counts as a first one.
    subscribe(a);
    expect(start).toHaveBeenCalledTimes(2);
  });
});

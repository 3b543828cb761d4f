/**
 * One watch of a source for any number of listeners: `start` runs when the first listener comes,
 * given the function that tells every listener, and the function it returns runs once the last
 * has gone. For a source that is dear to watch many times, or whose watch holds something that
 * must not outlive its listeners.
 */
export function sharedSubscription(
  start: (notifyAll: () => void) => () => void,
): (onChange: () => void) => () => void {
  const listeners = new Set<() => void>();
  let stop: (() => void) | undefined;
  // A copy: a listener may subscribe or unsubscribe others while it is told.
  const notifyAll = () => {
    for (const listener of [...listeners]) listener();
  };
  return (onChange) => {
    if (listeners.size === 0) stop = start(notifyAll);
    listeners.add(onChange);
    return () => {
      listeners.delete(onChange);
      if (listeners.size > 0 || stop === undefined) return;
      const end = stop;
      stop = undefined;
      end();
    };
  };
}

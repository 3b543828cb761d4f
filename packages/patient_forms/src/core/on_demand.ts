import { createElement, lazy } from 'react';
import type { ComponentType } from 'react';

/** Code fetched on demand: at most one fetch at a time, the module kept once it has arrived. */
export interface OnDemandModule<M> {
  /** Fetches the module (or joins the fetch under way); a failed fetch may be tried again. */
  readonly load: () => Promise<M>;
  /** The module once it has arrived. */
  readonly loaded: () => M | undefined;
}

export function onDemandModule<M>(importer: () => Promise<M>): OnDemandModule<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    load: () =>
      (pending ??= importer().then(
        (m) => (module = m),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      )),
    loaded: () => module,
  };
}

/** A thenable that hands over its value at once, so React takes it without suspending. */
function settled<T>(value: T): PromiseLike<T> {
  return {
    then: (onFulfilled) => (onFulfilled ? onFulfilled(value) : value) as never,
  };
}

/** Bumped by {@link retryOnDemand}: each bump lets every failed lazy component fetch anew. */
let retryRound = 0;

/**
 * Lets every on-demand component whose code failed to arrive fetch it again on its next render
 * (an error boundary's retry calls it, then renders its children afresh). Without it a failure
 * stays: React would otherwise render the failed component again at once, fetch again, fail
 * again, and never show the boundary's message.
 */
export function retryOnDemand(): void {
  retryRound++;
}

/**
 * A component of an on-demand module (`React.lazy` underneath). Once the module has arrived
 * (prefetched), the component renders in the same pass as its parent, without a fallback frame;
 * before that it suspends until the fetch under way or a new one ends. A failed fetch is thrown
 * to the nearest error boundary. `React.lazy` keeps a failure for ever; here, after
 * {@link retryOnDemand}, a new lazy component is made and fetches anew, so one lost connection
 * does not blank the screen for good.
 */
export function lazyFrom<M, P extends object>(
  module: OnDemandModule<M>,
  pick: (m: M) => ComponentType<P>,
): ComponentType<P> {
  let failed = false;
  let round = retryRound;
  const make = () =>
    lazy(() => {
      const loaded = module.loaded();
      // React reads only `then` of what the factory returns (its types ask for a whole Promise).
      if (loaded !== undefined) return settled({ default: pick(loaded) }) as Promise<never>;
      return module.load().then(
        (m) => ({ default: pick(m) }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      );
    });
  let current = make();
  function OnDemandComponent(props: P) {
    if (failed && round !== retryRound) {
      failed = false;
      round = retryRound;
      current = make();
    }
    return createElement(current, props);
  }
  return OnDemandComponent;
}

/** Runs `task` once the browser is idle (after the current frame has painted). */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

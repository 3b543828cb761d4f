import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';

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

/**
 * `React.lazy` of a component of an on-demand module. Once the module has arrived (prefetched),
 * the component renders in the same pass as its parent, without a fallback frame; before that it
 * suspends until the fetch under way or a new one ends.
 */
export function lazyFrom<M, P extends object>(
  module: OnDemandModule<M>,
  pick: (m: M) => ComponentType<P>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() => {
    const loaded = module.loaded();
    // React reads only `then` of what the factory returns (its types ask for a whole Promise).
    if (loaded !== undefined) return settled({ default: pick(loaded) }) as Promise<never>;
    return module.load().then((m) => ({ default: pick(m) }));
  });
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

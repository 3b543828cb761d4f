import { atom, createStore, useStore } from 'jotai';
import type { PrimitiveAtom } from 'jotai';

/** The app's root scope: one Jotai store made in `main`; every test makes its own. */
export type Store = ReturnType<typeof createStore>;

export function createRootStore(): Store {
  return createStore();
}

/**
 * A state atom paired with the object that alone replaces its value (a controller or notifier).
 * The notifier is made once per store, on first use, so each store (the app's, or a test's)
 * has its own.
 */
export interface NotifierProvider<S, N> {
  readonly atom: PrimitiveAtom<S>;
  notifier(store: Store): N;
}

export function notifierProvider<S, N>(
  initial: S,
  create: (store: Store, state: PrimitiveAtom<S>) => N,
): NotifierProvider<S, N> {
  const state = atom(initial);
  const made = new WeakMap<Store, N>();
  return {
    atom: state,
    notifier(store) {
      let n = made.get(store);
      if (n === undefined) {
        n = create(store, state);
        made.set(store, n);
      }
      return n;
    },
  };
}

/** The notifier of `provider` in the store of the surrounding `<Provider>`. */
export function useNotifier<S, N>(provider: NotifierProvider<S, N>): N {
  return provider.notifier(useStore());
}

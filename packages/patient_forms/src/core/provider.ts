import { useSyncExternalStore } from 'react';
import { atom, createStore, useStore } from 'jotai';
import type { Atom, PrimitiveAtom } from 'jotai';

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

interface StoreWatch<T> {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly read: () => T;
}

const watches = new WeakMap<Store, WeakMap<Atom<unknown>, StoreWatch<unknown>>>();

/** The subscription and the reading of one atom in one store, made once and kept stable. */
function watchOf<T>(store: Store, a: Atom<T>): StoreWatch<T> {
  let byAtom = watches.get(store);
  if (byAtom === undefined) {
    byAtom = new WeakMap();
    watches.set(store, byAtom);
  }
  let watch = byAtom.get(a) as StoreWatch<T> | undefined;
  if (watch === undefined) {
    watch = { subscribe: (onChange) => store.sub(a, onChange), read: () => store.get(a) };
    byAtom.set(a, watch as StoreWatch<unknown>);
  }
  return watch;
}

/**
 * The value of a synchronous atom in the surrounding store, re-rendering when it changes.
 * Jotai's `useAtomValue` renders every component that uses it a second time once it has
 * subscribed (to catch a change in between); React's external-store hook compares the value
 * then and renders again only when it did change. On a screen of forty fields that second pass
 * is work done before the first tap, so the screens use this one. Not for atoms whose value is
 * a promise: it gives the promise itself.
 */
export function useStoreValue<T>(a: Atom<T>): T {
  const { subscribe, read } = watchOf(useStore(), a);
  return useSyncExternalStore(subscribe, read, read);
}

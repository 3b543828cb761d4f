import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { createElement } from 'react';
import { atom, createStore, Provider, useStore } from 'jotai';
import type { Atom, PrimitiveAtom } from 'jotai';
import { sharedSubscription } from './shared_subscription';

// The one way into the store for the rest of the app: atoms are made with `./atoms`, screens
// read with `useStoreValue` or `useStoreSlice` and change state only through a notifier
// (`useNotifier`); a notifier or controller holds the store's `get`/`set`. Lint keeps `jotai`
// out of every other folder.

/** The app's root scope: one Jotai store made in `main`; every test makes its own. */
export type Store = ReturnType<typeof createStore>;

export function createRootStore(): Store {
  return createStore();
}

/** Hands `store` to the components below (the app root, the gallery, a test's render). */
export function StoreProvider({
  store,
  children,
}: {
  readonly store: Store;
  readonly children?: ReactNode;
}) {
  return createElement(Provider, { store }, children);
}

/**
 * A state atom paired with the object that alone replaces its value (a controller or notifier).
 * The notifier is made once per store, on first use, so each store (the app's, or a test's)
 * has its own.
 */
export interface NotifierProvider<S, N> {
  readonly atom: PrimitiveAtom<S>;
  notifier(store: Store): N;
  /** The notifier of `store` if it has been made, without making one. */
  madeFor(store: Store): N | undefined;
}

export function notifierProvider<S, N>(
  initial: S,
  create: (store: Store, state: PrimitiveAtom<S>) => N,
  state: PrimitiveAtom<S> = atom(initial),
): NotifierProvider<S, N> {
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
    madeFor: (store) => made.get(store),
  };
}

/** The notifier of `provider` in the store of the surrounding `<StoreProvider>`. */
export function useNotifier<S, N>(provider: NotifierProvider<S, N>): N {
  return provider.notifier(useStore());
}

interface StoreWatch<T> {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly read: () => T;
}

const watches = new WeakMap<Store, WeakMap<Atom<unknown>, StoreWatch<unknown>>>();

/**
 * One watch of one atom in one store, shared by all its readers: a single store subscription
 * however many components read the atom (forty fields read the flow state), and the value kept
 * while it is watched, so a render reads it without a store lookup. It keeps nothing once the
 * last reader has gone, so no answer outlives its screen here.
 */
function watchOf<T>(store: Store, a: Atom<T>): StoreWatch<T> {
  let byAtom = watches.get(store);
  if (byAtom === undefined) {
    byAtom = new WeakMap();
    watches.set(store, byAtom);
  }
  let watch = byAtom.get(a) as StoreWatch<T> | undefined;
  if (watch === undefined) {
    let held: { value: T } | undefined;
    watch = {
      subscribe: sharedSubscription((notifyAll) => {
        held = { value: store.get(a) };
        const unsubscribe = store.sub(a, () => {
          held = { value: store.get(a) };
          notifyAll();
        });
        return () => {
          unsubscribe();
          held = undefined;
        };
      }),
      read: () => (held !== undefined ? held.value : store.get(a)),
    };
    byAtom.set(a, watch as StoreWatch<unknown>);
  }
  return watch;
}

/**
 * The value of a synchronous atom in the surrounding store, re-rendering when it changes. Not
 * for atoms whose value is a promise: it gives the promise itself.
 */
export function useStoreValue<T>(a: Atom<T>): T {
  const { subscribe, read } = watchOf(useStore(), a);
  // React's external-store hook rather than Jotai's `useAtomValue`, which renders every reader
  // a second time once it has subscribed: on a screen of forty fields, work before the first tap.
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * A piece of an atom's value, re-rendering only when that piece changes (compared with
 * `Object.is`, so `select` must give the same value for the same state: a member, a primitive,
 * a shared constant). Cheaper than a derived atom per reader, and it holds nothing derived once
 * the reader has gone.
 */
export function useStoreSlice<T, R>(a: Atom<T>, select: (value: T) => R): R {
  const { subscribe, read } = watchOf(useStore(), a);
  const snapshot = () => select(read());
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

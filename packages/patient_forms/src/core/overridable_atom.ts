import { atom } from 'jotai';
import type { Atom, WritableAtom } from 'jotai';

/**
 * A value made on first use from `make` (which may read other atoms), unless a store was
 * given its own with `store.set(x, value)`. That is how a test puts an in-memory repository or
 * a throw-away encrypted store in place of the real one.
 */
export function overridableAtom<T>(
  make: (get: <V>(a: Atom<V>) => V) => T,
): WritableAtom<T, [T], void> {
  const override = atom<{ value: T } | undefined>(undefined);
  return atom(
    (get) => get(override)?.value ?? make(get),
    (_get, set, value: T) => set(override, { value }),
  );
}

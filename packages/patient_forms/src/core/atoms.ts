// Where atoms are made: the rest of the app imports these from here rather than from Jotai, so
// that the store is reached in one way (see `./provider`).
export { atom } from 'jotai';
export { atomWithRefresh, unwrap } from 'jotai/utils';
export type { Atom, PrimitiveAtom, WritableAtom } from 'jotai';

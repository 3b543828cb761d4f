import type { PrimitiveAtom } from 'jotai';
import { notifierProvider } from './provider';
import type { NotifierProvider, Store } from './provider';

// Everything that belongs to one patient's visit is made through this module, so that the end
// of a session (the flow controller's reset) clears all of it in one call, whoever wrote it and
// whichever screen is showing. A screen that keeps per-patient state anywhere else is a leak.

interface ScopedPiece {
  readonly name: string;
  readonly clear: (store: Store) => void;
}

const pieces: ScopedPiece[] = [];

/** A notifier that has something of its own to drop when a session ends (a timer, a request). */
export interface EndsWithSession {
  endSession(): void;
}

/**
 * A notifier over per-patient state: the state goes back to `initial` at the end of every
 * session, and a notifier already made for the store is told first (`endSession`) when it has
 * anything of its own to drop.
 */
export function patientScopedNotifier<S, N>(
  name: string,
  initial: S,
  create: (store: Store, state: PrimitiveAtom<S>) => N,
): NotifierProvider<S, N> {
  const provider = notifierProvider(initial, create);
  pieces.push({
    name,
    clear: (store) => {
      const made = provider.madeFor(store) as Partial<EndsWithSession> | undefined;
      made?.endSession?.();
      store.set(provider.atom, initial);
    },
  });
  return provider;
}

/** Something else to undo at the end of every session (the language going back to Persian). */
export function onPatientSessionEnd(name: string, clear: (store: Store) => void): void {
  pieces.push({ name, clear });
}

/** Clears every piece of per-patient state of `store`; the flow controller's reset calls it. */
export function endPatientSession(store: Store): void {
  for (const piece of pieces) piece.clear(store);
}

/** The names of the pieces registered so far (for the privacy tests). */
export function patientScopedNames(): readonly string[] {
  return pieces.map((p) => p.name);
}

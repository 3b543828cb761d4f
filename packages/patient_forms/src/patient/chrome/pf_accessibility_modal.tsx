import { Suspense, useCallback } from 'react';
import type { PrimitiveAtom } from '../../core/atoms';
import { lazyFrom, onDemandModule } from '../../core/on_demand';
import { useNotifier, useStoreValue } from '../../core/provider';
import type { Store } from '../../core/provider';
import { patientScopedNotifier } from '../../core/session_scope';

/**
 * The dialog's code, kept out of the welcome screen's JavaScript; the app prefetches it once the
 * welcome screen has painted.
 */
export const pfAccessibilityModalCode = onDemandModule(() => import('./pf_accessibility_options'));

const PfAccessibilityModal = lazyFrom(pfAccessibilityModalCode, (m) => m.PfAccessibilityModal);

/** Opens and closes the accessibility options. */
export class PfAccessibilityModalNotifier {
  constructor(
    private readonly _store: Store,
    private readonly _open: PrimitiveAtom<boolean>,
  ) {}

  /**
   * Opens the options over whatever is showing; does not wait for them to close. The dialog
   * itself is drawn by `PfAccessibilityModalHost`, which the stage root renders.
   */
  show(): void {
    this._store.set(this._open, true);
  }

  close(): void {
    this._store.set(this._open, false);
  }
}

/**
 * Whether the accessibility options are up. Per patient: a session's end closes them, so the
 * next patient does not find them open.
 */
export const pfAccessibilityModalProvider = patientScopedNotifier(
  'accessibility dialog',
  false,
  (store, open) => new PfAccessibilityModalNotifier(store, open),
);

/** The dialog's `show` for the store of the surrounding provider. */
export function useShowPfAccessibilityModal(): () => void {
  const modal = useNotifier(pfAccessibilityModalProvider);
  return useCallback(() => modal.show(), [modal]);
}

/** Draws the accessibility options while they are open. */
export function PfAccessibilityModalHost() {
  const open = useStoreValue(pfAccessibilityModalProvider.atom);
  return open ? (
    <Suspense>
      <PfAccessibilityModal />
    </Suspense>
  ) : undefined;
}

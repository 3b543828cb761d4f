import { atom, useAtom, useStore } from 'jotai';
import { Suspense, useCallback, useEffect, useRef } from 'react';
import { lazyFrom, onDemandModule } from '../../core/on_demand';
import { useStoreValue } from '../../core/provider';
import type { Store } from '../../core/provider';
import { patientFlowProvider } from '../patient_flow/patient_flow_controller';

/**
 * The dialog's code, kept out of the welcome screen's JavaScript; the app prefetches it once the
 * welcome screen has painted.
 */
export const pfAccessibilityModalCode = onDemandModule(() => import('./pf_accessibility_options'));

const PfAccessibilityModal = lazyFrom(pfAccessibilityModalCode, (m) => m.PfAccessibilityModal);

/** Whether the accessibility options are up. */
export const pfAccessibilityModalOpenAtom = atom(false);

/**
 * Opens the accessibility options over whatever is showing; does not wait for them to close.
 * The dialog itself is drawn by `PfAccessibilityModalHost`, which the stage root renders.
 */
export function showPfAccessibilityModal(store: Store): void {
  store.set(pfAccessibilityModalOpenAtom, true);
}

/** `showPfAccessibilityModal` for the store of the surrounding provider. */
export function useShowPfAccessibilityModal(): () => void {
  const store = useStore();
  return useCallback(() => showPfAccessibilityModal(store), [store]);
}

/**
 * Draws the accessibility options while they are open. A patient session ending (the stage
 * going back to welcome) closes them, so the next patient does not find them open.
 */
export function PfAccessibilityModalHost() {
  const [open, setOpen] = useAtom(pfAccessibilityModalOpenAtom);
  const stage = useStoreValue(patientFlowProvider.atom).stage;
  const lastStage = useRef(stage);
  useEffect(() => {
    if (stage !== lastStage.current && stage === 'welcome') setOpen(false);
    lastStage.current = stage;
  }, [stage, setOpen]);
  return open ? (
    <Suspense>
      <PfAccessibilityModal />
    </Suspense>
  ) : undefined;
}

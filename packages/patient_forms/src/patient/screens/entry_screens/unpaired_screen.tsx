/*
 * Renders a static notice whose one control hands over to staff. The screen keeps no state of its
 * own: texts come from the localisation hook, and the button press goes to the patient flow
 * notifier, so leaving this screen is up to the flow.
 */
import { KeyRound, TabletSmartphone } from 'lucide-react';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier } from '../../../core/provider';
import { pfHeadingFocus, usePfHeadingFocus } from '../../chrome/pf_a11y';
import { PfBigTick } from '../../elements/pf_big_tick';
import { PfButton, PfButtonKind } from '../../elements/pf_button';
import { PfCenter } from '../../elements/pf_center';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import styles from './entry_screens.module.css';

/** What a patient sees on a device that is not paired yet: only the staff entrance. */
export function UnpairedScreen() {
  const l10n = useAppL10n();
  // Only the notifier is taken, not the flow's state, because nothing drawn here depends on that
  // state.
  const flow = useNotifier(patientFlowProvider);
  // This ref must stay on the h1 together with tabIndex -1: a heading cannot take focus without a
  // tabindex, and -1 keeps it out of the Tab order.
  const heading = usePfHeadingFocus();
  return (
    <div className={styles.unpaired}>
      <PfCenter maxWidth={520}>
        <div className={styles.stack}>
          <div className={styles.centred}>
            <PfBigTick
              size={68}
              icon={TabletSmartphone}
              iconSize={32}
              background="var(--kelta-violet-soft)"
              color="var(--kelta-violet)"
            />
          </div>
          <h1
            ref={heading}
            tabIndex={-1}
            className={`kelta-pf-h1 ${styles.title} ${pfHeadingFocus}`}
          >
            {l10n.unpairedTitle}
          </h1>
          <p className={`kelta-pf-body ${styles.lead}`}>{l10n.unpairedBody}</p>
          <div className={styles.centred}>
            <PfButton
              label={l10n.staff}
              icon={KeyRound}
              kind={PfButtonKind.secondary}
              semanticsLabel={l10n.staffUnlock}
              onPressed={() => flow.openStaffUnlock()}
              testId="unpaired-staff"
            />
          </div>
        </div>
      </PfCenter>
    </div>
  );
}

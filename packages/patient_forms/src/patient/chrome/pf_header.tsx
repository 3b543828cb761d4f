import { memo } from 'react';
import { Accessibility, KeyRound, ShieldCheck } from 'lucide-react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { useNotifier, useStoreValue } from '../../core/provider';
import { practiceNameProvider } from '../../data/device_repository/device_session_providers';
import { personalDeviceProvider } from '../../data/device_repository/personal_device';
import { PfButton, PfButtonKind } from '../elements/pf_button';
import { PfChip } from '../elements/pf_chip';
import { PfLogo } from '../elements/pf_logo';
import { usePfIsTablet } from '../elements/pf_shared';
import { patientFlowProvider } from '../patient_flow/patient_flow_controller';
import { useShowPfAccessibilityModal } from './pf_accessibility_modal';
import styles from './pf_header.module.css';

export interface PfHeaderProps {
  /** On the staff dashboard: "Staff mode" after the practice, no chip, no staff button. */
  readonly staff: boolean;
}

/** The bar above every stage but the welcome screen. */
export const PfHeader = memo(function PfHeader({ staff }: PfHeaderProps) {
  const l10n = useAppL10n();
  const hasSession = useStoreValue(patientFlowProvider.atom).session !== undefined;
  const practiceName = useStoreValue(practiceNameProvider);
  const tablet = usePfIsTablet();
  const flow = useNotifier(patientFlowProvider);
  const showAccessibility = useShowPfAccessibilityModal();
  const personal = useStoreValue(personalDeviceProvider) !== undefined;

  const chip = hasSession && !staff;
  // On a phone the chip wins the little room there is; a tablet has room for both.
  const practice = practiceName !== '' && (tablet || !chip);

  return (
    <header className={styles.header} data-testid="pf-header">
      <PfLogo height={22} />
      <div className={styles.practice}>
        {practice ? (
          // The paragraph takes the name's own direction, so a name too long for its lines is cut
          // at its own end, on the side it reads towards.
          <p className={styles.practiceName} data-testid="header-practice" dir="auto">
            <bdi>{practiceName}</bdi>
            {staff ? (
              <span className={styles.muted}>
                {l10n.dotSeparator}
                {l10n.headerStaffMode}
              </span>
            ) : undefined}
          </p>
        ) : undefined}
      </div>
      {chip ? (
        <div className={styles.chip}>
          <PfChip
            label={l10n.headerPatientVerified}
            color="var(--kelta-primary)"
            icon={ShieldCheck}
          />
        </div>
      ) : undefined}
      <PfButton
        label={tablet ? l10n.accessibility : ''}
        icon={Accessibility}
        kind={PfButtonKind.ghost}
        small
        semanticsLabel={l10n.accessibilityOptions}
        onPressed={showAccessibility}
        testId="header-accessibility"
      />
      {staff || personal ? undefined : (
        <PfButton
          label=""
          icon={KeyRound}
          kind={PfButtonKind.ghost}
          small
          semanticsLabel={l10n.staffUnlock}
          onPressed={() => flow.openStaffUnlock()}
          testId="header-staff"
        />
      )}
    </header>
  );
});

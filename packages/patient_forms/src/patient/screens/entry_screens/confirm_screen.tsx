/*
 * Shows the verified patient a short summary of the record and asks whether it is theirs. The rows
 * come from the flow state and the practice name; the two buttons hand control back to the flow
 * controller, one moving on to the forms, the other resetting the session. The screen keeps no
 * state of its own.
 */
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { ArrowRight, Check, Info } from 'lucide-react';
import { LumoDate, useLumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier, useStoreValue } from '../../../core/provider';
import { practiceNameProvider } from '../../../data/device_repository/device_session_providers';
import { pfHeadingFocus, usePfHeadingFocus } from '../../chrome/pf_a11y';
import { PfAlert, PfAlertKind } from '../../elements/pf_alert';
import { PfBigTick } from '../../elements/pf_big_tick';
import { PfButton, PfButtonKind } from '../../elements/pf_button';
import { PfCard } from '../../elements/pf_card';
import { PfKeyValues } from '../../elements/pf_key_values';
import { PfNarrow } from '../../elements/pf_narrow';
import { usePfPatientNameNode } from '../../elements/pf_shared';
import { PfBdi } from '../../elements/pf_with_values';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import styles from './entry_screens.module.css';

/** After a successful verification: is this record the patient's own? */
export function ConfirmScreen() {
  const l10n = useAppL10n();
  const locale = useLumoLocale();
  // Both are undefined in a fresh state, so the code below copes with either being absent.
  const { session, verifiedDob } = useStoreValue(patientFlowProvider.atom);
  const practiceName = useStoreValue(practiceNameProvider);
  const flow = useNotifier(patientFlowProvider);
  const name = usePfPatientNameNode(session);
  // Goes on the h1 as its ref; the heading's tabIndex of -1 lets it take focus from code without
  // adding a Tab stop.
  const heading = usePfHeadingFocus();

  // Rows keep their order: name, date of birth, practice, number of forms. The name and the count
  // are there in each case, the middle two only when known, so the list has two to four rows.
  const items = useMemo(() => {
    const rows: (readonly [string, ReactNode])[] = [[l10n.confirmNameKey, name]];
    if (verifiedDob !== undefined)
      rows.push([l10n.dateOfBirth, LumoDate.long(verifiedDob, locale)]);
    // An empty string means the practice name is not known yet; the row is left out rather than
    // shown blank, and appears once the name arrives.
    if (practiceName !== '')
      rows.push([l10n.confirmPracticeKey, <PfBdi key="practice" text={practiceName} />]);
    // Counts the session's forms whether required or not, and gives 0 without a session.
    rows.push([l10n.confirmFormsTodayKey, l10n.confirmFormsToComplete(session?.forms.length ?? 0)]);
    return rows;
  }, [l10n, locale, name, verifiedDob, practiceName, session]);

  return (
    <PfNarrow maxWidth={560} bottom={120}>
      <div className={styles.stack}>
        <div className={styles.centred}>
          <PfBigTick size={68} icon={Check} iconSize={32} />
        </div>
        <h1 ref={heading} tabIndex={-1} className={`kelta-pf-h1 ${styles.title} ${pfHeadingFocus}`}>
          {l10n.confirmTitle}
        </h1>
        <p className={`kelta-pf-body ${styles.lead}`}>{l10n.confirmLead}</p>
        <PfCard>
          <PfKeyValues items={items} />
        </PfCard>
        <PfAlert kind={PfAlertKind.info} icon={Info}>
          {l10n.confirmPrivacyNotice}
        </PfAlert>
        <PfButton
          label={l10n.confirmStartForms}
          trailingIcon={ArrowRight}
          className={styles.forward}
          fullWidth
          onPressed={() => flow.nav('forms')}
          testId="confirm-start-forms"
        />
        <PfButton
          label={l10n.confirmNotMe}
          kind={PfButtonKind.ghost}
          fullWidth
          onPressed={() => flow.reset(false)}
          testId="confirm-not-me"
        />
      </div>
    </PfNarrow>
  );
}

/*
 * Shows the form the patient opened after it was submitted, as a card of facts with a way back to
 * the list. The open form's id in the flow state picks the form out of the session, and the
 * submission time, sending status and signature flag are looked up by that form's id. These feed
 * six label and value rows, and the back button moves the flow to the `forms` stage. Nothing is
 * rendered when the id matches no form.
 */
import { useCallback, useMemo } from 'react';
import type { ReactNode } from 'react';
import { ArrowLeft, ArrowRight, Lock } from 'lucide-react';
import { LumoDate, LumoNumbers, useLumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier, useStoreValue } from '../../../core/provider';
import { deviceNameProvider } from '../../../data/device_repository/device_session_providers';
import { PfBdi } from '../../elements/pf_with_values';
import { PfBigTick } from '../../elements/pf_big_tick';
import { PfButton, PfButtonKind } from '../../elements/pf_button';
import { PfCard } from '../../elements/pf_card';
import { PfKeyValues } from '../../elements/pf_key_values';
import { PfNarrow } from '../../elements/pf_narrow';
import { pfHeadingFocus, usePfHeadingFocus } from '../../chrome/pf_a11y';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { signatureFieldOf } from '../../signature/signature_strokes';
import shared from './forms_screens.module.css';
import { useWaitingToSend } from '../../patient_flow/form_delivery';
import styles from './locked_form_screen.module.css';

/** A submitted form: its submission facts instead of its questions. */
export function LockedFormScreen() {
  const l = useAppL10n();
  const locale = useLumoLocale();
  const state = useStoreValue(patientFlowProvider.atom);
  const deviceName = useStoreValue(deviceNameProvider);
  const flow = useNotifier(patientFlowProvider);
  const headingRef = usePfHeadingFocus<HTMLHeadingElement>();
  const back = useCallback(() => flow.nav('forms'), [flow]);

  // Undefined both when there is no session and when the id is not among its forms; the lookups
  // below allow for that.
  const form = state.session?.forms.find((f) => f.id === state.openFormId);
  const submittedAt = form === undefined ? undefined : state.submittedAt.get(form.id);
  // Called even without a form, because hooks must run in the same order on every render.
  const waiting = useWaitingToSend(form?.id);
  const signed = form !== undefined && state.signatureSent.has(form.id);

  // The order of the rows is the order on screen, and the tests pick rows by position: the
  // submission time is third and the signature sixth.
  const rows = useMemo((): readonly (readonly [string, ReactNode])[] => {
    if (form === undefined) return [];
    // Only the time comes from the stored value; the day is part of the message. 14:05 gives
    // "Today, 14:05" in English, and no stored time gives plain "Today".
    const submitted =
      submittedAt === undefined
        ? l.lockedSubmittedToday
        : l.lockedSubmittedTodayPrefix + LumoDate.time(submittedAt, locale);
    return [
      [l.lockedFormKey, form.title],
      [l.lockedStatusKey, waiting ? l.lockedStatusWaiting : l.lockedStatusSynced],
      [l.lockedSubmittedKey, submitted],
      [l.lockedVersionKey, LumoNumbers.localize(form.version, locale)],
      [
        l.lockedDeviceKey,
        deviceName === undefined || deviceName === '' ? l.thisDevice : <PfBdi text={deviceName} />,
      ],
      [
        l.lockedSignatureKey,
        // Said to be captured only when the form's submission carried the drawn image.
        signed
          ? l.lockedSignatureCaptured
          : signatureFieldOf(form) !== undefined
            ? l.reviewNotCaptured
            : l.lockedSignatureNotRequired,
      ],
    ];
  }, [form, submittedAt, waiting, deviceName, l, locale, signed]);

  // Must stay below the hooks: returning before `useMemo` would change the number of hooks run
  // once the form disappears.
  if (form === undefined) return null;
  // Back points against the reading direction, so right-to-left locales get the right arrow.
  const Backward = locale.direction === 'rtl' ? ArrowRight : ArrowLeft;

  return (
    <PfNarrow maxWidth={560} bottom={120}>
      <div className={styles.column} data-testid="locked-form">
        <div className={styles.back}>
          <PfButton
            label={l.lockedBack}
            kind={PfButtonKind.ghost}
            small
            icon={Backward}
            onPressed={back}
            testId="locked-back"
          />
        </div>
        <div className={styles.badge}>
          <PfBigTick size={72} icon={Lock} iconSize={32} />
        </div>
        <h1
          ref={headingRef}
          tabIndex={-1}
          className={`kelta-pf-h1 ${pfHeadingFocus} ${shared.heading} ${shared.centred}`}
        >
          {l.lockedTitle}
        </h1>
        <p className={`kelta-pf-body ${styles.lead}`}>{l.lockedLead}</p>
        <PfCard testId="locked-facts">
          <PfKeyValues items={rows} />
        </PfCard>
      </div>
    </PfNarrow>
  );
}

import { useCallback, useEffect, useMemo, useState } from 'react';
import { Check, ShieldCheck } from 'lucide-react';
import { LumoDate, LumoNumbers, useLumoLocale } from 'kelta_ui';
import { splitAtValueMarker, useAppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier, useStoreValue } from '../../../core/provider';
import { PfBigTick } from '../../elements/pf_big_tick';
import { PfButton, PfButtonKind } from '../../elements/pf_button';
import { PfCard } from '../../elements/pf_card';
import { PfCenter } from '../../elements/pf_center';
import { PfKeyValues } from '../../elements/pf_key_values';
import { useLatest } from '../../elements/use_latest';
import { pfHeadingFocus, usePfHeadingFocus } from '../../chrome/pf_a11y';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { FormStatus } from '../../patient_flow/patient_flow_state';
import { submissionOutboxProvider } from '../../../data/device_repository/submission_outbox';
import { personalDeviceProvider } from '../../../data/device_repository/personal_device';
import shared from './forms_screens.module.css';
import styles from './success_screen.module.css';
import { successCountdownSeconds } from '../../timings';

export interface SuccessScreenProps {
  /** Length of the countdown before the session is cleared. */
  readonly seconds?: number;
}

/**
 * The thank-you screen. It ends the patient session itself: `seconds` after it is first shown
 * (or at once with "Finish") the flow is reset to the welcome screen.
 */
export function SuccessScreen({ seconds = successCountdownSeconds }: SuccessScreenProps) {
  const l = useAppL10n();
  const locale = useLumoLocale();
  const state = useStoreValue(patientFlowProvider.atom);
  const flow = useNotifier(patientFlowProvider);
  const headingRef = usePfHeadingFocus<HTMLHeadingElement>();
  const count = useCountdown(seconds, () => flow.reset(false));

  const finish = useCallback(() => flow.reset(false), [flow]);
  const staffUnlock = useCallback(() => flow.openStaffUnlock(), [flow]);
  const personal = useStoreValue(personalDeviceProvider) !== undefined;

  const forms = state.session?.forms;
  // A form sealed in the outbox is saved on this tablet, not sent: each row says which, and
  // turns to "Submitted" by itself when the outbox delivers it while the screen is shown.
  const outbox = useStoreValue(submissionOutboxProvider.atom).items;
  const { rows, waiting } = useMemo(() => {
    if (forms === undefined) return { rows: [], waiting: 0 };
    const queued = new Set(outbox.map((item) => item.id));
    let waiting = 0;
    const rows = forms
      .filter((f) => state.statuses.get(f.id) === FormStatus.completed)
      .map((f): readonly [string, string] => {
        const id = state.submissionIds.get(f.id);
        if (id !== undefined && queued.has(id)) {
          waiting += 1;
          return [f.title, l.successSavedOnDevice];
        }
        const at = state.submittedAt.get(f.id);
        const when = at === undefined ? '' : l.dotSeparator + LumoDate.time(at, locale);
        return [f.title, l.successSubmitted + when];
      });
    return { rows, waiting };
  }, [forms, outbox, state.statuses, state.submittedAt, state.submissionIds, l, locale]);

  const [before = '', after = ''] = splitAtValueMarker(l.successCountdown);
  const countText = LumoNumbers.localize(String(count), locale);

  return (
    <PfCenter maxWidth={520}>
      <div className={styles.column} data-testid="success">
        <div className={styles.badge}>
          <PfBigTick size={96} icon={Check} iconSize={48} />
        </div>
        <h1
          ref={headingRef}
          tabIndex={-1}
          className={`kelta-pf-display ${pfHeadingFocus} ${shared.heading} ${shared.centred}`}
        >
          {l.successTitle}
        </h1>
        <p className={`kelta-pf-body ${styles.body}`} data-testid="success-body">
          {waiting > 0 ? l.successBodyWaiting(waiting) : l.successBody}
        </p>
        {rows.length > 0 ? (
          <PfCard testId="success-forms">
            <PfKeyValues items={rows} />
          </PfCard>
        ) : undefined}
        {/* A timer reads out every second if it is live; the text is there to read, not shouted. */}
        <p className={`kelta-pf-body ${styles.countdown}`} data-testid="success-countdown">
          {before}
          <span className={styles.count} data-testid="success-count">
            {countText}
          </span>
          {after}
        </p>
        <div className={styles.buttons}>
          <PfButton label={l.successFinish} onPressed={finish} testId="success-finish" />
          {personal ? undefined : (
            <PfButton
              label={l.staffUnlock}
              kind={PfButtonKind.ghost}
              icon={ShieldCheck}
              onPressed={staffUnlock}
              testId="success-staff-unlock"
            />
          )}
        </div>
      </div>
    </PfCenter>
  );
}

/**
 * Counts from `seconds` down to 1, one step a second, then calls `onEnd` on the next tick.
 * The timer lives exactly as long as the screen: leaving earlier stops it, so `onEnd` never
 * runs for a session that has already moved on.
 */
function useCountdown(seconds: number, onEnd: () => void): number {
  const [count, setCount] = useState(seconds);
  const onEndRef = useLatest(onEnd);
  useEffect(() => {
    let left = seconds;
    setCount(left);
    const timer = setInterval(() => {
      if (left > 1) {
        left -= 1;
        setCount(left);
      } else {
        clearInterval(timer);
        onEndRef.current();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [seconds, onEndRef]);
  return count;
}

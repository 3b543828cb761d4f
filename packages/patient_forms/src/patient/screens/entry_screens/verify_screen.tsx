import { useCallback, useEffect, useRef, useState } from 'react';
import type { FocusEvent, FormEvent } from 'react';
import {
  ArrowLeft,
  ArrowRight,
  CircleAlert,
  CircleHelp,
  KeyRound,
  OctagonAlert,
  WifiOff,
} from 'lucide-react';
import { DateProblem, Validate } from 'kelta_domain';
import { KeltaDomainWording, useKeltaL10n } from 'kelta_ui';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import type { AppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier, useStoreValue } from '../../../core/provider';
import { PfLive, pfVisuallyHidden } from '../../chrome/pf_a11y';
import { patientCodeFormatter } from '../../elements/pf_input_filters';
import { PfAlert, PfAlertKind } from '../../elements/pf_alert';
import { PfButton, PfButtonKind } from '../../elements/pf_button';
import { PfDateInput } from '../../elements/pf_date_input';
import { PfField } from '../../elements/pf_field';
import { PfInputVariant, PfTextInput } from '../../elements/pf_text_input';
import { PfNarrow } from '../../elements/pf_narrow';
import { usePfControllerText, usePfTextController } from '../../elements/pf_text_controller';
import { usePfDateFields } from '../../elements/pf_date_fields';
import type { PfInputFilter } from '../../elements/pf_input_filters';
import {
  patientFlowProvider,
  verifyAttemptLimit,
} from '../../patient_flow/patient_flow_controller';
import type { VerifyProblem } from '../../patient_flow/patient_flow_state';
import { ReceptionHelpDialog } from './reception_help';
import { personalDeviceProvider } from '../../../data/device_repository/personal_device';
import styles from './entry_screens.module.css';

/** What is wrong with the typed patient code. */
type CodeProblem = 'required' | 'tooShort' | 'invalid';

// The checks in their order; the first that fails names the problem. Blank codes stop at the
// first, since the other two pass a blank input.
const codeChecks = [
  Validate.required<CodeProblem>('required'),
  Validate.minLength<CodeProblem>('tooShort'),
  Validate.patientCode<CodeProblem>('invalid'),
] as const;

function checkCode(code: string): CodeProblem | undefined {
  for (const check of codeChecks) {
    const problem = check(code);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

function codeMessage(problem: CodeProblem, l10n: AppL10n): string {
  switch (problem) {
    case 'required':
      return l10n.verifyCodeRequired;
    case 'tooShort':
      return l10n.verifyCodeTooShort;
    case 'invalid':
      return l10n.verifyCodeInvalid;
  }
}

function verifyMessage(problem: VerifyProblem, l10n: AppL10n): string {
  return problem === 'noMatch' ? l10n.verifyNoMatch : l10n.verifyUnreachable;
}

const codeFilters: readonly PfInputFilter[] = [patientCodeFormatter];

/**
 * The patient code and date of birth, checked here first and then by the practice server.
 * What is typed lives only as long as the screen: leaving the stage drops it.
 */
export function VerifyScreen() {
  const l10n = useAppL10n();
  const kit = useKeltaL10n();
  const { attempts, verifyError, verifying } = useStoreValue(patientFlowProvider.atom);
  const flow = useNotifier(patientFlowProvider);
  // On the patient's own phone the link names the patient: the date of birth alone, and the
  // server alone counts wrong ones (it locks the link; the page then says so).
  const personal = useStoreValue(personalDeviceProvider) !== undefined;

  const codeController = usePfTextController();
  // Problems rather than messages are kept, so a language switch rewords them.
  const [codeError, setCodeError] = useState<CodeProblem | undefined>(undefined);
  const [dobError, setDobError] = useState<DateProblem | undefined>(undefined);
  // Set when leaving the date with a short year named the problem: focus is elsewhere then, so
  // the message is read out as well.
  const [saidOnLeaving, setSaidOnLeaving] = useState(false);
  const clearErrors = useCallback(() => {
    setCodeError(undefined);
    setDobError(undefined);
    setSaidOnLeaving(false);
  }, []);
  // A change of language rewrites the date boxes in the other calendar: an error on show is
  // checked again against what the boxes hold now, and stays, reworded, while it still holds.
  const recheckRef = useRef<() => void>(() => undefined);
  const dob = usePfDateFields({ onLocaleChanged: () => recheckRef.current() });
  recheckRef.current = () => {
    setCodeError((shown) => (shown === undefined ? undefined : checkCode(codeController.text)));
    setDobError((shown) => (shown === undefined ? undefined : dob.resolve(true).problem));
  };

  const code = usePfControllerText(codeController);
  const day = usePfControllerText(dob.dayController);
  const month = usePfControllerText(dob.monthController);
  const year = usePfControllerText(dob.yearController);
  const complete =
    (personal || code.trim() !== '') &&
    day.trim() !== '' &&
    month.trim() !== '' &&
    year.trim().length === 4;
  const paused = !personal && attempts >= verifyAttemptLimit;

  // The code box takes the focus (autofocus) rather than the heading: its label and help say
  // what the screen wants, and the keyboard is up at once for a patient who can see.
  const pausedRef = useRef<HTMLDivElement>(null);
  const codeBox = useRef<HTMLDivElement>(null);
  const dobBox = useRef<HTMLDivElement>(null);

  // The form goes when the third attempt fails, taking the focused button with it: the
  // notice that replaces it takes the focus, so a screen reader reads it out.
  useEffect(() => {
    if (paused) pausedRef.current?.focus();
  }, [paused]);

  const _submit = useCallback(() => {
    const codeProblem = personal ? undefined : checkCode(codeController.text);
    const resolution = dob.resolve(true);
    if (codeProblem === undefined && resolution.problem === undefined) {
      clearErrors();
      void flow.verify(codeController.text, resolution.date);
      return;
    }
    setCodeError(codeProblem);
    setDobError(resolution.problem);
    // Focus goes to the first box in error, whose description carries the message.
    const box = codeProblem !== undefined ? codeBox.current : dobBox.current;
    box?.querySelector<HTMLInputElement>('input')?.focus();
  }, [codeController, dob, flow, clearErrors, personal]);

  // Continue waits for a year of four digits. A shorter one ("64", "85") is said to be wrong as
  // soon as the patient leaves the date, rather than leaving them before a greyed-out button.
  const onDobBlur = useCallback(
    (e: FocusEvent) => {
      if (e.relatedTarget instanceof Node && dobBox.current?.contains(e.relatedTarget)) return;
      const typed = dob.yearController.text.trim();
      if (typed.length > 0 && typed.length < 4) {
        setDobError(DateProblem.invalidYear);
        setSaidOnLeaving(true);
      }
    },
    [dob],
  );

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    if (complete && !verifying) _submit();
  };

  const [helpOpen, setHelpOpen] = useState(false);
  const askReception = useCallback(() => setHelpOpen(true), []);
  const closeHelp = useCallback(() => setHelpOpen(false), []);

  // The date's own problems sit under the date; the server's answers have places of their own
  // (a failed match above the details it is about, an unreachable server by the button).
  const dobMessage =
    dobError !== undefined ? KeltaDomainWording.dateProblem(kit, dobError) : undefined;
  const shownVerifyError = verifying ? undefined : verifyError;
  const attemptsLine =
    !personal && attempts > 0 && attempts < verifyAttemptLimit
      ? l10n.verifyAttemptsRemaining(verifyAttemptLimit - attempts)
      : undefined;

  return (
    <PfNarrow maxWidth={520} bottom={120}>
      <div className={styles.stack}>
        <div className={`${styles.back} ${styles.forward}`}>
          <PfButton
            label={l10n.back}
            icon={ArrowLeft}
            kind={PfButtonKind.ghost}
            small
            onPressed={() => flow.nav('welcome')}
            testId="verify-back"
          />
        </div>
        <h1 className={`kelta-pf-h1 ${styles.verifyTitle}`}>
          {personal ? l10n.remoteVerifyTitle : l10n.verifyTitle}
        </h1>
        <p className={`kelta-pf-body ${styles.verifyLead}`}>
          {personal ? l10n.remoteVerifyLead : l10n.verifyLead}
        </p>
        {paused ? (
          <div ref={pausedRef} tabIndex={-1} className={styles.paused} data-testid="verify-paused">
            <PfAlert kind={PfAlertKind.danger} icon={OctagonAlert}>
              <strong>{l10n.verifyPausedTitle}</strong> {l10n.verifyPausedBody}
            </PfAlert>
            <PfButton
              label={l10n.staffUnlock}
              icon={KeyRound}
              kind={PfButtonKind.secondary}
              small
              onPressed={() => flow.openStaffUnlock()}
              testId="verify-staff-unlock"
            />
          </div>
        ) : (
          <form className={styles.stack} noValidate onSubmit={onSubmit}>
            <PfLive role="alert">
              {shownVerifyError === 'noMatch' ? (
                <PfAlert kind={PfAlertKind.danger} icon={CircleAlert} testId="verify-no-match">
                  {personal ? l10n.remoteNoMatch : verifyMessage('noMatch', l10n)}
                </PfAlert>
              ) : undefined}
            </PfLive>
            {personal ? undefined : (
              <div ref={codeBox}>
                <PfField
                  label={l10n.verifyPatientCodeLabel}
                  help={l10n.verifyPatientCodeHelp}
                  error={codeError !== undefined ? codeMessage(codeError, l10n) : undefined}
                >
                  {(ids) => (
                    <PfTextInput
                      id={ids.inputId}
                      ariaDescribedBy={ids.describedBy}
                      controller={codeController}
                      variant={PfInputVariant.code}
                      hint={l10n.verifyPatientCodeHint}
                      maxLength={8}
                      autofocus
                      hasError={codeError !== undefined}
                      onChanged={clearErrors}
                      inputFormatters={codeFilters}
                      testId="patient-code"
                    />
                  )}
                </PfField>
              </div>
            )}
            <div ref={dobBox} onBlur={onDobBlur}>
              <PfField label={l10n.dateOfBirth} help={l10n.verifyDobHelp} error={dobMessage}>
                {(ids) => (
                  <PfDateInput
                    fields={dob}
                    semanticsLabel={l10n.dateOfBirth}
                    idPrefix="dob"
                    hasError={dobMessage !== undefined}
                    onChanged={clearErrors}
                    ariaDescribedBy={ids.describedBy}
                  />
                )}
              </PfField>
            </div>
            {/* The server's answer arrives while focus is on the button: read it out. */}
            <PfLive role="alert" className={styles.live}>
              {shownVerifyError === 'unreachable' ? (
                <PfAlert kind={PfAlertKind.warn} icon={WifiOff} testId="verify-unreachable">
                  {verifyMessage('unreachable', l10n)}
                </PfAlert>
              ) : undefined}
              {attemptsLine !== undefined ? (
                <p className={`kelta-pf-sub ${styles.attempts}`} data-testid="verify-attempts">
                  {attemptsLine}
                </p>
              ) : undefined}
            </PfLive>
            <PfButton
              type="submit"
              label={l10n.continue}
              trailingIcon={ArrowRight}
              className={styles.forward}
              fullWidth
              busy={verifying}
              busyLabel={l10n.verifyLookingUp}
              onPressed={complete || verifying ? () => undefined : undefined}
              testId="verify-continue"
            />
            <PfLive role="status">
              {verifying ? (
                <span className={pfVisuallyHidden}>{l10n.verifyLookingUp}</span>
              ) : saidOnLeaving && dobMessage !== undefined ? (
                <span className={pfVisuallyHidden} data-testid="verify-dob-said">
                  {dobMessage}
                </span>
              ) : undefined}
            </PfLive>
            <div className={styles.helpButton} hidden={personal}>
              <PfButton
                label={l10n.verifyAskReception}
                icon={CircleHelp}
                kind={PfButtonKind.ghost}
                small
                onPressed={askReception}
                testId="verify-ask-reception"
              />
            </div>
            <p className={`kelta-pf-sub ${styles.note}`}>{l10n.verifyPrivacyNote}</p>
          </form>
        )}
      </div>
      {helpOpen ? <ReceptionHelpDialog onClose={closeHelp} /> : undefined}
    </PfNarrow>
  );
}

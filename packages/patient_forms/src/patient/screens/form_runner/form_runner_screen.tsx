import { Fragment, memo, useCallback, useMemo } from 'react';
import { Check, CircleAlert, Languages } from 'lucide-react';
import { useLumoLocale } from 'kelta_ui';
import { FormFieldType } from 'kelta_domain';
import type { FormDefinition, FormSection } from 'kelta_domain';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import { atom } from '../../../core/atoms';
import { useNotifier, useStoreSlice, useStoreValue } from '../../../core/provider';
import { PfAlert, PfAlertKind } from '../../elements/pf_alert';
import { PfButton, PfButtonKind } from '../../elements/pf_button';
import { PfNarrow } from '../../elements/pf_narrow';
import { PfProgress } from '../../elements/pf_progress';
import { usePfIsTablet } from '../../elements/pf_shared';
import { PfStepHead } from '../../elements/pf_step_head';
import { PfSticky } from '../../elements/pf_sticky';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { ReviewStep } from './review_step';
import { RunnerAnnouncerRegion } from './runner_announcer';
import { runnerFieldOf } from './runner_field';
import { BackArrow, ForwardArrow, SectionRail } from './runner_rail';
import {
  formAnswersOf,
  openFormProvider,
  sectionComplete,
  submitErrorProvider,
  submittingProvider,
  unfinishedFields,
  useFormAnswers,
  useShownFieldsKey,
} from './runner_state';
import { focusField } from './focus_field';
import { PfLive, pfVisuallyHidden } from '../../chrome/pf_a11y';
import { reviewTitle, submitErrorText, submitLabel, yesNoSection } from './runner_texts';
import { useRunnerSubmit } from './use_runner_submit';
import { useStepFocus } from './use_step_focus';
import styles from './form_runner_screen.module.css';

/**
 * Stands in for a section's completeness on the review, which has no section. Hooks may not be
 * called conditionally, so the runner needs some atom to read on that step too.
 */
const alwaysComplete = atom(true);

/**
 * The runner of the open form: one step per section, then the review. It holds no answers
 * (the fields save them in the flow state) and watches only the pieces of the state it shows;
 * its step is the flow state's `runnerStep`.
 */
export function FormRunnerScreen() {
  const form = useStoreValue(openFormProvider);
  // No open form (or one the session does not have): nothing to show and nothing to do.
  if (form === undefined) return <div className={styles.empty} />;
  // The key remounts the runner when another form opens, so no local hook state carries over from
  // the previous one.
  return <Runner key={form.id} form={form} />;
}

function Runner({ form }: { readonly form: FormDefinition }) {
  const l10n = useAppL10n();
  const flow = useNotifier(patientFlowProvider);
  const tablet = usePfIsTablet();
  const n = form.sections.length;
  const stored = useStoreSlice(patientFlowProvider.atom, (state) => state.runnerStep);
  // A step left over from a longer form never points past the review.
  const index = Math.min(Math.max(0, Math.trunc(stored) || 0), n);
  const isReview = index === n;
  const section = isReview ? undefined : form.sections[index];

  const completeAtom = useMemo(
    () =>
      section === undefined
        ? alwaysComplete
        : atom((get) =>
            sectionComplete(section, formAnswersOf(get(patientFlowProvider.atom).answers, form.id)),
          ),
    [section, form.id],
  );
  const complete = useStoreValue(completeAtom);

  const submitting = useStoreValue(submittingProvider);
  const submitError = useStoreValue(submitErrorProvider);
  const { submit, preparing, imageFailed } = useRunnerSubmit(form);
  const headRef = useStepFocus(`${form.id}/${index}`);

  const next = useCallback(() => flow.goToStep(index + 1), [flow, index]);
  const back = useCallback(
    () => (index === 0 ? flow.leaveForm() : flow.goToStep(index - 1)),
    [flow, index],
  );
  const onRailGoTo = useCallback((i: number) => flow.goToStep(i), [flow]);
  const onExit = useCallback(() => flow.leaveForm(), [flow]);

  // A switch of language mid-visit changes the screens, not the forms loaded for it: they stay
  // in theirs (their answers, options included, are in it), and the patient is told so.
  const formLanguage = useStoreSlice(patientFlowProvider.atom, (state) => state.session?.language);
  const screenLanguage = useLumoLocale().locale;
  const kept =
    formLanguage !== undefined && formLanguage !== screenLanguage ? formLanguage : undefined;

  const progress = (index + (complete ? 1 : 0.4)) / (n + 1);
  const busy = isReview && (submitting || preparing);
  const title = section === undefined ? reviewTitle(l10n, form.kind) : section.title;
  // A signature refused as a copy is asked for again at the signature itself, until it is drawn.
  const signAgain = submitError === 'signAgain';
  const failure =
    submitError !== undefined && !signAgain
      ? submitErrorText(l10n, submitError)
      : imageFailed
        ? l10n.runnerNotSent
        : undefined;

  return (
    <div className={styles.screen}>
      {tablet ? (
        <SectionRail form={form} index={index} onGoTo={onRailGoTo} onExit={onExit} />
      ) : undefined}
      <div className={styles.column}>
        <div className={styles.progress}>
          <PfProgress value={progress} label={l10n.stepHeadSection(index + 1, n + 1)} />
        </div>
        <PfNarrow maxWidth={640} bottom={24}>
          <div ref={headRef}>
            <PfStepHead
              index={index + 1}
              total={n + 1}
              title={title}
              subtitle={
                section !== undefined && yesNoSection(section)
                  ? l10n.runnerYesNoSubtitle
                  : undefined
              }
            />
          </div>
          {kept !== undefined ? (
            <div className={styles.failure}>
              <PfAlert kind={PfAlertKind.info} icon={Languages} testId="runner-language-kept">
                {l10n.formsKeepLanguage}
              </PfAlert>
            </div>
          ) : undefined}
          {section !== undefined ? (
            // The form's own texts are laid out in their language, whatever the screen's.
            <div lang={kept} dir={kept === undefined ? undefined : kept === 'fa' ? 'rtl' : 'ltr'}>
              <SectionFields formId={form.id} section={section} signAgain={signAgain} />
            </div>
          ) : (
            <>
              {failure !== undefined ? (
                <div className={styles.failure}>
                  <PfAlert
                    kind={PfAlertKind.danger}
                    icon={CircleAlert}
                    role="alert"
                    testId="runner-submit-error"
                  >
                    {failure}
                  </PfAlert>
                </div>
              ) : undefined}
              <BoundReview form={form} sendFailed={failure !== undefined} />
            </>
          )}
        </PfNarrow>
        <PfSticky
          note={
            section !== undefined ? <StillNeeded formId={form.id} section={section} /> : undefined
          }
          leading={
            <PfButton
              // One action under one name, here and on the rail: the answers stay.
              label={index === 0 ? l10n.runnerSaveExit : l10n.back}
              kind={PfButtonKind.secondary}
              icon={BackArrow}
              onPressed={back}
              testId="runner-back"
            />
          }
          action={
            <PfButton
              label={isReview ? submitLabel(l10n, form.kind) : l10n.continue}
              kind={PfButtonKind.primary}
              fullWidth
              trailingIcon={isReview ? Check : ForwardArrow}
              onPressed={
                isReview
                  ? submitting
                    ? undefined
                    : () => void submit()
                  : complete
                    ? next
                    : undefined
              }
              busy={busy}
              busyLabel={isReview ? l10n.runnerSending : undefined}
              testId="runner-next"
            />
          }
        />
      </div>
      <RunnerAnnouncerRegion />
    </div>
  );
}

/**
 * Why Continue is disabled: how many questions of the step still need an answer, read out when
 * the number changes, and a way to the first of them. Present (and empty) while the step is
 * complete, so that a screen reader knows the region before it speaks.
 */
const StillNeeded = memo(function StillNeeded({
  formId,
  section,
}: {
  readonly formId: string;
  readonly section: FormSection;
}) {
  const l10n = useAppL10n();
  // "count first-id" as one text: the hint re-renders when either changes, not on every save.
  const stillAtom = useMemo(
    () =>
      atom((get) => {
        const open = unfinishedFields(
          section,
          formAnswersOf(get(patientFlowProvider.atom).answers, formId),
        );
        return open.length === 0 ? '' : `${open.length} ${open[0].id}`;
      }),
    [section, formId],
  );
  const still = useStoreValue(stillAtom);
  const space = still.indexOf(' ');
  const count = space < 0 ? 0 : Number(still.slice(0, space));
  const firstId = still.slice(space + 1);
  const goToFirst = useCallback(() => focusField(document, firstId), [firstId]);
  return (
    // With nothing to say, only the live region stays, out of the bar's flow.
    <div
      className={count > 0 ? styles.stillNeeded : pfVisuallyHidden}
      data-testid="runner-still-needed"
    >
      <PfLive role="status" className={styles.stillNeededText}>
        {count > 0 ? (
          <span className="kelta-pf-sub" data-testid="runner-still-needed-text">
            {l10n.runnerStillNeeded(count)}
          </span>
        ) : undefined}
      </PfLive>
      {count > 0 ? (
        <button
          type="button"
          className={`kelta-pf-sub ${styles.stillNeededGo}`}
          onClick={goToFirst}
          data-testid="runner-go-to-unanswered"
        >
          {l10n.runnerGoToUnanswered}
        </button>
      ) : undefined}
    </div>
  );
});

/** The fields of one section, each watching only its own answer. */
const SectionFields = memo(function SectionFields({
  formId,
  section,
  signAgain,
}: {
  readonly formId: string;
  readonly section: FormSection;
  /** The server refused the signature sent as a copy: each signature field asks again. */
  readonly signAgain: boolean;
}) {
  // Re-rendered only when the set of shown questions changes, not on every answer.
  const key = useShownFieldsKey(formId, section);
  const fields = useMemo(
    () =>
      key === '*'
        ? section.fields
        : section.fields.filter((f) => key.split('\u0000').includes(f.id)),
    [key, section],
  );
  return (
    <div className={styles.fields}>
      {fields.map((field) => {
        const Field = runnerFieldOf[field.type];
        // Keyed by form and field, so typed text and date boxes never pass to another field.
        const shown = <Field key={`${formId}/${field.id}`} formId={formId} field={field} />;
        return signAgain && field.type === FormFieldType.signature ? (
          <Fragment key={`${formId}/${field.id}`}>
            <SignAgain formId={formId} fieldId={field.id} />
            {shown}
          </Fragment>
        ) : (
          shown
        );
      })}
    </div>
  );
});

/** Above a signature field with no ink: the signature sent was refused, sign again. */
function SignAgain({ formId, fieldId }: { readonly formId: string; readonly fieldId: string }) {
  const l10n = useAppL10n();
  const unsignedAtom = useMemo(
    () =>
      atom((get) => {
        const strokes = formAnswersOf(get(patientFlowProvider.atom).answers, formId).get(fieldId);
        return !Array.isArray(strokes) || !strokes.some((s) => Array.isArray(s) && s.length > 0);
      }),
    [formId, fieldId],
  );
  if (!useStoreValue(unsignedAtom)) return null;
  return (
    <PfAlert kind={PfAlertKind.danger} icon={CircleAlert} role="alert" testId="runner-sign-again">
      {l10n.runnerSignAgain}
    </PfAlert>
  );
}

function BoundReview({
  form,
  sendFailed,
}: {
  readonly form: FormDefinition;
  readonly sendFailed: boolean;
}) {
  return <ReviewStep form={form} answers={useFormAnswers(form.id)} sendFailed={sendFailed} />;
}

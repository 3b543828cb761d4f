import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ArrowLeft, ArrowRight, Check, CircleAlert } from 'lucide-react';
import type { FormDefinition, FormKind, FormSection } from 'kelta_domain';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import type { AppL10n } from '../../../../l10n/gen/app_l10n';
import { atom } from '../../../core/atoms';
import { useNotifier, useStoreSlice, useStoreValue } from '../../../core/provider';
import { pfVisuallyHidden } from '../../chrome/pf_a11y';
import { PfAlert, PfAlertKind } from '../../elements/pf_alert';
import { PfButton, PfButtonKind } from '../../elements/pf_button';
import type { PfIcon } from '../../elements/pf_icon';
import { PfLabel } from '../../elements/pf_label';
import { PfNarrow } from '../../elements/pf_narrow';
import { PfProgress } from '../../elements/pf_progress';
import { PfRailItem, PfRailNumber, PfRailNumberState } from '../../elements/pf_rail';
import { usePfIsTablet } from '../../elements/pf_shared';
import { PfStepHead } from '../../elements/pf_step_head';
import { PfSticky } from '../../elements/pf_sticky';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import type { SubmitProblem } from '../../patient_flow/patient_flow_state';
import { _signatureStrokes } from '../../signature/signature_strokes';
import { signatureIsEmpty } from '../../signature/signature_geometry';
import { signatureToPng } from '../../signature/signature_to_png';
import { _ReviewStep } from './review_step';
import { RunnerField } from './runner_field';
import {
  formAnswersOf,
  openFormProvider,
  runnerAnnouncementProvider,
  sectionComplete,
  sectionsCompleteProvider,
  submitErrorProvider,
  submittingProvider,
  useFormAnswers,
} from './runner_state';
import { usePfMounted } from '../../elements/use_mounted';
import styles from './form_runner_screen.module.css';

/** The review step's title for a kind of form. */
export function _reviewTitle(l10n: AppL10n, kind: FormKind): string {
  switch (kind) {
    case 'medicalHistory':
      return l10n.runnerReviewTitleMedicalHistory;
    case 'treatmentConsent':
      return l10n.runnerReviewTitleTreatmentConsent;
    case 'practiceForm':
      return l10n.runnerReviewTitlePracticeForm;
  }
}

/** The submit button's label for a kind of form. */
export function _submitLabel(l10n: AppL10n, kind: FormKind): string {
  switch (kind) {
    case 'medicalHistory':
      return l10n.runnerSubmitMedicalHistory;
    case 'treatmentConsent':
      return l10n.runnerSubmitTreatmentConsent;
    case 'practiceForm':
      return l10n.runnerSubmitPracticeForm;
  }
}

function submitErrorText(l10n: AppL10n, problem: SubmitProblem): string {
  return problem === 'deviceUnlinked' ? l10n.runnerDeviceUnlinked : l10n.runnerNotSent;
}

/** A section of yes/no questions only (more than three) gets a line saying how to answer. */
function yesNoSection(section: FormSection): boolean {
  return (
    section.fields.length > 3 &&
    section.fields.every((f) => f.type === 'yesNo' || f.type === 'conditionalQuestion')
  );
}

// Arrows point the way of reading: flipped in right-to-left layouts.
const BackArrow: PfIcon = ({ className, ...rest }) => (
  <ArrowLeft {...rest} className={className ? `${className} ${styles.mirror}` : styles.mirror} />
);
const ForwardArrow: PfIcon = ({ className, ...rest }) => (
  <ArrowRight {...rest} className={className ? `${className} ${styles.mirror}` : styles.mirror} />
);

const alwaysComplete = atom(true);

function scrollingAncestor(el: HTMLElement): HTMLElement | undefined {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const overflow = getComputedStyle(up).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return up;
  }
  return undefined;
}

/**
 * The runner of the open form: one step per section, then the review. It holds no answers
 * (the fields save them in the flow state) and watches only the pieces of the state it shows.
 */
export function FormRunnerScreen() {
  const form = useStoreValue(openFormProvider);
  // No open form (or one the session does not have): nothing to show and nothing to do.
  if (form === undefined) return <div className={styles.empty} />;
  return <Runner key={form.id} form={form} />;
}

function Runner({ form }: { readonly form: FormDefinition }) {
  const l10n = useAppL10n();
  const flow = useNotifier(patientFlowProvider);
  const tablet = usePfIsTablet();
  const n = form.sections.length;
  const stored = useStoreSlice(patientFlowProvider.atom, (state) => state.runnerStep);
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

  // Between the tap and the controller's `submitting` the signature is being rendered; the
  // button must already refuse a second tap then, or two submissions would go out.
  const [preparing, setPreparing] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  const inFlight = useRef(false);
  const mounted = usePfMounted();

  const submit = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setPreparing(true);
    setImageFailed(false);
    try {
      const answers = formAnswersOf(flow.state.answers, form.id);
      const strokes = _signatureStrokes(form, answers);
      let png: Uint8Array | undefined;
      try {
        // Nothing drawn, no image: the canvas is not even touched.
        png = signatureIsEmpty(strokes) ? undefined : await signatureToPng(strokes);
      } catch {
        // Sending without the drawn signature would pass for a signed form; stay and say so.
        if (mounted.current) setImageFailed(true);
        return;
      }
      await flow.submitOpenForm(png);
    } finally {
      inFlight.current = false;
      if (mounted.current) setPreparing(false);
    }
  }, [flow, form, mounted]);

  const next = useCallback(() => flow.goToStep(index + 1), [flow, index]);
  const back = useCallback(
    () => (index === 0 ? flow.leaveForm() : flow.goToStep(index - 1)),
    [flow, index],
  );
  const onRailGoTo = useCallback((i: number) => flow.goToStep(i), [flow]);
  const onExit = useCallback(() => flow.leaveForm(), [flow]);

  // Each new step starts at its top with focus on its heading, so a screen reader reads where
  // the patient now is.
  const headRef = useRef<HTMLDivElement>(null);
  const stepShown = useRef(false);
  useEffect(() => {
    const head = headRef.current;
    if (!head) return;
    const settle = (opening: boolean) => {
      const scroller = scrollingAncestor(head);
      if (scroller) {
        scroller.scrollTop = 0;
        // The review has no control of its own: without this a keyboard could not scroll it.
        if (scroller.tabIndex < 0) scroller.tabIndex = 0;
      }
      // A patient quicker than the first frame keeps the control they went to.
      const active = head.ownerDocument.activeElement;
      if (opening && active !== null && active !== head.ownerDocument.body) return;
      const heading = head.querySelector<HTMLElement>('h1, h2, h3');
      if (heading) {
        heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      }
    };
    if (stepShown.current) {
      // Another step of the form on show: at once, or it would be drawn at the old one's scroll
      // position first.
      settle(false);
      return;
    }
    stepShown.current = true;
    // The form just opened (its page starts at the top) waits for its first frame: looking for
    // the scroller and moving focus both make the browser work out every field's style and
    // layout on the spot, and the focus events go through the page, all before it is drawn.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => settle(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [index, form.id]);

  const progress = (index + (complete ? 1 : 0.4)) / (n + 1);
  const busy = isReview && (submitting || preparing);
  const title = section === undefined ? _reviewTitle(l10n, form.kind) : section.title;
  const failure =
    submitError !== undefined
      ? submitErrorText(l10n, submitError)
      : imageFailed
        ? l10n.runnerNotSent
        : undefined;

  return (
    <div className={styles.screen}>
      {tablet ? (
        <_SectionRail form={form} index={index} onGoTo={onRailGoTo} onExit={onExit} />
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
          {section !== undefined ? (
            <_SectionFields formId={form.id} section={section} />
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
              <BoundReview form={form} />
            </>
          )}
        </PfNarrow>
        <PfSticky
          leading={
            <PfButton
              label={index === 0 ? l10n.runnerExit : l10n.back}
              kind={PfButtonKind.secondary}
              icon={BackArrow}
              onPressed={back}
              testId="runner-back"
            />
          }
          action={
            <PfButton
              label={isReview ? _submitLabel(l10n, form.kind) : l10n.continue}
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
              testId="runner-next"
            />
          }
        />
      </div>
      <Announcer />
    </div>
  );
}

/** The fields of one section, each watching only its own answer. */
const _SectionFields = memo(function SectionFields({
  formId,
  section,
}: {
  readonly formId: string;
  readonly section: FormSection;
}) {
  return (
    <div className={styles.fields}>
      {section.fields.map((field) => (
        // Keyed by form and field, so typed text and date boxes never pass to another field.
        <RunnerField key={`${formId}/${field.id}`} formId={formId} field={field} />
      ))}
    </div>
  );
});

function BoundReview({ form }: { readonly form: FormDefinition }) {
  return <_ReviewStep form={form} answers={useFormAnswers(form.id)} />;
}

/** A polite live region that reads out an inline error when one appears. */
function Announcer() {
  const announcement = useStoreValue(runnerAnnouncementProvider.atom);
  return (
    <div
      className={pfVisuallyHidden}
      aria-live="polite"
      aria-atomic="true"
      data-testid="runner-announcer"
    >
      {announcement !== undefined ? (
        <span key={announcement.n}>{announcement.text}</span>
      ) : undefined}
    </div>
  );
}

interface SectionRailProps {
  readonly form: FormDefinition;
  readonly index: number;
  readonly onGoTo: (index: number) => void;
  readonly onExit: () => void;
}

/** Tablets only: every step of the form, any of which can be opened, and a way out. */
const _SectionRail = memo(function SectionRail({ form, index, onGoTo, onExit }: SectionRailProps) {
  const l10n = useAppL10n();
  const completeAtom = useMemo(() => sectionsCompleteProvider(form), [form]);
  const complete = useStoreValue(completeAtom);
  const n = form.sections.length;
  const steps = [...form.sections.map((s) => s.title), _reviewTitle(l10n, form.kind)];
  return (
    <nav className={styles.rail} aria-label={form.title} data-testid="runner-rail">
      <div className={styles.railTitle}>
        <PfLabel label={form.title} />
      </div>
      <div className={styles.railList}>
        {steps.map((label, i) => {
          const state =
            i === index
              ? PfRailNumberState.active
              : i < n && complete[i] === '1'
                ? PfRailNumberState.done
                : PfRailNumberState.idle;
          return (
            <PfRailItem
              key={i}
              label={label}
              leading={<PfRailNumber number={i + 1} state={state} />}
              onTap={() => onGoTo(i)}
              selected={i === index}
              testId={`runner-rail-${i}`}
            />
          );
        })}
      </div>
      <div className={styles.railExit}>
        <PfRailItem
          label={l10n.runnerSaveExit}
          leading={
            <PfRailNumber
              icon={<BackArrow size={15} aria-hidden />}
              state={PfRailNumberState.idle}
            />
          }
          onTap={onExit}
          selected={false}
          testId="runner-rail-exit"
        />
      </div>
    </nav>
  );
});

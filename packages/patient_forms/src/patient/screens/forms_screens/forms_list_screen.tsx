/*
 * Renders the patient's list of forms from the patient flow's state and sends presses back to the
 * same flow controller. The screen takes the whole state for the notice, the counts, the language
 * hint and the finish button, while each card selects just the status of its own form by id.
 * Opening a form and finishing are both left to the controller, so nothing here changes a form or
 * its status directly. The button that finishes depends on the state's `requiredDone`, not on the
 * counts shown above the list.
 */
import { memo, useCallback, useMemo } from 'react';
import {
  ArrowLeft,
  ArrowRight,
  Check,
  CircleCheck,
  ClipboardList,
  FileSignature,
  Languages,
  PenLine,
  Stethoscope,
} from 'lucide-react';
import { FormKind } from 'kelta_domain';
import type { FormDefinition } from 'kelta_domain';
import { useLumoLocale } from 'kelta_ui';
import { L10N_VALUE_MARKER, useAppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier, useStoreSlice, useStoreValue } from '../../../core/provider';
import { PfAlert, PfAlertKind } from '../../elements/pf_alert';
import { PfButton } from '../../elements/pf_button';
import { PfChip } from '../../elements/pf_chip';
import { PfNarrow } from '../../elements/pf_narrow';
import { PfProgress } from '../../elements/pf_progress';
import { usePfPatientNameNode, usePfStatusChip } from '../../elements/pf_shared';
import { PfWithValues } from '../../elements/pf_with_values';
import type { PfIcon } from '../../elements/pf_icon';
import { PfLive, pfHeadingFocus, usePfHeadingFocus } from '../../chrome/pf_a11y';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { FormStatus } from '../../patient_flow/patient_flow_state';
import { signatureFieldOf } from '../../signature/signature_strokes';
import shared from './forms_screens.module.css';
import { useWaitingToSend } from '../../patient_flow/form_delivery';
import styles from './forms_list_screen.module.css';

/** The tile icon of a form that is not completed yet, by its kind. */
const kindIcons: Readonly<Record<FormKind, PfIcon>> = {
  [FormKind.medicalHistory]: Stethoscope,
  [FormKind.treatmentConsent]: FileSignature,
  [FormKind.practiceForm]: ClipboardList,
};

/** The status texts the status chip understands. */
const statusTexts: Readonly<Record<FormStatus, string>> = {
  [FormStatus.notStarted]: 'not-started',
  [FormStatus.inProgress]: 'in-progress',
  [FormStatus.completed]: 'completed',
};

/** The patient's forms for today, their progress and, once they are done, the way to finish. */
export function FormsListScreen() {
  const l = useAppL10n();
  const state = useStoreValue(patientFlowProvider.atom);
  const flow = useNotifier(patientFlowProvider);
  const headingRef = usePfHeadingFocus<HTMLHeadingElement>();
  // Without a session the shared empty array stands in, so the memo below sees the same `forms`
  // object on every render and the list simply has no cards.
  const forms = state.session?.forms ?? noForms;
  // A node rather than a string, so it can't be put into the translated intro directly: the text
  // is built with a marker in its place, and `PfWithValues` receives the node separately.
  const name = usePfPatientNameNode(state.session);
  const total = forms.length;
  // With 3 forms and 1 done, the bar stands at 1/3 and the intro is given 2 as the number left. An
  // empty list gives the bar 0, because 0 / 0 would be NaN.
  const done = state.doneCount;

  // Undefined both when no form was just submitted and when the id matches no form in the current
  // list; either way the notice stays out.
  const justSubmitted = useMemo(
    () =>
      state.justSubmittedId === undefined
        ? undefined
        : forms.find((f) => f.id === state.justSubmittedId),
    [forms, state.justSubmittedId],
  );
  // Hooks must run on every render, so this is called even without a notice, with an undefined id.
  // The result only chooses how the notice's sentence ends.
  const justSaved = useWaitingToSend(justSubmitted?.id);
  const finish = useCallback(() => flow.finish(), [flow]);
  const screenLocale = useLumoLocale();
  const locale = screenLocale.locale;
  // Forward follows the reading direction, so in a right-to-left language the finish button's
  // arrow points left.
  const Forward = screenLocale.direction === 'rtl' ? ArrowLeft : ArrowRight;

  // The finish button and the optional note are decided separately: with `requiredDone` true and
  // `allDone` still false both appear, and once `allDone` is true as well only the button remains.
  return (
    <PfNarrow maxWidth={620} bottom={120}>
      <div className={styles.list} data-testid="forms-list">
        {/* The notice is the confirmation of a submission: announced when the list returns. */}
        <PfLive role="status" className={styles.live}>
          {justSubmitted !== undefined ? (
            <PfAlert kind={PfAlertKind.mint} icon={CircleCheck} testId="forms-just-submitted">
              <bdi className={styles.noticeTitle}>{justSubmitted.title}</bdi>{' '}
              {justSaved ? l.formsJustSavedRest : l.formsJustSubmittedRest}
            </PfAlert>
          ) : undefined}
        </PfLive>
        <div className={styles.headLine}>
          <h1
            ref={headingRef}
            tabIndex={-1}
            className={`kelta-pf-h1 ${pfHeadingFocus} ${shared.heading}`}
          >
            {l.formsTitle}
          </h1>
          <span className={styles.done} data-testid="forms-done">
            <_Numerals text={l.formsDone(done, total)} />
          </span>
        </div>
        <p className={`kelta-pf-body ${styles.intro}`}>
          <PfWithValues text={l.formsIntro(L10N_VALUE_MARKER, total - done)} values={[name]} />
        </p>
        <PfProgress value={total === 0 ? 0 : done / total} label={l.formsDone(done, total)} />
        {state.session?.language !== undefined && state.session.language !== locale ? (
          <PfAlert kind={PfAlertKind.info} icon={Languages} testId="forms-language-kept">
            {l.formsKeepLanguage}
          </PfAlert>
        ) : undefined}
        <ul className={styles.cards}>
          {forms.map((form) => (
            <li key={form.id}>
              <FormCard form={form} />
            </li>
          ))}
        </ul>
        {state.requiredDone ? (
          <>
            {!state.allDone ? (
              <p className={`kelta-pf-sub ${styles.note}`}>{l.formsOptionalNote}</p>
            ) : undefined}
            <PfButton
              label={l.formsFinish}
              trailingIcon={Forward}
              fullWidth
              onPressed={finish}
              testId="forms-finish"
            />
          </>
        ) : undefined}
      </div>
    </PfNarrow>
  );
}

const chipInk = 'var(--kelta-text-secondary)';

/**
 * One frozen array for the whole module; a fresh `[]` on each render would be a new dependency
 * each time and defeat the memo that uses it.
 */
const noForms: readonly FormDefinition[] = Object.freeze([]);

/**
 * The card is memoised and compares `form` by identity, so a new object for the same form renders
 * it again.
 */
export interface FormCardProps {
  readonly form: FormDefinition;
}

/** One form of the list: a single button named by the form's title that opens the form. */
export const FormCard = memo(function FormCard({ form }: FormCardProps) {
  const l = useAppL10n();
  const status = useStoreSlice(patientFlowProvider.atom, (state) => state.statusOf(form.id));
  // The status passes through `statusTexts` first, since the chip hook takes its own text keys and
  // returns the label and colour.
  const chip = usePfStatusChip(statusTexts[status]);
  const flow = useNotifier(patientFlowProvider);
  // The controller starts the runner at the form's first section, or opens a completed form's
  // locked screen.
  const open = useCallback(() => flow.openForm(form.id), [flow, form.id]);
  const completed = status === FormStatus.completed;
  // `kindIcons` is a full record over `FormKind`, so a kind added there won't compile until it has
  // an icon here.
  const TileIcon = completed ? Check : kindIcons[form.kind];
  // Ties the chips to the button's `aria-describedby`. The form's id is part of it because element
  // ids must be unique on the page.
  const chipsId = `form-card-${form.id}-chips`;

  // Visible wording only: it is drawn inside an `aria-hidden` span, so it adds nothing to the
  // button's accessible name.
  let action: string;
  if (completed) action = l.formCardView;
  else if (status === FormStatus.inProgress) action = l.continue;
  else action = l.formCardStart;

  // The `aria-label` replaces the button's content as its name, so status, required and signature
  // reach a screen reader through the description instead.
  return (
    <button
      type="button"
      className={styles.card}
      aria-label={form.title}
      aria-describedby={chipsId}
      onClick={open}
      data-testid={`form-card-${form.id}`}
      data-status={status}
    >
      <span className={completed ? `${styles.tile} ${styles.tileDone}` : styles.tile} aria-hidden>
        <TileIcon size={26} />
      </span>
      <span className={styles.middle}>
        <span className={`kelta-pf-h3 ${styles.title}`}>{form.title}</span>
        <span className={styles.chips} id={chipsId}>
          <PfChip label={chip.label} color={chip.color} dot />
          {/* The secondary ink: the muted one is too faint on a chip's tint for small text. */}
          {form.required ? <PfChip label={l.formCardRequired} color={chipInk} /> : undefined}
          {!completed && signatureFieldOf(form) !== undefined ? (
            <PfChip label={l.formCardSignature} icon={PenLine} color={chipInk} />
          ) : undefined}
        </span>
      </span>
      <span
        className={completed ? `${styles.action} ${styles.actionGhost}` : styles.action}
        aria-hidden
      >
        {action}
      </span>
    </button>
  );
});

/** A text whose runs of digits (Latin or Persian) are set in the monospaced face, the words not. */
function _Numerals({ text }: { readonly text: string }) {
  // The capturing group makes `split` keep the digit runs, which therefore always land at odd
  // indexes: "2 of 5" becomes "", "2", " of ", "5", "". Without the parentheses the digits would
  // vanish from the text. The last range in the class also takes in Arabic-Indic digits.
  const parts = text.split(/([0-9\u06F0-\u06F9\u0660-\u0669]+)/);
  return (
    <>
      {parts.map((part, i) =>
        i % 2 === 1 ? (
          <span key={i} className={styles.digits}>
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}

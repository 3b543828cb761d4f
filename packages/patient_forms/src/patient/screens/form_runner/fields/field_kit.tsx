import { memo, useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { TriangleAlert } from 'lucide-react';
import type { FormFieldDef } from 'kelta_domain';
import { KeltaDomainWording, LumoBidi, useKeltaL10n, useLumoLocale } from 'kelta_ui';
import type { KeltaL10n, LumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../../../l10n/gen/app_l10n';
import type { AppL10n } from '../../../../../l10n/gen/app_l10n';
import { useNotifier, useStoreSlice } from '../../../../core/provider';
import { InlineError } from '../../../elements/inline_error';
import { PfAlert, PfAlertKind } from '../../../elements/pf_alert';
import { PfQuestion } from '../../../elements/pf_question';
import { pfAnswerProblem, pfOptionLabel } from '../../../form_values';
import { patientFlowProvider } from '../../../patient_flow/patient_flow_controller';
import type { AnswerValue } from '../../../patient_flow/answer_values';
import { formAnswersOf, runnerAnnouncementProvider, useAnswer } from '../runner_state';
import styles from '../runner_field.module.css';

// What every kind of field of the runner shares: reading and saving its answer, the error
// under it, the texts of the form set apart from the page's direction, the question frame.

/** Saves a field's answer at once. */
export type Save = (value: AnswerValue) => void;

export interface RunnerFieldProps {
  /** The open form's id: the first key of the answer store. */
  readonly formId: string;
  readonly field: FormFieldDef;
}

const noTexts: readonly string[] = Object.freeze([]);

/**
 * A form's own text (label, help) as shown: set apart from the page's direction in its own
 * `<bdi>`, so that an English question on a Persian page keeps its question mark at its end
 * (and the other way round), while the block still lines up with the page. Markup rather than
 * U+2068/U+2069, which would end up in accessible names and copied text.
 */
export function formText(text: string): ReactNode;
export function formText(text: string | undefined): ReactNode;
export function formText(text: string | undefined): ReactNode {
  return text === undefined || text === '' ? text : <bdi>{text}</bdi>;
}

/** Whether a question must be answered, said after its label in the page's language. */
export const RequiredMark = memo(function RequiredMark({
  required,
}: {
  readonly required: boolean;
}) {
  const l10n = useAppL10n();
  return (
    <span className={`kelta-pf-sub ${styles.requiredMark}`} data-testid="field-mark">
      {required ? l10n.runnerFieldRequired : l10n.runnerFieldOptional}
    </span>
  );
});

/** A question's label as shown: the form's text, then whether it must be answered. */
export function fieldLabel(field: FormFieldDef): ReactNode {
  return (
    <>
      {formText(field.label)} <RequiredMark required={field.required} />
    </>
  );
}

/**
 * A form's own text where only plain text will do (an `aria-label`): set apart by the
 * isolation characters instead.
 */
export function formPlainText(text: string): string {
  return text === '' ? text : LumoBidi.isolate(text);
}

/**
 * The error shown under a field. Nothing is said about a field left alone or emptied, unless
 * `reveal`: a required one keeps its section incomplete instead, which is enough while the
 * patient is still working down the page, until a submit finds it missing.
 */
export function errorText(
  field: FormFieldDef,
  answer: AnswerValue,
  kelta: KeltaL10n,
  reveal = false,
): string | undefined {
  if (!reveal) {
    if (answer === undefined) return undefined;
    if (typeof answer === 'string' && answer.trim() === '') return undefined;
  }
  const problem = pfAnswerProblem(field, answer);
  return problem === undefined ? undefined : KeltaDomainWording.formAnswerProblem(kelta, problem);
}

/** The texts of a list answer; a stored answer that is not a list counts as an empty one. */
export function textsOf(answer: AnswerValue): readonly string[] {
  return Array.isArray(answer)
    ? answer.filter((item): item is string => typeof item === 'string')
    : noTexts;
}

// One option labeller per catalogue and locale, made once: a field's choice rows stay memoised
// across renders without a hook of their own for it.
const labellers = new WeakMap<AppL10n, WeakMap<LumoLocale, (value: string) => string>>();

/** The label of an option value in the language in force. */
export function useOptionLabeller(): (value: string) => string {
  const l10n = useAppL10n();
  const locale = useLumoLocale();
  let byLocale = labellers.get(l10n);
  if (byLocale === undefined) {
    byLocale = new WeakMap();
    labellers.set(l10n, byLocale);
  }
  let labelOf = byLocale.get(locale);
  if (labelOf === undefined) {
    labelOf = (value: string) => pfOptionLabel(l10n, locale, value);
    byLocale.set(locale, labelOf);
  }
  return labelOf;
}

export interface FieldAnswer {
  readonly answer: AnswerValue;
  /** The error of the stored answer, if any (see {@link errorText}). */
  readonly error: string | undefined;
  readonly save: Save;
  /** The field block's automation id, `field-<id>`. */
  readonly testId: string;
}

/**
 * A field's stored answer (re-rendering only when it changes), its error, and its save. Every
 * change is saved at once; an error that the change brings (or changes) is told to the live
 * region from the save, so that it is heard as well as seen, and one already there when the
 * field is shown is not told again. Date questions tell their own (their boxes can be wrong
 * before anything is saved), so `announce` is false for them.
 */
export function useFieldAnswer(formId: string, field: FormFieldDef, announce = true): FieldAnswer {
  const answer = useAnswer(formId, field.id);
  const kelta = useKeltaL10n();
  const flow = useNotifier(patientFlowProvider);
  const announcer = useNotifier(runnerAnnouncementProvider);
  // After a submit found the form unfinished, unanswered questions say so too.
  const reveal = useStoreSlice(patientFlowProvider.atom, (state) => state.revealProblems);
  const save = useCallback<Save>(
    (value) => {
      const before = errorText(
        field,
        formAnswersOf(flow.state.answers, formId).get(field.id),
        kelta,
        reveal,
      );
      flow.saveAnswer(formId, field.id, value);
      if (!announce) return;
      const after = errorText(field, value, kelta, reveal);
      if (after !== undefined && after !== before) announcer.announce(after);
    },
    [flow, announcer, formId, field, kelta, announce, reveal],
  );
  return {
    answer,
    error: errorText(field, answer, kelta, reveal),
    save,
    testId: `field-${field.id}`,
  };
}

/**
 * Tells the runner's live region when an error appears or changes. An error already there when
 * the field is shown (coming back to a step) is not announced again.
 */
export function useAnnouncedError(error: string | undefined): void {
  const announcer = useNotifier(runnerAnnouncementProvider);
  const last = useRef(error);
  useEffect(() => {
    if (error !== undefined && error !== last.current) announcer.announce(error);
    last.current = error;
  }, [error, announcer]);
}

/**
 * A field in a question frame: the title and help, the control (given the title's id for its
 * label), then the error. A function rather than a component: one element fewer per field.
 */
export function framedQuestion(
  field: FormFieldDef,
  error: string | undefined,
  testId: string,
  control: (titleId: string) => ReactNode,
): ReactNode {
  return (
    <PfQuestion
      title={fieldLabel(field)}
      help={formText(field.helpText)}
      className={styles.framed}
      testId={testId}
    >
      {({ titleId }) => (
        <>
          {control(titleId)}
          {error !== undefined ? <InlineError message={error} spaced={false} /> : undefined}
        </>
      )}
    </PfQuestion>
  );
}

/** The warning shown in place of a choice that came without any options. */
export function NoOptions() {
  const l10n = useAppL10n();
  return (
    <PfAlert kind={PfAlertKind.warn} icon={TriangleAlert}>
      {l10n.runnerNoOptions}
    </PfAlert>
  );
}

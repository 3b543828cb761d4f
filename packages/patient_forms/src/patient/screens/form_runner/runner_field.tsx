import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import type { ReactNode } from 'react';
import { CircleCheck, TriangleAlert } from 'lucide-react';
import type { FormFieldDef } from 'kelta_domain';
import {
  KeltaDomainWording,
  LumoBidi,
  LumoDate,
  LumoNumbers,
  useKeltaL10n,
  useLumoLocale,
} from 'kelta_ui';
import type { KeltaL10n, LumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import type { AppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier, useStoreValue } from '../../../core/provider';
import { deviceNameProvider } from '../../../data/device_repository/device_session_providers';
import { _InlineError } from '../../elements/inline_error';
import { PfAddOwn } from '../../elements/pf_add_own';
import { PfAlert, PfAlertKind } from '../../elements/pf_alert';
import { PfCard } from '../../elements/pf_card';
import { PfCheckRow } from '../../elements/pf_check_row';
import { PfChoiceList } from '../../elements/pf_choice_list';
import { PfDateInput } from '../../elements/pf_date_input';
import { usePfDateFields } from '../../elements/pf_date_fields';
import { PfField } from '../../elements/pf_field';
import { PfLabel } from '../../elements/pf_label';
import { PfQuestion } from '../../elements/pf_question';
import { usePfIsTablet } from '../../elements/pf_shared';
import { PfTagPicker } from '../../elements/pf_tag_picker';
import { usePfTextController } from '../../elements/pf_text_controller';
import { PfInputVariant, PfTextInput } from '../../elements/pf_text_input';
import type { PfKeyboardType } from '../../elements/pf_text_input';
import { PfYesNo } from '../../elements/pf_yes_no';
import { useLatest } from '../../elements/use_latest';
import { pfAnswerProblem, pfOptionLabel } from '../../form_values';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { isSignatureStrokes, readYesNo } from '../../patient_flow/patient_flow_state';
import type { AnswerValue, SignatureStrokes } from '../../patient_flow/patient_flow_state';
import { PfSignatureField } from '../../signature/pf_signature_field';
import { formAnswersOf, runnerAnnouncementProvider, useAnswer } from './runner_state';
import styles from './runner_field.module.css';

type Save = (value: AnswerValue) => void;

export interface RunnerFieldProps {
  /** The open form's id: the first key of the answer store. */
  readonly formId: string;
  readonly field: FormFieldDef;
}

const noStrokes: SignatureStrokes = Object.freeze([]);
const noTexts: readonly string[] = Object.freeze([]);

/**
 * A form's own text (label, help) as shown: set apart from the page's direction, so that an
 * English question on a Persian page keeps its question mark at its end (and the other way
 * round), while the block still lines up with the page.
 */
function formText(text: string): string;
function formText(text: string | undefined): string | undefined;
function formText(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? text : LumoBidi.isolate(text);
}

/**
 * The error shown under a field. Nothing is said about a field left alone or emptied: a
 * required one keeps its section incomplete instead, which is enough while the patient is
 * still working down the page.
 */
function _errorText(
  field: FormFieldDef,
  answer: AnswerValue,
  kelta: KeltaL10n,
): string | undefined {
  if (answer === undefined) return undefined;
  if (typeof answer === 'string' && answer.trim() === '') return undefined;
  const problem = pfAnswerProblem(field, answer);
  return problem === undefined ? undefined : KeltaDomainWording.formAnswerProblem(kelta, problem);
}

function textsOf(answer: AnswerValue): readonly string[] {
  return Array.isArray(answer)
    ? answer.filter((item): item is string => typeof item === 'string')
    : noTexts;
}

/**
 * Tells the runner's live region when an error appears or changes, so that it is heard as well
 * as seen. An error already there when the field is shown (coming back to a step) is not
 * announced again.
 */
function useAnnouncedError(error: string | undefined): void {
  const announcer = useNotifier(runnerAnnouncementProvider);
  const last = useRef(error);
  useEffect(() => {
    if (error !== undefined && error !== last.current) announcer.announce(error);
    last.current = error;
  }, [error, announcer]);
}

// One option labeller per catalogue and locale, made once: a field's choice rows stay memoised
// across renders without a hook of their own for it.
const labellers = new WeakMap<AppL10n, WeakMap<LumoLocale, (value: string) => string>>();

function labellerOf(l10n: AppL10n, locale: LumoLocale): (value: string) => string {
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

/** The warning shown in place of a choice that came without any options. */
function NoOptions() {
  const l10n = useAppL10n();
  return (
    <PfAlert kind={PfAlertKind.warn} icon={TriangleAlert}>
      {l10n.runnerNoOptions}
    </PfAlert>
  );
}

/**
 * One field of the open form on a section step: the control for its type showing the stored
 * answer, an inline error when that answer has a problem, and every change saved at once.
 */
export const RunnerField = memo(function RunnerField({ formId, field }: RunnerFieldProps) {
  // Each field watches its own answer, so a tap repaints the field answered and no other.
  const answer = useAnswer(formId, field.id);
  const l10n = useAppL10n();
  const kelta = useKeltaL10n();
  const locale = useLumoLocale();
  const flow = useNotifier(patientFlowProvider);
  const announcer = useNotifier(runnerAnnouncementProvider);
  const fieldId = field.id;
  // Every change is saved at once. An error that the change brings (or changes) is told to the
  // live region from here, so that it is heard as well as seen; one already there when the
  // field is shown is not told again. Date questions tell their own (their boxes can be wrong
  // before anything is saved).
  const save = useCallback<Save>(
    (value) => {
      const stored = formAnswersOf(flow.state.answers, formId);
      const before = _errorText(field, stored.get(fieldId), kelta);
      flow.saveAnswer(formId, fieldId, value);
      if (field.type === 'date') return;
      const after = _errorText(field, value, kelta);
      if (after !== undefined && after !== before) announcer.announce(after);
    },
    [flow, announcer, formId, field, fieldId, kelta],
  );
  const labelOf = labellerOf(l10n, locale);
  const error = _errorText(field, answer, kelta);
  const testId = `field-${fieldId}`;
  const hasOptions = field.options.length > 0;

  const question = (control: (titleId: string) => ReactNode) => (
    <PfQuestion
      title={formText(field.label)}
      help={formText(field.helpText)}
      className={styles.framed}
      testId={testId}
    >
      {({ titleId }) => (
        <>
          {control(titleId)}
          {error !== undefined ? <_InlineError message={error} spaced={false} /> : undefined}
        </>
      )}
    </PfQuestion>
  );

  const yesNo = () =>
    question((titleId) => (
      <PfYesNo
        value={readYesNo(answer)}
        onChanged={(yes) => save(yes ? 'yes' : 'no')}
        labelledBy={titleId}
      />
    ));

  switch (field.type) {
    case 'yesNo':
      return yesNo();
    case 'conditionalQuestion':
    case 'multipleChoice':
    case 'dropdown':
      if (!hasOptions) {
        // A conditional question without options is asked as a plain yes or no.
        return field.type === 'conditionalQuestion' ? yesNo() : question(() => <NoOptions />);
      }
      return question((titleId) => (
        <PfChoiceList
          options={field.options}
          value={typeof answer === 'string' ? answer : undefined}
          onChanged={save}
          labelOf={labelOf}
          labelledBy={titleId}
        />
      ));
    case 'date':
      return (
        <_DateQuestion
          field={field}
          answer={answer}
          errorText={error}
          save={save}
          className={styles.row}
          testId={testId}
        />
      );
    case 'text':
    case 'number':
    case 'longAnswer': {
      const isNumber = field.type === 'number';
      return (
        <PfField
          label={formText(field.label)}
          help={formText(field.helpText)}
          error={error}
          className={styles.row}
          testId={testId}
        >
          {({ inputId, describedBy }) => (
            <_TextValueField
              initialText={typeof answer === 'string' ? answer : undefined}
              onChanged={isNumber ? (text) => save(LumoNumbers.toLatin(text)) : save}
              multiLine={field.type === 'longAnswer'}
              keyboardType={isNumber ? 'tel' : 'text'}
              hasError={error !== undefined}
              id={inputId}
              describedBy={describedBy}
              testId={`${testId}-input`}
            />
          )}
        </PfField>
      );
    }
    case 'checkboxes':
      if (!hasOptions) return question(() => <NoOptions />);
      return (
        <CheckboxesQuestion
          field={field}
          answer={answer}
          error={error}
          save={save}
          labelOf={labelOf}
          testId={testId}
        />
      );
    case 'medicationList':
    case 'allergyList':
      return question((titleId) => (
        <ListQuestion
          field={field}
          answer={answer}
          save={save}
          labelOf={labelOf}
          labelledBy={titleId}
          testId={testId}
        />
      ));
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      return (
        <div className={styles.row} data-testid={testId}>
          <PfCheckRow
            value={answer === true}
            onChanged={save}
            label={
              field.type === 'feeAcknowledgement'
                ? l10n.runnerFeeAcknowledgement(formText(field.label))
                : formText(field.label)
            }
            testId={`${testId}-check`}
          />
          {error !== undefined ? <_InlineError message={error} /> : undefined}
        </div>
      );
    case 'treatmentInformation':
      return (
        <div className={styles.info} data-testid={testId}>
          <PfCard flat color="var(--kelta-mint-soft)">
            <p className={`kelta-pf-body ${styles.infoText}`}>{formText(field.label)}</p>
          </PfCard>
        </div>
      );
    case 'signature':
      return (
        <div className={styles.row} data-testid={testId}>
          <SignatureQuestion
            field={field}
            answer={answer}
            error={error}
            save={save}
            testId={testId}
          />
        </div>
      );
  }
});

interface CheckboxesProps {
  readonly field: FormFieldDef;
  readonly answer: AnswerValue;
  readonly error: string | undefined;
  readonly save: Save;
  readonly labelOf: (value: string) => string;
  readonly testId: string;
}

function CheckboxesQuestion({ field, answer, error, save, labelOf, testId }: CheckboxesProps) {
  const labelId = useId();
  const ticked = textsOf(answer);
  return (
    <div
      role="group"
      aria-labelledby={labelId}
      className={`${styles.row} ${styles.checks}`}
      data-testid={testId}
    >
      <PfLabel id={labelId} label={formText(field.label)} />
      {field.options.map((option, i) => {
        const on = ticked.includes(option);
        return (
          <PfCheckRow
            key={`${i}:${option}`}
            value={on}
            label={labelOf(option)}
            // A stored answer that is not a list counts as nothing ticked.
            onChanged={() => save(on ? ticked.filter((v) => v !== option) : [...ticked, option])}
            testId={`field-${field.id}-option-${i}`}
          />
        );
      })}
      {error !== undefined ? <_InlineError message={error} spaced={false} /> : undefined}
    </div>
  );
}

interface ListProps {
  readonly field: FormFieldDef;
  readonly answer: AnswerValue;
  readonly save: Save;
  readonly labelOf: (value: string) => string;
  readonly labelledBy: string;
  readonly testId: string;
}

/** Medicines or allergies: the offered values and the patient's own, as one row of tags. */
function ListQuestion({ field, answer, save, labelOf, labelledBy, testId }: ListProps) {
  const l10n = useAppL10n();
  const chosen = textsOf(answer);
  // The patient's own entries join the offered ones, so they can be seen and taken off again;
  // an added entry that is deselected has no tag left to show.
  const options = useMemo(() => {
    const all = [...field.options];
    const seen = new Set(all);
    for (const value of chosen) {
      if (!seen.has(value)) {
        seen.add(value);
        all.push(value);
      }
    }
    return all;
  }, [field.options, chosen]);
  const toggle = (value: string) =>
    save(chosen.includes(value) ? chosen.filter((v) => v !== value) : [...chosen, value]);
  const add = (value: string) => {
    // Exact text: "Warfarin" typed beside an offered "warfarin" is a tag of its own.
    if (!chosen.includes(value)) save([...chosen, value]);
  };
  return (
    <>
      <PfTagPicker
        options={options}
        selected={chosen}
        onToggle={toggle}
        labelOf={labelOf}
        labelledBy={labelledBy}
      />
      <PfAddOwn
        hint={field.type === 'medicationList' ? l10n.runnerAddMedication : l10n.runnerAddAllergy}
        onAdd={add}
        testId={`${testId}-add`}
      />
      {chosen.length > 0 ? (
        <PfAlert kind={PfAlertKind.mint} icon={CircleCheck}>
          {l10n.runnerListThanks}
        </PfAlert>
      ) : undefined}
    </>
  );
}

interface SignatureProps {
  readonly field: FormFieldDef;
  readonly answer: AnswerValue;
  readonly error: string | undefined;
  readonly save: Save;
  readonly testId: string;
}

function SignatureQuestion({ field, answer, error, save, testId }: SignatureProps) {
  const l10n = useAppL10n();
  const tablet = usePfIsTablet();
  const deviceName = useStoreValue(deviceNameProvider);
  const strokes = isSignatureStrokes(answer) ? answer : noStrokes;
  const device = deviceName ? LumoBidi.isolate(deviceName) : l10n.thisDevice;
  return (
    <div className={styles.signature}>
      <PfLabel label={formText(field.label)} />
      <PfSignatureField
        strokes={strokes}
        onChange={save}
        label={formText(field.label)}
        height={tablet ? 220 : 180}
        testId={`${testId}-signature`}
      />
      <p className={`kelta-pf-micro ${styles.note}`}>{l10n.runnerSigningNote(device)}</p>
      {error !== undefined ? <_InlineError message={error} spaced={false} /> : undefined}
    </div>
  );
}

export interface DateQuestionProps {
  readonly field: FormFieldDef;
  readonly answer: AnswerValue;
  /** The field's own error text (of the stored answer). */
  readonly errorText: string | undefined;
  readonly save: Save;
  /** Classes and automation id of the field block. */
  readonly className?: string;
  readonly testId?: string;
}

/**
 * Three date boxes for one date question. They are filled from the stored date once, when the
 * question is first shown; after that they are the patient's, and a change of language only
 * rewrites them in the other calendar (nothing is read back or saved then).
 */
export const _DateQuestion = memo(function DateQuestion({
  field,
  answer,
  errorText,
  save,
  className,
  testId,
}: DateQuestionProps) {
  const l10n = useAppL10n();
  const kelta = useKeltaL10n();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const fields = usePfDateFields({ onLocaleChanged: redraw });
  const filledFromAnswer = useRef(false);
  const answerRef = useLatest(answer);
  // Runs after the holder's own first sync (declared after it), so the date is shown in the
  // calendar of the language in force.
  useLayoutEffect(() => {
    if (filledFromAnswer.current) return;
    filledFromAnswer.current = true;
    const stored = answerRef.current;
    const date = typeof stored === 'string' ? LumoDate.parseIsoDate(stored) : undefined;
    if (date !== undefined) fields.show(date);
  }, [fields, answerRef]);

  const onChanged = useCallback(() => {
    const resolved = fields.resolve();
    const iso = resolved.date ? LumoDate.isoDate(resolved.date) : undefined;
    // Clearing or spoiling a valid date removes it from the answers; the save re-renders us.
    if (iso !== answerRef.current) save(iso);
    else redraw();
  }, [fields, save, answerRef]);

  const resolved = fields.isFilled ? fields.resolve() : undefined;
  const shown =
    resolved?.problem !== undefined
      ? KeltaDomainWording.dateProblem(kelta, resolved.problem)
      : errorText;
  useAnnouncedError(shown);

  return (
    <PfField
      label={formText(field.label)}
      help={formText(field.helpText) ?? l10n.runnerDateHint}
      error={shown}
      className={className}
      testId={testId}
    >
      {({ describedBy }) => (
        <PfDateInput
          fields={fields}
          semanticsLabel={formText(field.label)}
          idPrefix={`field-${field.id}`}
          hasError={shown !== undefined}
          onChanged={onChanged}
          ariaDescribedBy={describedBy}
        />
      )}
    </PfField>
  );
});

export interface TextValueFieldProps {
  /** The text the box starts with (empty when absent); later changes of it are not taken. */
  readonly initialText: string | undefined;
  readonly onChanged: (text: string) => void;
  readonly multiLine: boolean;
  readonly keyboardType: PfKeyboardType;
  readonly hasError: boolean;
  readonly id?: string;
  readonly describedBy?: string;
  readonly testId?: string;
}

/**
 * A text box that keeps its own editing state, made once from the stored text: the stored
 * answer follows the box, never the other way round, so a re-render never moves the caret or
 * replaces what is being typed.
 */
export const _TextValueField = memo(function TextValueField({
  initialText,
  onChanged,
  multiLine,
  keyboardType,
  hasError,
  id,
  describedBy,
  testId,
}: TextValueFieldProps) {
  const controller = usePfTextController(initialText ?? '');
  // The box calls the `onChanged` of the last render (it keeps its handlers across renders).
  return (
    <PfTextInput
      controller={controller}
      variant={multiLine ? PfInputVariant.area : PfInputVariant.text}
      keyboardType={multiLine ? undefined : keyboardType}
      hasError={hasError}
      autofocus={false}
      onChanged={onChanged}
      id={id}
      ariaDescribedBy={describedBy}
      testId={testId}
    />
  );
});

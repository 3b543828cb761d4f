import { memo, useId, useMemo } from 'react';
import { CircleCheck } from 'lucide-react';
import { useAppL10n } from '../../../../../l10n/gen/app_l10n';
import { InlineError } from '../../../elements/inline_error';
import { PfAddOwn } from '../../../elements/pf_add_own';
import { PfAlert, PfAlertKind } from '../../../elements/pf_alert';
import { PfCheckRow } from '../../../elements/pf_check_row';
import { PfChoiceList } from '../../../elements/pf_choice_list';
import { PfLabel } from '../../../elements/pf_label';
import { PfTagPicker } from '../../../elements/pf_tag_picker';
import { PfYesNo } from '../../../elements/pf_yes_no';
import { readYesNo } from '../../../patient_flow/answer_values';
import type { AnswerValue } from '../../../patient_flow/answer_values';
import {
  RequiredMark,
  framedQuestion,
  NoOptions,
  textsOf,
  useFieldAnswer,
  useOptionLabeller,
} from './field_kit';
import type { FieldAnswer, RunnerFieldProps } from './field_kit';
import styles from '../runner_field.module.css';

function yesNoQuestion(props: RunnerFieldProps, { answer, error, save, testId }: FieldAnswer) {
  return framedQuestion(props.field, error, testId, (titleId) => (
    <PfYesNo
      value={readYesNo(answer)}
      onChanged={(yes) => save(yes ? 'yes' : 'no')}
      labelledBy={titleId}
    />
  ));
}

/** A yes or no question. */
export const YesNoField = memo(function YesNoField(props: RunnerFieldProps) {
  return yesNoQuestion(props, useFieldAnswer(props.formId, props.field));
});

/** One option of a list (multiple choice, dropdown, or a conditional question's options). */
export const ChoiceField = memo(function ChoiceField(props: RunnerFieldProps) {
  const { field } = props;
  const at = useFieldAnswer(props.formId, field);
  const labelOf = useOptionLabeller();
  if (field.options.length === 0) {
    // A conditional question without options is asked as a plain yes or no.
    return field.type === 'conditionalQuestion'
      ? yesNoQuestion(props, at)
      : framedQuestion(field, at.error, at.testId, () => <NoOptions />);
  }
  return framedQuestion(field, at.error, at.testId, (titleId) => (
    <PfChoiceList
      options={field.options}
      value={typeof at.answer === 'string' ? at.answer : undefined}
      onChanged={at.save}
      labelOf={labelOf}
      labelledBy={titleId}
    />
  ));
});

/**
 * Whether an option means "none of these": its value "None" (in any case and spacing), or the
 * Persian word of a form served in Persian.
 */
export function isNoneOption(option: string): boolean {
  const value = option.trim().toLowerCase();
  return value === 'none' || value === 'هیچ';
}

/**
 * The ticks after ticking `option`: "None" stands alone, so ticking it clears the others and
 * ticking any other clears it.
 */
export function ticking(ticked: readonly string[], option: string): string[] {
  if (isNoneOption(option)) return [option];
  return [...ticked.filter((v) => !isNoneOption(v)), option];
}

/** Any number of the options, ticked in the order the patient ticks them ("None" alone). */
export const CheckboxesField = memo(function CheckboxesField({ formId, field }: RunnerFieldProps) {
  const { answer, error, save, testId } = useFieldAnswer(formId, field);
  const labelOf = useOptionLabeller();
  const labelId = useId();
  if (field.options.length === 0) return framedQuestion(field, error, testId, () => <NoOptions />);
  const ticked = textsOf(answer);
  return (
    <div
      role="group"
      aria-labelledby={labelId}
      className={`${styles.row} ${styles.checks}`}
      data-testid={testId}
    >
      <PfLabel
        id={labelId}
        label={field.label}
        isolated
        suffix={<RequiredMark required={field.required} />}
      />
      {field.options.map((option, i) => {
        const on = ticked.includes(option);
        return (
          <PfCheckRow
            key={`${i}:${option}`}
            value={on}
            label={labelOf(option)}
            // A stored answer that is not a list counts as nothing ticked.
            onChanged={() =>
              save(on ? ticked.filter((v) => v !== option) : ticking(ticked, option))
            }
            testId={`field-${field.id}-option-${i}`}
          />
        );
      })}
      {error !== undefined ? <InlineError message={error} spaced={false} /> : undefined}
    </div>
  );
});

/** The offered values and the patient's own entries, without repeats, in the order added. */
function listOptions(offered: readonly string[], chosen: readonly string[]): readonly string[] {
  const all = [...offered];
  const seen = new Set(all);
  for (const value of chosen) {
    if (!seen.has(value)) {
      seen.add(value);
      all.push(value);
    }
  }
  return all;
}

function toggled(chosen: readonly string[], value: string): AnswerValue {
  return chosen.includes(value) ? chosen.filter((v) => v !== value) : [...chosen, value];
}

/** Medicines or allergies: the offered values and the patient's own, as one row of tags. */
export const ListField = memo(function ListField({ formId, field }: RunnerFieldProps) {
  const l10n = useAppL10n();
  const { answer, error, save, testId } = useFieldAnswer(formId, field);
  const labelOf = useOptionLabeller();
  const chosen = textsOf(answer);
  // The patient's own entries join the offered ones, so they can be seen and taken off again;
  // an added entry that is deselected has no tag left to show.
  const options = useMemo(() => listOptions(field.options, chosen), [field.options, chosen]);
  const add = (value: string) => {
    // Exact text: "Warfarin" typed beside an offered "warfarin" is a tag of its own.
    if (!chosen.includes(value)) save([...chosen, value]);
  };
  return framedQuestion(field, error, testId, (titleId) => (
    <>
      <PfTagPicker
        options={options}
        selected={chosen}
        onToggle={(value) => save(toggled(chosen, value))}
        labelOf={labelOf}
        labelledBy={titleId}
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
  ));
});

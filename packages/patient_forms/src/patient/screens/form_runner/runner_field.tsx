import type { ComponentType } from 'react';
import type { FormFieldType } from 'kelta_domain';
import { CheckboxesField, ChoiceField, ListField, YesNoField } from './fields/choice_fields';
import { DateField } from './fields/date_field';
import type { RunnerFieldProps } from './fields/field_kit';
import { AgreementField, InformationField, SignatureField } from './fields/sign_fields';
import { TextField } from './fields/text_field';

/**
 * The component that shows a field of each kind on a section step: the control for its type
 * showing the stored answer, an inline error when that answer has a problem, and every change
 * saved at once. Each watches its own answer, so a tap repaints the field answered and no
 * other; the section renders the kind's component itself (no dispatching component between).
 */
export const runnerFieldOf: Readonly<Record<FormFieldType, ComponentType<RunnerFieldProps>>> = {
  yesNo: YesNoField,
  conditionalQuestion: ChoiceField,
  multipleChoice: ChoiceField,
  dropdown: ChoiceField,
  date: DateField,
  text: TextField,
  number: TextField,
  longAnswer: TextField,
  checkboxes: CheckboxesField,
  medicationList: ListField,
  allergyList: ListField,
  declarationCheckbox: AgreementField,
  feeAcknowledgement: AgreementField,
  treatmentInformation: InformationField,
  signature: SignatureField,
};

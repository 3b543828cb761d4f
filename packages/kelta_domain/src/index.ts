export { FormDefinition, FormFieldType, FormKind } from './entities/forms';
export type {
  FormDefinitionProps,
  FormFieldDef,
  FormSection,
  PatientFormsSession,
  PatientIdentity,
} from './entities/forms';
export {
  DeviceAuthRejected,
  FormAlreadySubmitted,
  PatientVerificationFailed,
  SignatureRepeated,
} from './repositories/repositories';
export type { PatientFormsRepository, SubmitOutcome } from './repositories/repositories';
export {
  DateProblem,
  FormAnswerProblem,
  isWholeFormNumber,
  readFormNumber,
  Validate,
  validateFormAnswer,
} from './validation';
export type { TextCheck } from './validation';
export {
  conditionHolds,
  conditionOperators,
  conditionValues,
  fieldOptionCode,
  shownFieldIds,
  shownFieldsKey,
} from './conditions';
export type {
  ConditionalField,
  ConditionOperator,
  EnableBehavior,
  FieldCondition,
} from './conditions';

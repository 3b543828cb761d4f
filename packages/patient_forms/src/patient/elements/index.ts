// The app's visual elements, by name. Modules of patient_forms may import from here or from
// the element's own module.
export { _InlineError } from './inline_error';
export type { InlineErrorProps } from './inline_error';
export { PfAddOwn } from './pf_add_own';
export type { PfAddOwnProps } from './pf_add_own';
export { PfAlert, PfAlertKind } from './pf_alert';
export type { PfAlertProps } from './pf_alert';
export { PfButton, PfButtonKind } from './pf_button';
export type { PfButtonColors, PfButtonProps } from './pf_button';
export { PfCard } from './pf_card';
export type { PfCardProps } from './pf_card';
export { PfCheckRow } from './pf_check_row';
export type { PfCheckRowProps } from './pf_check_row';
export { PfChoiceList } from './pf_choice_list';
export type { PfChoiceListProps } from './pf_choice_list';
export { PfDateInput } from './pf_date_input';
export type { PfDateInputFields, PfDateInputProps } from './pf_date_input';
export { PfBigTick } from './pf_big_tick';
export type { PfBigTickProps } from './pf_big_tick';
export { PfChip } from './pf_chip';
export type { PfChipProps } from './pf_chip';
export { PfKeyValues } from './pf_key_values';
export { PfBdi, PfWithValues } from './pf_with_values';
export type { PfWithValuesProps } from './pf_with_values';
export type { PfKeyValuesProps } from './pf_key_values';
export { PfLabel } from './pf_label';
export type { PfLabelProps } from './pf_label';
export { PfLogo } from './pf_logo';
export type { PfLogoProps } from './pf_logo';
export { PfRow } from './pf_row';
export type { PfRowProps } from './pf_row';
export { PfField } from './pf_field';
export type { PfFieldIds, PfFieldProps } from './pf_field';
export type { PfIcon } from './pf_icon';
export {
  patientCodeFormatter,
  pfAllowFormatter,
  pfAnyDigitsFormatter,
  pfApplyFilters,
  pfLengthLimitFormatter,
  UpperCaseTextFormatter,
} from './pf_input_filters';
export type { PfInputFilter } from './pf_input_filters';
export { PfCenter } from './pf_center';
export type { PfCenterProps } from './pf_center';
export { PfNarrow } from './pf_narrow';
export type { PfNarrowProps } from './pf_narrow';
export { PfSticky } from './pf_sticky';
export type { PfStickyProps } from './pf_sticky';
export { PfModal, PfModalTitle } from './pf_modal';
export type { PfModalProps, PfModalTitleProps } from './pf_modal';
export { pfClampFraction, PfProgress, pfProgressText } from './pf_progress';
export type { PfProgressProps } from './pf_progress';
export { PfQuestion } from './pf_question';
export type { PfQuestionIds, PfQuestionProps } from './pf_question';
export { PfRailItem, PfRailNumber, PfRailNumberState } from './pf_rail';
export type { PfRailItemProps, PfRailNumberProps } from './pf_rail';
export {
  _maybeExpand,
  pfHighContrast,
  pfIsTablet,
  pfPatientName,
  pfStatusChip,
  pfTabletMinWidth,
  pfText,
  usePfHighContrast,
  usePfIsTablet,
  usePfPatientName,
  usePfPatientNameNode,
  usePfStatusChip,
  usePfText,
} from './pf_shared';
export type { PfStatusChip } from './pf_shared';
export { PfStepHead } from './pf_step_head';
export type { PfStepHeadProps } from './pf_step_head';
export { PfTagPicker } from './pf_tag_picker';
export type { PfTagPickerProps } from './pf_tag_picker';
export {
  pfTextValue,
  PfTextController,
  usePfControllerText,
  usePfTextController,
} from './pf_text_controller';
export type { PfTextValue } from './pf_text_controller';
export { PfInputVariant, PfTextInput } from './pf_text_input';
export type { PfKeyboardType, PfTextInputProps } from './pf_text_input';
export { PfYesNo } from './pf_yes_no';
export type { PfYesNoProps } from './pf_yes_no';
export { PfDateFields, usePfDateFields } from './pf_date_fields';
export type { UsePfDateFieldsOptions } from './pf_date_fields';
export { PfPinDots } from './pf_pin_dots';
export type { PfPinDotsProps } from './pf_pin_dots';
export { PfPinPad } from './pf_pin_pad';
export type { PfPinPadProps } from './pf_pin_pad';
export { PfQrBrackets } from './pf_qr_brackets';

/**
 * The English member of the kit catalogue: the wording of the domain's date and answer
 * problems. Its shape is the catalogue's type (`KeltaL10n`).
 */
export const KeltaL10nEn = Object.freeze({
  localeName: 'en' as 'en' | 'fa',

  // --- Date problems -----------------------------------------------------------------------
  dateIncomplete: 'Enter a full date',
  dateInvalidMonth: 'Enter a valid month',
  /** Also for a year typed with two digits: says what a year must look like. */
  dateInvalidYear: 'Enter the whole year, as four digits (for example 1985)',
  dateInvalidDay: 'Enter a valid day',
  dateInFuture: 'Date cannot be in the future',

  // --- Form answer problems ----------------------------------------------------------------
  answerRequired: 'This field is required',
  answerNumbersOnly: 'Enter numbers only',
  answerEnterDate: 'Please enter a date',
  answerChooseOption: 'Please choose an option',
  answerSelectAtLeastOne: 'Please select at least one option',
  answerAddOneOrNo: 'Add at least one, or answer “no” above',
  answerConfirm: 'Please confirm to continue',
  answerSignature: 'Your signature is required',
  answerWholeNumber: 'Enter a whole number, without a decimal point',
});

/*
 * Pins down, case by case, which problem a stored answer gets for its field and which message a
 * typed patient code gets. The answer tables pass a field from one small helper, with the raw
 * value, to `validateFormAnswer`; `undefined` as the expected result means the answer is
 * acceptable. The patient code cases run three `Validate` checks as an ordered list and look at
 * the first message. The cases share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { FormFieldDef, FormFieldType } from './entities/forms';
import { Validate, validateFormAnswer } from './validation';
import type { FormAnswerProblem } from './validation';

/**
 * Two options stand in by default because an empty list makes the choice types pass unanswered,
 * which would hide the `required` rule under test.
 */
const field = (
  type: FormFieldType,
  required: boolean,
  options: readonly string[] = ['a', 'b'],
): FormFieldDef => ({ id: 'q1', type, label: 'Question', required, options });

/**
 * The validator looks only at the length of the outer list, so one stroke with a single point
 * already counts as signed.
 */
const stroke = [{ x: 1, y: 2 }];

describe('validateFormAnswer', () => {
  it.each<[FormFieldType, boolean, unknown, FormAnswerProblem | undefined]>([
    ['text', true, '   ', 'required'],
    ['text', true, undefined, 'required'],
    ['text', false, '   ', undefined],
    ['text', true, 'Hi', undefined],
    ['longAnswer', true, '\n\t', 'required'],
    ['number', true, '12 345', undefined],
    ['number', false, '12.5', undefined],
    ['number', false, '70.5.1', 'numbersOnly'],
    ['number', false, '.5', 'numbersOnly'],
    ['number', false, '70.', 'numbersOnly'],
    ['number', false, '70,5', 'numbersOnly'],
    ['number', false, '-3', 'numbersOnly'],
    ['number', false, '۱۲', 'numbersOnly'],
    ['number', false, '1\u00a02', 'numbersOnly'],
    ['number', false, '  ', undefined],
    ['number', true, '  ', 'required'],
    ['number', false, 7, undefined],
    ['number', false, 7.5, undefined],
    ['number', false, true, 'numbersOnly'],
    ['number', false, ['12'], 'numbersOnly'],
    ['date', true, undefined, 'enterDate'],
    ['date', true, ' ', 'enterDate'],
    ['date', false, undefined, undefined],
    ['date', true, 'not a date', undefined],
    ['yesNo', true, false, undefined],
    ['yesNo', true, 'no', undefined],
    ['yesNo', true, undefined, 'chooseOption'],
    ['conditionalQuestion', true, '', 'chooseOption'],
    ['yesNo', false, undefined, undefined],
    ['multipleChoice', true, undefined, 'chooseOption'],
    ['dropdown', true, ' ', 'chooseOption'],
    ['dropdown', false, undefined, undefined],
    ['medicationList', true, [], 'addOneOrNo'],
    ['allergyList', true, undefined, 'addOneOrNo'],
    ['allergyList', true, ['Latex'], undefined],
    ['medicationList', false, [], undefined],
    ['signature', true, [], 'signature'],
    ['signature', true, undefined, 'signature'],
    ['signature', true, false, 'signature'],
    ['signature', true, [stroke], undefined],
    ['signature', true, 'data:image/png;base64,AA==', undefined],
    ['signature', false, [], undefined],
    ['declarationCheckbox', true, 'true', 'confirm'],
    ['declarationCheckbox', true, false, 'confirm'],
    ['feeAcknowledgement', true, undefined, 'confirm'],
    ['feeAcknowledgement', true, true, undefined],
    ['declarationCheckbox', false, false, undefined],
    ['treatmentInformation', true, undefined, undefined],
  ])('%s (required %s) answered %j gives %s', (type, required, value, problem) => {
    expect(validateFormAnswer(field(type, required), value)).toBe(problem);
  });

  // The digit check comes before the whole-number check, so '12a' gives `numbersOnly`. Blank input
  // passes here because the field is optional.
  it.each<[unknown, FormAnswerProblem | undefined]>([
    ['12', undefined],
    ['1 000', undefined],
    // Already whole once read: trailing zeros after the point go.
    ['12.0', undefined],
    [3, undefined],
    ['12.5', 'wholeNumber'],
    [2.5, 'wholeNumber'],
    ['12a', 'numbersOnly'],
    ['  ', undefined],
  ])('a whole-number field answered %j gives %s', (value, problem) => {
    // The helper leaves `wholeNumber` unset, which is why '12.5' passes in the table above and
    // fails here.
    expect(validateFormAnswer({ ...field('number', false), wholeNumber: true }, value)).toBe(
      problem,
    );
  });

  // The options are looked at before the answer: with none, even a missing answer passes. The
  // string 'x' is neither absent nor an empty array, so it counts as a selection.
  it.each<[readonly string[], unknown, FormAnswerProblem | undefined]>([
    [[], undefined, undefined],
    [[], [], undefined],
    [['a'], undefined, 'selectAtLeastOne'],
    [['a'], [], 'selectAtLeastOne'],
    [['a'], ['a'], undefined],
    [['a'], 'x', undefined],
  ])(
    'a required checkbox question with options %j answered %j gives %s',
    (options, value, problem) => {
      expect(validateFormAnswer(field('checkboxes', true, options), value)).toBe(problem);
    },
  );

  it('lets a required choice without options pass, since nothing can be chosen', () => {
    expect(validateFormAnswer(field('multipleChoice', true, []), undefined)).toBeUndefined();
    expect(validateFormAnswer(field('dropdown', true, []), undefined)).toBeUndefined();
    // This one passes for another reason: it has an option, but the question is optional.
    expect(validateFormAnswer(field('checkboxes', false, ['a']), [])).toBeUndefined();
  });
});

describe('Validate', () => {
  const patientCode = [
    Validate.required('needed'),
    Validate.minLength('short'),
    Validate.patientCode('code'),
  ];
  // Compares with `undefined` because that is how a check reports success; the order of the list
  // decides which message wins.
  const firstMessage = (input: string | undefined) =>
    patientCode.map((check) => check(input)).find((m) => m !== undefined);

  // Lengths count after trimming: '  P841 ' leaves 4 characters, one below the minimum. 'P84-126'
  // is long enough, so it gets as far as the pattern and fails there. Lower case is refused, not
  // raised.
  it.each([
    [undefined, 'needed'],
    ['', 'needed'],
    ['   ', 'needed'],
    ['  P841 ', 'short'],
    ['P8412', undefined],
    ['p84126', 'code'],
    ['P84126', undefined],
    [' P84126 ', undefined],
    ['P84-126', 'code'],
    ['P８4126', 'code'],
  ])('the patient code %j gives %s', (input, message) => {
    expect(firstMessage(input)).toBe(message);
  });

  // Without this rule a blank optional code would be reported as too short or malformed.
  it.each([
    ['minLength', Validate.minLength('m')],
    ['patientCode', Validate.patientCode('m')],
  ])('%s leaves absent and blank inputs to required', (_name, check) => {
    expect(check(undefined)).toBeUndefined();
    expect(check('')).toBeUndefined();
    expect(check('  ')).toBeUndefined();
  });

  it.each([
    ['A', true],
    ['7', true],
    ['a', false],
    ['-', false],
    ['۷', false],
  ])('patientCodeChar admits %j: %s', (ch, ok) => {
    expect(Validate.patientCodeChar.test(ch)).toBe(ok);
    // Repeated on purpose: with a global flag the first match on 'A' would leave `lastIndex` at 1,
    // and the second `test` would return false.
    expect(Validate.patientCodeChar.test(ch)).toBe(ok);
  });
});

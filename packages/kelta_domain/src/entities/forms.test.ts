/*
 * Pins how free-text field types become the known kinds of question, and how a form's fields are
 * walked. Exact spellings come first, then the normalising of case and separators, then the
 * fallback that picks a kind when no spelling matches. The alias table drives both the order check
 * and one parse case per spelling, so its rows must stay in the order of `FormFieldType.values`.
 */
import { describe, expect, it } from 'vitest';
import { FormDefinition, FormFieldType } from './forms';
import type { FormFieldDef } from './forms';

// Written out independently of the implementation, so a dropped or mistyped alias shows.
const aliasTable: ReadonlyArray<readonly [FormFieldType, string]> = [
  ['text', 'text shorttext shortanswer string input'],
  ['number', 'number numeric integer int decimal'],
  ['date', 'date datepicker dob dateofbirth'],
  ['yesNo', 'yesno boolean bool yesnoquestion toggle switch'],
  [
    'multipleChoice',
    'multiplechoice radio radios radiogroup radiobutton radiobuttons singlechoice singleselect choice option options',
  ],
  [
    'checkboxes',
    'checkboxes checkbox checkboxgroup checklist tickbox tickboxes multicheckbox multichoice multiselect multiplechoicemultiple',
  ],
  ['dropdown', 'dropdown select combobox picker'],
  ['longAnswer', 'longanswer textarea longtext paragraph multiline'],
  ['medicationList', 'medicationlist medications'],
  ['allergyList', 'allergylist allergies'],
  ['conditionalQuestion', 'conditionalquestion conditional'],
  ['signature', 'signature sign draw'],
  ['declarationCheckbox', 'declarationcheckbox declaration consent agreement acknowledgement'],
  ['treatmentInformation', 'treatmentinformation treatmentinfo statictext infotext information'],
  ['feeAcknowledgement', 'feeacknowledgement feeack'],
];

describe('FormFieldType', () => {
  it('keeps the fifteen members in index order', () => {
    // Array equality is order-sensitive, so moving a kind fails here even when no kind is lost.
    // Positions count from 0, which puts the fifteenth at 14.
    expect(FormFieldType.values).toEqual(aliasTable.map(([kind]) => kind));
    expect(FormFieldType.index('text')).toBe(0);
    expect(FormFieldType.index('signature')).toBe(11);
    expect(FormFieldType.index('feeAcknowledgement')).toBe(14);
  });

  // Each spelling becomes its own case, so a failure names the exact alias. A spelling added only
  // to the implementation is not noticed here.
  it.each(aliasTable.flatMap(([kind, list]) => list.split(' ').map((a) => [a, kind] as const)))(
    'parses the alias %s as %s',
    (alias, kind) => {
      expect(FormFieldType.parse(alias)).toBe(kind);
    },
  );

  // ' Fee__Ack\t' loses its white space and underscores and becomes 'feeack'. A slash is not a
  // separator, so 'Yes/No' stays 'yes/no' and finds no entry.
  it.each([
    ['Short-Answer', 'text'],
    ['short_answer', 'text'],
    ['SHORT ANSWER', 'text'],
    ['Date of Birth', 'date'],
    ['date_of_birth', 'date'],
    ['DOB', 'date'],
    ['multiple-choice-multiple', 'checkboxes'],
    ['Multiple Choice', 'multipleChoice'],
    ['consent', 'declarationCheckbox'],
    ['static_text', 'treatmentInformation'],
    [' Fee__Ack\t', 'feeAcknowledgement'],
    ['Yes/No', undefined],
    ['', undefined],
    ['rating', undefined],
  ])('parse(%j) gives %s', (raw, kind) => {
    expect(FormFieldType.parse(raw)).toBe(kind);
  });

  // The whole normalised text must match, so 'interest' fails although it begins with 'int'.
  it.each([
    ['integer', true],
    [' INT ', true],
    ['Integer', true],
    ['number', false],
    ['decimal', false],
    ['numeric', false],
    ['interest', false],
  ] as const)('asksWholeNumber(%j) is %s', (raw, whole) => {
    expect(FormFieldType.asksWholeNumber(raw)).toBe(whole);
  });

  // A known spelling wins whatever the options are: 'Radio' stays a choice with none, and
  // 'signature' ignores the one it is given. Otherwise an empty list gives 'text', and with
  // options the wording decides: 'Check one' contains 'check', so it becomes checkboxes despite
  // asking for one.
  it.each([
    ['Yes/No', [], 'text'],
    ['Yes/No', ['Yes', 'No'], 'multipleChoice'],
    ['Tick all that apply', ['a', 'b'], 'checkboxes'],
    ['multi-pick', ['a'], 'checkboxes'],
    ['Check one', ['a'], 'checkboxes'],
    ['rating', ['1', '2'], 'multipleChoice'],
    ['rating', [], 'text'],
    ['', [], 'text'],
    ['', ['a'], 'multipleChoice'],
    ['Radio', [], 'multipleChoice'],
    ['signature', ['x'], 'signature'],
  ] as const)('resolve(%j, %j) gives %s', (raw, options, kind) => {
    expect(FormFieldType.resolve(raw, options)).toBe(kind);
  });
});

describe('FormDefinition.allFields', () => {
  const field = (id: string): FormFieldDef => ({
    id,
    type: 'text',
    label: id,
    required: false,
    options: [],
  });

  it('walks the sections in order, and sees the same fields on every walk', () => {
    const form = new FormDefinition({
      id: 'f1',
      title: 'Medical history',
      kind: 'medicalHistory',
      version: '3',
      required: true,
      sections: [
        { title: 'One', fields: [field('a'), field('b')] },
        { title: 'Empty', fields: [] },
        { title: 'Two', fields: [field('c')] },
      ],
    });
    expect([...form.allFields].map((f) => f.id)).toEqual(['a', 'b', 'c']);
    // A second walk would come back empty if the getter handed out one used-up generator.
    expect([...form.allFields].map((f) => f.id)).toEqual(['a', 'b', 'c']);
    // The empty section adds nothing, so index 2 is the first field of the third section, and
    // `toBe` requires the same object, not an equal copy.
    expect([...form.allFields][2]).toBe(form.sections[2].fields[0]);
  });
});

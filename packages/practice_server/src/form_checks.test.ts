/*
 * Exercises the form checks with vitest: which problems a draft raises, what changed between two
 * drafts, how a draft is normalised and which version comes next. Small drafts from draft() and
 * fa() run through formProblems, and codes() flattens the result to strings so the whole list is
 * compared at once. Because draft() starts out complete in both languages, a case can break one
 * thing and list just what follows from it.
 */
import { describe, expect, it } from 'vitest';
import { formChanges, formProblems, nextVersion, normalDraft } from './form_checks';
import type { FormDraft, FormProblem } from './form_checks';
import type { FormFieldFile, FormFile } from './forms';
import { loadStockForms } from './forms';

/**
 * Persian texts are keyed by field id, so two fields with one id share the last one's entry. Help
 * and options are copied only where the field has them, one for one, because missingTexts compares
 * the option counts.
 */
const fa = (fields: readonly FormFieldFile[]) => ({
  fa: {
    name: 'فرم',
    description: '',
    fields: Object.fromEntries(
      fields.map((f) => [
        f.id,
        {
          label: `${f.label} (fa)`,
          ...(f.helpText ? { helpText: 'راهنما' } : {}),
          ...(f.options ? { options: f.options.map((o) => `${o} (fa)`) } : {}),
        },
      ]),
    ),
  },
});

/** A form whose every text is there in both languages. */
function draft(fields: FormFieldFile[], more: Partial<FormDraft> = {}): FormDraft {
  // The overrides are spread last, so an explicit `texts: undefined` removes the Persian texts
  // built here instead of falling back to them.
  return {
    id: 'f',
    name: 'Form',
    description: '',
    form_type: 'practice_form',
    fields,
    texts: fa(fields),
    ...more,
  };
}

/**
 * Has no option codes of its own, so its codes are places counted from 1: "1" is No and "2" is
 * Yes. A condition on "3" therefore fits nothing.
 */
const smoke: FormFieldFile = {
  id: 'smoke',
  label: 'Do you smoke?',
  type: 'radio',
  options: ['No', 'Yes'],
};
const sign: FormFieldFile = { id: 'sig', label: 'Sign', type: 'signature', required: true };

/**
 * Absent parts are dropped, so a problem without a field reads "missingText en name" and one with
 * a field "missingText smoke fa label".
 */
const codes = (problems: FormProblem[]) =>
  problems.map((p) => [p.code, p.field, p.language, p.what].filter(Boolean).join(' '));

describe('formProblems', () => {
  // Expected lists follow the order of the checks: name and field count, then each field, then the
  // consent signature, then missing texts. A blank name appears twice because missingTexts also
  // checks it as the text of the form's own language.
  it.each<[string, FormDraft, string[], FormFile?]>([
    ['a form that runs', draft([smoke]), []],
    ['a form without a name', draft([smoke], { name: ' ' }), ['noName', 'missingText en name']],
    ['a form without fields', draft([]), ['noFields']],
    [
      'a choice without options',
      draft([{ id: 'c', label: 'Pick', type: 'dropdown' }]),
      ['choiceWithoutOptions c'],
    ],
    [
      'a conditional question without options is a yes/no, and runs',
      draft([{ id: 'c', label: 'Ever?', type: 'conditional' }]),
      [],
    ],
    ['a duplicate id', draft([smoke, { ...smoke, label: 'Again?' }]), ['duplicateId smoke']],
    [
      'an id that is no word',
      draft([{ id: 'Do you smoke?', label: 'Q', type: 'text' }]),
      ['badFieldId Do you smoke?'],
    ],
    ['repeated options', draft([{ ...smoke, options: ['No', 'No'] }]), ['duplicateOption smoke']],
    [
      'option codes that do not match the options',
      draft([{ ...smoke, optionCodes: ['a'] }]),
      ['badOptionCodes smoke'],
    ],
    [
      'a condition on a field that does not exist',
      draft([
        {
          id: 'q',
          label: 'Q',
          type: 'text',
          enableWhen: [{ question: 'nope', operator: '=', answer: 'x' }],
        },
      ]),
      ['conditionOnMissing q'],
    ],
    [
      'a condition on a later field',
      draft([
        {
          id: 'q',
          label: 'Q',
          type: 'text',
          enableWhen: [{ question: 'smoke', operator: '=', answer: '2' }],
        },
        smoke,
      ]),
      ['conditionOnLater q'],
    ],
    [
      'a condition on an option code the question does not have',
      draft([
        smoke,
        {
          id: 'q',
          label: 'Q',
          type: 'text',
          enableWhen: [{ question: 'smoke', operator: '=', answer: '3' }],
        },
      ]),
      ['badCondition q'],
    ],
    [
      'a condition with an unknown operator',
      draft([
        smoke,
        {
          id: 'q',
          label: 'Q',
          type: 'text',
          enableWhen: [{ question: 'smoke', operator: '>' as '=', answer: '1' }],
        },
      ]),
      ['badCondition q'],
    ],
    [
      'a consent without a required signature',
      draft([{ ...sign, required: false }], { form_type: 'treatment_consent' }),
      ['consentWithoutSignature'],
    ],
    ['a consent with one', draft([sign], { form_type: 'treatment_consent' }), []],
    [
      'a label missing in Persian',
      draft([smoke], { texts: { fa: { name: 'فرم', description: '', fields: {} } } }),
      ['missingText smoke fa label', 'missingText smoke fa options'],
    ],
    [
      'help missing in Persian',
      draft([{ id: 'h', label: 'Q', type: 'text', helpText: 'Help' }], {
        texts: { fa: { name: 'فرم', description: '', fields: { h: { label: 'س' } } } },
      }),
      ['missingText h fa helpText'],
    ],
    [
      'no Persian at all',
      draft([smoke], { texts: undefined }),
      ['missingText fa name', 'missingText smoke fa label', 'missingText smoke fa options'],
    ],
    [
      'a field that keeps its id with another kind',
      draft([{ ...smoke, type: 'checkboxes' }]),
      ['kindChanged smoke'],
      { ...draft([smoke]), version: '1' },
    ],
  ])('%s', (_name, form, expected, previous) => {
    expect(codes(formProblems(form, previous))).toEqual(expected);
  });

  it.each(loadStockForms().map((f) => [f.id, f] as const))(
    'the stock form %s publishes',
    (_id, form) => {
      // No previous version is passed, so kindChanged cannot arise here.
      expect(formProblems(form)).toEqual([]);
    },
  );
});

describe('formChanges', () => {
  it('names the fields added, removed, reworded (in any language) and changed', () => {
    const before = draft([smoke, { id: 'gone', label: 'Gone', type: 'text' }, sign]);
    // Rewording an option leaves the count at two and the codes at "1" and "2", so smoke is
    // reworded but not changed. Dropping the required flag touches no text, so sig is changed but
    // not reworded.
    const after = draft([
      { ...smoke, options: ['No', 'Yes, daily'] },
      { ...sign, required: false },
      { id: 'new', label: 'New', type: 'text' },
    ]);
    expect(formChanges(before, after)).toEqual({
      added: ['new'],
      removed: ['gone'],
      reworded: ['smoke'],
      changed: ['sig'],
      renamed: false,
    });
    // The fields and the English name stay the same; a different name in one language is enough to
    // count as renamed.
    const persianOnly = { ...before, texts: { fa: { ...before.texts!.fa!, name: 'فرم نو' } } };
    expect(formChanges(before, persianOnly).renamed).toBe(true);
  });
});

describe('normalDraft', () => {
  it('drops option codes that are only their places, so a stock form keeps its definition', () => {
    const coded = draft([{ ...smoke, optionCodes: ['1', '2'] }]);
    expect(normalDraft(coded).fields[0]).toEqual(smoke);
    // The same codes in swapped places carry meaning: "2" now stands for No, and dropping them
    // would make it stand for Yes.
    const own = draft([{ ...smoke, optionCodes: ['2', '1'] }]);
    expect(normalDraft(own).fields[0].optionCodes).toEqual(['2', '1']);
  });
});

describe('nextVersion', () => {
  // The last run of digits is raised as a whole number, so "1.9" gives "1.10" and not "2.0". With
  // "3" taken, "2" steps to "3" and then on to "4".
  it.each([
    [undefined, [], '1'],
    ['3.2', [], '3.3'],
    ['1.9', [], '1.10'],
    ['draft', [], 'draft.1'],
    ['2', ['3'], '4'],
  ] as const)('after %s (taken %j) comes %s', (previous, taken, expected) => {
    expect(nextVersion(previous, new Set(taken))).toBe(expected);
  });
});

/*
 * Exercises the rule that decides which questions of a form are shown for a given set of answers.
 * Most cases append a question `q` with conditions to a few earlier questions and check whether
 * its id is in the returned set. The stored answers therefore pass through the conversion to
 * comparable values and the operator check, which are tested only through that result. The last
 * case calls the rule directly, because it needs the condition to stand before the question it
 * refers to.
 */
import { describe, expect, it } from 'vitest';
import { shownFieldIds } from './conditions';
import type { ConditionalField, FieldCondition } from './conditions';

/**
 * The codes differ from both the texts and the places, so a match on 'daily' shows that the answer
 * 'Daily' was found at index 2 and turned into its code.
 */
const smoke: ConditionalField = {
  id: 'smoke',
  type: 'multipleChoice',
  options: ['Never', 'Sometimes', 'Daily'],
  optionCodes: ['never', 'some', 'daily'],
};
const pregnant: ConditionalField = { id: 'preg', type: 'yesNo', options: [] };
/**
 * Without codes an option is known by its place, so 'Warfarin' compares as '1'.
 */
const meds: ConditionalField = { id: 'meds', type: 'medicationList', options: ['Warfarin'] };
const notes: ConditionalField = { id: 'notes', type: 'text', options: [] };

const when = (...enableWhen: FieldCondition[]) => ({ enableWhen });
const asked = (
  extra: Partial<ConditionalField>,
  answers: Record<string, unknown>,
  before: readonly ConditionalField[] = [smoke, pregnant, meds, notes],
) => {
  // The question under test goes last, since a condition sees only the fields walked before it.
  const field: ConditionalField = { id: 'q', type: 'text', options: [], ...extra };
  return shownFieldIds([...before, field], (id) => answers[id]).has('q');
};

describe('shownFieldIds', () => {
  // An unanswered question yields no values, so `=` fails and `!=` holds. The blank note trims to
  // nothing and counts as unanswered too. 'Aspirin' is not among the options of `meds`, so it
  // compares as its own text. The row for 'gone' supplies an answer, yet no field has that id, so
  // the answer is not used.
  it.each([
    [
      '= on an option code',
      when({ question: 'smoke', operator: '=', answer: 'daily' }),
      { smoke: 'Daily' },
      true,
    ],
    [
      '= on another option',
      when({ question: 'smoke', operator: '=', answer: 'daily' }),
      { smoke: 'Never' },
      false,
    ],
    ['= unanswered', when({ question: 'smoke', operator: '=', answer: 'daily' }), {}, false],
    [
      '!= on another option',
      when({ question: 'smoke', operator: '!=', answer: 'never' }),
      { smoke: 'Daily' },
      true,
    ],
    [
      '!= unanswered (FHIR: no answer equals)',
      when({ question: 'smoke', operator: '!=', answer: 'never' }),
      {},
      true,
    ],
    [
      '!= on the same option',
      when({ question: 'smoke', operator: '!=', answer: 'never' }),
      { smoke: 'Never' },
      false,
    ],
    [
      'yes/no as "yes"',
      when({ question: 'preg', operator: '=', answer: true }),
      { preg: 'yes' },
      true,
    ],
    [
      'yes/no as false',
      when({ question: 'preg', operator: '=', answer: true }),
      { preg: false },
      false,
    ],
    [
      'exists true, answered',
      when({ question: 'notes', operator: 'exists', answer: true }),
      { notes: 'x' },
      true,
    ],
    [
      'exists true, blank',
      when({ question: 'notes', operator: 'exists', answer: true }),
      { notes: '  ' },
      false,
    ],
    [
      'exists false, unanswered',
      when({ question: 'notes', operator: 'exists', answer: false }),
      {},
      true,
    ],
    [
      'a list holding the option',
      when({ question: 'meds', operator: '=', answer: '1' }),
      { meds: ['Aspirin', 'Warfarin'] },
      true,
    ],
    [
      'a list holding an own entry',
      when({ question: 'meds', operator: '=', answer: 'Aspirin' }),
      { meds: ['Aspirin'] },
      true,
    ],
    [
      'a missing question',
      when({ question: 'gone', operator: '=', answer: 'x' }),
      { gone: 'x' },
      false,
    ],
  ])('%s', (_name, extra, answers, shown) => {
    expect(asked(extra, answers)).toBe(shown);
  });

  it('options are compared by code, so the language they are shown in does not matter', () => {
    const fa = { ...smoke, options: ['هرگز', 'گاهی', 'هر روز'] };
    const q = when({ question: 'smoke', operator: '=', answer: 'daily' });
    expect(asked(q, { smoke: 'هر روز' }, [fa])).toBe(true);
  });

  // With only `preg` answered, the first condition holds and the second fails, which is where
  // `any` and `all` part. `as const` keeps the behaviours as literal types, which `enableBehavior`
  // requires.
  it.each([
    ['any', { preg: 'yes' }, true],
    ['all', { preg: 'yes' }, false],
    ['all', { preg: 'yes', notes: 'n' }, true],
  ] as const)('enableBehavior %s with %j', (behavior, answers, shown) => {
    const conditions = when(
      { question: 'preg', operator: '=', answer: true },
      { question: 'notes', operator: 'exists', answer: true },
    );
    expect(asked({ ...conditions, enableBehavior: behavior }, answers)).toBe(shown);
  });

  it('a hidden question counts as unanswered for the questions after it', () => {
    const middle: ConditionalField = {
      id: 'mid',
      type: 'yesNo',
      options: [],
      enableWhen: [{ question: 'preg', operator: '=', answer: true }],
    };
    const q = when({ question: 'mid', operator: '=', answer: true });
    // `mid` keeps its stored 'yes' in both calls; only `preg` changes. With 'no', `mid` is hidden,
    // its answer is ignored and `q` disappears as well.
    expect(asked(q, { preg: 'yes', mid: 'yes' }, [pregnant, middle])).toBe(true);
    expect(asked(q, { preg: 'no', mid: 'yes' }, [pregnant, middle])).toBe(false);
  });

  it('a condition on a later question never holds', () => {
    const fields: ConditionalField[] = [
      {
        id: 'a',
        type: 'text',
        options: [],
        enableWhen: [{ question: 'b', operator: 'exists', answer: true }],
      },
      { id: 'b', type: 'text', options: [] },
    ];
    // Each id has the answer 'x', so `a` is hidden purely because `b` has not been walked yet when
    // `a` is judged.
    expect([...shownFieldIds(fields, () => 'x')]).toEqual(['b']);
  });
});

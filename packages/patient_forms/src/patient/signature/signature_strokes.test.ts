/*
 * Checks which answer becomes a form's signature and how its contents are filtered. One shared
 * two-section form is combined with a different answer map in each case, and the result is
 * compared by value. The answers are typed loosely and cast, so that malformed stored values can
 * be passed in.
 */
import { describe, expect, it } from 'vitest';
import { FormDefinition, FormFieldType, FormKind } from 'kelta_domain';
import type { FormFieldDef } from 'kelta_domain';
import { SignaturePoint } from '../patient_flow/answer_values';
import type { AnswerValue } from '../patient_flow/answer_values';
import { signatureStrokesOf } from './signature_strokes';

const field = (id: string, type: FormFieldType): FormFieldDef => ({
  id,
  type,
  label: id,
  required: false,
  options: [],
});

// Two sections so the search has to cross from the first into the second.
const form = new FormDefinition({
  id: 'consent',
  title: 'Consent',
  kind: FormKind.treatmentConsent,
  version: '1',
  required: true,
  sections: [
    {
      title: 'A',
      fields: [field('name', FormFieldType.text), field('sig1', FormFieldType.signature)],
    },
    {
      title: 'B',
      fields: [field('notes', FormFieldType.longAnswer), field('sig2', FormFieldType.signature)],
    },
  ],
});

const first = [[new SignaturePoint(1, 2), new SignaturePoint(3, 4)]];
const second = [[new SignaturePoint(9, 9)]];

describe('signatureStrokesOf', () => {
  // In the first row `sig2` is inserted before `sig1`, yet `sig1` wins, so the order comes from
  // the form and not from the map. In the last row `name` does hold a list but is a text field, so
  // it is skipped; the search falls back to `sig1`, whose string answer yields no strokes.
  it.each<[string, [string, AnswerValue | unknown][], unknown]>([
    [
      'the first signature field when both are answered',
      [
        ['sig2', second],
        ['sig1', first],
      ],
      first,
    ],
    ['the second when the first is unanswered', [['sig2', second]], second],
    [
      'the second when the first holds no list',
      [
        ['sig1', true],
        ['sig2', second],
      ],
      second,
    ],
    [
      'an empty first list rather than the second',
      [
        ['sig1', []],
        ['sig2', second],
      ],
      [],
    ],
    [
      'no strokes when no signature field holds a list',
      [
        ['name', ['x']],
        ['sig1', 'drawn'],
      ],
      [],
    ],
  ])('takes %s', (_name, entries, expected) => {
    const answers = new Map(entries) as ReadonlyMap<string, AnswerValue>;
    expect(signatureStrokesOf(form, answers)).toEqual(expected);
  });

  it('gives no strokes for a form without answers', () => {
    expect(signatureStrokesOf(form, undefined)).toEqual([]);
  });

  it('leaves out stored items that are not strokes of points', () => {
    const answers = new Map<string, unknown>([
      ['sig1', [[new SignaturePoint(5, 6), { x: 1 }, 'p'], 'junk', first[0]]],
    ]) as ReadonlyMap<string, AnswerValue>;
    // `{ x: 1 }` and 'p' fail the `instanceof` check and leave only (5, 6). 'junk' is not a list,
    // so it becomes an empty stroke that keeps its place instead of disappearing.
    expect(signatureStrokesOf(form, answers)).toEqual([[new SignaturePoint(5, 6)], [], first[0]]);
  });
});

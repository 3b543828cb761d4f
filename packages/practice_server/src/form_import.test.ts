/*
 * Tests the import of FHIR Questionnaires from three sides: small hand-built items, forms sent out
 * through the export and read back, and a PHQ-9 fixture read from disk. The hand-built cases share
 * one helper that throws on a refused import, so their assertions can go straight to the draft and
 * the list of skipped items. The round trips pass the expected form through draftOf and
 * normalDraft first, because an imported draft has no version, has its option codes written out
 * and has been normalised.
 */
import { readFileSync } from 'node:fs';
import type { QuestionnaireItem } from 'fhir/r4';
import { describe, expect, it } from 'vitest';
import { fieldKind } from './answer';
import { canonicalHash } from './canonical';
import { formProblems, normalDraft } from './form_checks';
import type { FormDraft } from './form_checks';
import { exportQuestionnaire, importQuestionnaire } from './form_import';
import { draftOf } from './form_publishing';
import { loadStockForms } from './forms';
import type { FormFile } from './forms';

/**
 * The importer looks for the extension's url on an attachment and does not read this coding, so
 * the url is what turns the item into a signature.
 */
const signature = {
  url: 'http://hl7.org/fhir/StructureDefinition/questionnaire-signatureRequired',
  valueCodeableConcept: { coding: [{ code: '1.2.840.10065.1.12.1.7' }] },
};
/**
 * Codes differ from the displayed words, so a test can tell whether a condition was matched by
 * code ('b') or by text ('B').
 */
const options = [
  { valueCoding: { code: 'a', display: 'A' } },
  { valueCoding: { code: 'b', display: 'B' } },
];

/**
 * Wraps the items in a minimal Questionnaire and imports it under the fixed form id 'f', so no
 * random id enters the results.
 */
const imported = (...item: QuestionnaireItem[]) => {
  const outcome = importQuestionnaire(
    { resourceType: 'Questionnaire', status: 'draft', item },
    'f',
  );
  // Narrows the outcome to its successful shape; a refusal fails the test with its error code
  // instead of a type error further on.
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome;
};

describe('importQuestionnaire', () => {
  // The last column is what fieldKind answers, not the type text stored in the field: decimal and
  // integer are stored as different types, yet both count as 'number'.
  it.each<[string, Omit<QuestionnaireItem, 'linkId' | 'text'>, string]>([
    ['string', { type: 'string' }, 'text'],
    ['text', { type: 'text' }, 'longAnswer'],
    ['decimal', { type: 'decimal' }, 'number'],
    ['integer', { type: 'integer' }, 'number'],
    ['date', { type: 'date' }, 'date'],
    ['boolean', { type: 'boolean' }, 'yesNo'],
    ['choice', { type: 'choice', answerOption: options }, 'multipleChoice'],
    ['choice, repeats', { type: 'choice', repeats: true, answerOption: options }, 'checkboxes'],
    ['open-choice', { type: 'open-choice', answerOption: options }, 'multipleChoice'],
    [
      'open-choice, repeats',
      { type: 'open-choice', repeats: true, answerOption: options },
      'checkboxes',
    ],
    ['display', { type: 'display' }, 'treatmentInformation'],
    [
      'attachment with the signature extension',
      { type: 'attachment', extension: [signature] },
      'signature',
    ],
  ])('%s becomes %s', (_name, item, kind) => {
    const { draft, skipped } = imported({ linkId: 'q1', text: 'Q', ...item } as QuestionnaireItem);
    expect(skipped).toEqual([]);
    expect(draft.fields.map(fieldKind)).toEqual([kind]);
  });

  it.each<[string, Omit<QuestionnaireItem, 'linkId' | 'text'>, string]>([
    ['quantity', { type: 'quantity' }, 'unsupportedType'],
    ['dateTime', { type: 'dateTime' }, 'unsupportedType'],
    ['time', { type: 'time' }, 'unsupportedType'],
    ['url', { type: 'url' }, 'unsupportedType'],
    ['reference', { type: 'reference' }, 'unsupportedType'],
    ['an attachment without it', { type: 'attachment' }, 'attachment'],
    [
      'a choice from a value set',
      { type: 'choice', answerValueSet: 'http://loinc.org/vs/LL358-3' },
      'valueSetOptions',
    ],
  ])('%s is named as not taken (%s)', (_name, item, reason) => {
    // The plain string item has to be there: if every item were skipped, the import would answer
    // 'noItems' and the helper would throw before the skip list could be read.
    const { draft, skipped } = imported({ linkId: 'keep', text: 'Kept', type: 'string' }, {
      linkId: 'q1',
      text: 'Q',
      ...item,
    } as QuestionnaireItem);
    expect(draft.fields.map((f) => f.id)).toEqual(['keep']);
    // The exact match also shows that a skipped item is reported once, under its own linkId and
    // its FHIR type.
    expect(skipped).toEqual([{ linkId: 'q1', text: 'Q', type: item.type, reason }]);
  });

  it('takes enableWhen as conditions, by option code, and names an operator it cannot take', () => {
    // One condition can be taken and the other cannot, which shows that a refused condition does
    // not take its field or its neighbour with it.
    const { draft, skipped } = imported(
      { linkId: 'smoke', text: 'Smoke?', type: 'choice', answerOption: options },
      {
        linkId: 'daily',
        text: 'How many?',
        type: 'integer',
        enableWhen: [
          { question: 'smoke', operator: '=', answerCoding: { code: 'b' } },
          { question: 'smoke', operator: '>', answerInteger: 3 },
        ],
      },
    );
    // The answer is the coding's code, the same value that the smoke field keeps in its
    // optionCodes.
    expect(draft.fields[1]?.enableWhen).toEqual([
      { question: 'smoke', operator: '=', answer: 'b' },
    ]);
    // 'daily' is in the draft and in the skip list at once: an entry here can mean a field taken
    // without one of its conditions.
    expect(skipped).toMatchObject([{ linkId: 'daily', reason: 'conditionOperator' }]);
  });

  it('refuses what is no Questionnaire', () => {
    expect(importQuestionnaire({ resourceType: 'Patient' })).toEqual({
      ok: false,
      error: 'notQuestionnaire',
    });
  });
});

/** A form as it reads: an absent required flag is false; a texts file's own notes left aside. */
const comparable = (d: FormDraft) => ({
  ...d,
  fields: d.fields.map((f) => ({ ...f, required: f.required === true })),
  texts: Object.fromEntries(
    Object.entries(d.texts ?? {}).map(([l, t]) => [
      l,
      { name: t.name, description: t.description, fields: t.fields },
    ]),
  ),
});

describe('a round trip through a Questionnaire', () => {
  // A form file spells its type form_type, while the export reads formType from a stored form, so
  // both spellings are present here.
  const asPublished = (f: FormFile) => ({
    hash: canonicalHash(f),
    form: { ...f, formType: f.form_type },
  });

  it.each(loadStockForms().map((f) => [f.id, f] as const))(
    'gives the same form for %s',
    (_id, form) => {
      const questionnaire = exportQuestionnaire(asPublished(form), 'https://forms.example.org');
      // Going through JSON text drops undefined members and shared references, so the import sees
      // what a saved file would hold.
      const back = importQuestionnaire(JSON.parse(JSON.stringify(questionnaire)), form.id);
      // A refused import makes the left side false, which fails against the empty list; the same
      // guard serves the next line.
      expect(back.ok && back.skipped).toEqual([]);
      // Both sides go through comparable, so a required flag that is false on one side and absent
      // on the other does not count as a difference.
      expect(back.ok && comparable(back.draft)).toEqual(comparable(normalDraft(draftOf(form))));
    },
  );

  it('keeps a form’s own option codes and conditions', () => {
    // The stock translations belong to the fields replaced below, so they are left out along with
    // them.
    const { texts: _texts, ...stock } = loadStockForms()[0]!;
    const form: FormFile = {
      ...stock,
      fields: [
        {
          id: 'smoke',
          label: 'Smoke?',
          type: 'radio',
          options: ['No', 'Yes'],
          optionCodes: ['n', 'y'],
        },
        {
          id: 'daily',
          label: 'How many?',
          type: 'number',
          enableWhen: [{ question: 'smoke', operator: '=', answer: 'y' }],
        },
      ],
    };
    const back = importQuestionnaire(
      exportQuestionnaire(asPublished(form), 'https://x.example'),
      form.id,
    );
    // The type 'radio' survives because the import reads our own field type extension first; the
    // FHIR type 'choice' alone would have come back as 'multiple_choice'.
    expect(back.ok && back.draft.fields).toEqual(form.fields);
  });
});

describe('the PHQ-9 as LOINC publishes it', () => {
  const phq9: unknown = JSON.parse(
    readFileSync(new URL('./fixtures/phq9.questionnaire.json', import.meta.url), 'utf8'),
  );

  it('imports its questions with their LOINC answer codes, and names the score it cannot ask', () => {
    const outcome = importQuestionnaire(phq9, 'form_phq9');
    if (!outcome.ok) throw new Error(outcome.error);
    const { draft, skipped } = outcome;
    expect(draft.fields.map(fieldKind)).toEqual([
      'treatmentInformation',
      ...Array<string>(9).fill('multipleChoice'),
      'multipleChoice',
    ]);
    // The id shows how a linkId with slashes is rewritten: /44249-1/44250-9 has its slashes turned
    // into underscores, loses the leading one and gains the prefix q_.
    expect(draft.fields[1]).toMatchObject({
      id: 'q_44249-1_44250-9',
      label: 'Little interest or pleasure in doing things',
      required: true,
      options: ['Not at all', 'Several days', 'More than half the days', 'Nearly every day'],
      optionCodes: ['LA6568-5', 'LA6569-3', 'LA6570-1', 'LA6571-9'],
    });
    expect(skipped).toEqual([
      expect.objectContaining({ linkId: '/44249-1/44261-6', reason: 'calculated' }),
    ]);
    // It has no Persian: publishing names every missing text, and nothing else.
    expect(new Set(formProblems(draft).map((p) => p.code))).toEqual(new Set(['missingText']));
  });
});

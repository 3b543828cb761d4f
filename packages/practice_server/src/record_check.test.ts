/*
 * Checks how option codes are found for stored answers, in two ways. The first suite calls the
 * lookup directly with texts from the stock medical history form. The second builds a database as
 * it stood before codes were kept, stores answers in it, runs the remaining migrations and reads
 * the rows back. Both take their option texts from the loaded form, so rewording an option does
 * not break them.
 */
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { canonicalJson, sha256Hex } from './canonical';
import { loadStockForms, optionCodesOfValue } from './forms';
import { migrate, migrations } from './migrations';
import { testDatabase, testDatabases } from './test_support';
import type { TestDatabase } from './test_support';

const history = loadStockForms().find((f) => f.id === 'medical-history')!;
/**
 * Both helpers use `!`, so a field or translation missing from the stock form makes the test throw
 * instead of comparing with undefined.
 */
const faOptions = (id: string) => history.texts!.fa!.fields[id]!.options!;
const enOptions = (id: string) => history.fields.find((f) => f.id === id)!.options!;

describe('option codes of a stored answer', () => {
  // Codes are strings counted from 1, so the option at index 1 has code "2". In a list, an entry
  // matching no option gives null in its place, while a single value naming no option gives
  // undefined for the whole answer. The order ticked is kept: indexes 2 and 0 give "3", "1".
  it.each<[string, string, string | undefined, unknown, (string | null)[] | undefined]>([
    ['an option in the language filled in', 'mh_smoking', 'fa', faOptions('mh_smoking')[1], ['2']],
    [
      'the same option in the form’s own words',
      'mh_smoking',
      'fa',
      enOptions('mh_smoking')[1],
      ['2'],
    ],
    ['an option with no language said', 'mh_smoking', undefined, enOptions('mh_smoking')[0], ['1']],
    [
      'ticked options, in the order ticked',
      'mh_conditions',
      'en',
      [enOptions('mh_conditions')[2], enOptions('mh_conditions')[0]],
      ['3', '1'],
    ],
    [
      'a list with an entry of the patient’s own',
      'mh_medications',
      'fa',
      [faOptions('mh_medications')[0], 'Own remedy'],
      ['1', null],
    ],
    ['a text, which names no option', 'mh_gp_name', 'en', 'Dr Rahimi', undefined],
    ['a yes or no', 'mh_pregnant', 'en', 'no', undefined],
    ['a text that is no option', 'mh_smoking', 'en', 'Sometimes', undefined],
  ])('%s', (_what, fieldId, language, value, codes) => {
    expect(optionCodesOfValue(history, language, fieldId, value)).toEqual(codes);
  });
});

/**
 * Opens a database without running any migration, so the test itself decides how far the schema
 * goes. Without a URL it is an in-memory SQLite database, which lasts only as long as its
 * connection.
 */
async function openBare(target: { databaseUrl?: string }) {
  if (target.databaseUrl) {
    const db = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.databaseUrl }) }),
    });
    return { db, dialect: 'postgres' as const };
  }
  const db = new Kysely<unknown>({
    dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }),
  });
  return { db, dialect: 'sqlite' as const };
}

describe.each(testDatabases())(
  'answers stored before codes were kept, on %s',
  (database: TestDatabase) => {
    it('get their codes beside their texts, which stay as they were', async () => {
      const target = await testDatabase(database);
      const { db, dialect } = await openBare(target);
      try {
        // `slice(0, step)` leaves out the named migration itself, so the schema stops just before
        // it.
        const step = migrations.findIndex((m) => m.name === '0021_answer_option_codes');
        await migrate(db, dialect, migrations.slice(0, step));
        const any = db as Kysely<Record<string, Record<string, unknown>>>;
        // The hash stored below is taken from this same text, so the form version row agrees with
        // itself.
        const definition = canonicalJson(history as never);
        await any
          .insertInto('form_versions')
          .values({
            form_id: history.id,
            version: history.version,
            hash: sha256Hex(definition),
            definition_json: definition,
            created_at: 1,
          })
          .execute();
        await any
          .insertInto('submissions')
          .values({
            id: 'sub_old',
            form_id: history.id,
            form_version: history.version,
            patient_id: 'p',
            device_id: 'd',
            submitted_at: 1,
            language: 'fa',
          })
          .execute();
        // The index in this list becomes `position`, which later sorts the rows into the order
        // expected.
        const answers = [
          ['mh_smoking', faOptions('mh_smoking')[2]],
          ['mh_medications', [faOptions('mh_medications')[1], 'Own remedy']],
          ['mh_gp_name', 'Dr Rahimi'],
        ] as const;
        await any
          .insertInto('submission_answers')
          .values(
            answers.map(([field, value], position) => ({
              submission_id: 'sub_old',
              position,
              field_id: field,
              value_json: JSON.stringify(value),
              png: null,
            })),
          )
          .execute();
        // Runs only after the old rows are in, so the codes read below come from the migration and
        // not from an insert.
        await migrate(db, dialect);
        const rows = await any
          .selectFrom('submission_answers')
          .select(['field_id', 'value_json', 'option_codes'])
          .orderBy('position')
          .execute();
        // Index 2 gives "3"; index 1 followed by an own entry gives "2" and null; the free text
        // keeps a null column. Each `value_json` must equal what was stored, character for
        // character.
        expect(rows).toEqual([
          {
            field_id: 'mh_smoking',
            value_json: JSON.stringify(answers[0][1]),
            option_codes: '["3"]',
          },
          {
            field_id: 'mh_medications',
            value_json: JSON.stringify(answers[1][1]),
            option_codes: '["2",null]',
          },
          { field_id: 'mh_gp_name', value_json: '"Dr Rahimi"', option_codes: null },
        ]);
      } finally {
        // Connections end before the target is dropped, and `finally` does both even when an
        // expectation fails.
        await db.destroy();
        await target.drop();
      }
    });
  },
);

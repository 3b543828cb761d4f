/**
 * The schema of the practice database, as steps applied in order, on SQLite and PostgreSQL alike.
 * The names of the steps that ran are kept in the table `schema_migrations`.
 *
 * To add a table (or a column, or an index):
 *  1. append a step to `migrations` with the next number and a short name; never edit, rename
 *     or reorder a step that has shipped, since databases out there already ran it;
 *  2. write it with `db.schema` and the column types of `columnTypes(dialect)` (`bigint` for
 *     times in milliseconds and counts, `blob` for bytes, `serial` for an insertion-order key:
 *     `generatedByDefaultAsIdentity()` on PostgreSQL, as `assignments.seq`, so that `migrate-to`
 *     can copy its values), so that both databases get the same table; give every table a
 *     primary key (`migrate-to` copies and checks tables in its order);
 *  3. describe its rows in `Database` (schema.ts), so that queries on it are typed;
 *  4. run the store's tests, which run on both databases.
 * Pending steps run in one transaction together with their records in `schema_migrations`.
 */
import { sql } from 'kysely';
import { optionCodesOfValue } from './forms';
import type { FormFile } from './forms';
import type { ColumnDataType, Kysely } from 'kysely';
import type { DialectName } from './db';

export interface Migration {
  readonly name: string;
  // Steps see the database as it was when they were written, not as `Database` describes it now.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

/** Column types that mean the same in both databases. */
export function columnTypes(dialect: DialectName) {
  return dialect === 'postgres'
    ? ({ bigint: 'bigint', blob: 'bytea', serial: 'bigint' } as const satisfies Record<
        string,
        ColumnDataType
      >)
    : ({ bigint: 'integer', blob: 'blob', serial: 'integer' } as const satisfies Record<
        string,
        ColumnDataType
      >);
}

export const migrations: readonly Migration[] = [
  {
    // The schema of the first release (SQLite's user_version 1).
    name: '0001_initial',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('workspace')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo_url', 'text')
        .execute();
      await db.schema
        .createTable('devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('device_type', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('pin_hash', 'text')
        .addColumn('pin_failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', t.bigint)
        .addColumn('revoked_at', t.bigint)
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('last_patient_id', 'text')
        .addColumn('last_lookup_at', t.bigint)
        .execute();
      await db.schema
        .createTable('pairing_codes')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('expires_at', t.bigint, (c) => c.notNull())
        .addColumn('used_at', t.bigint)
        .addColumn('device_id', 'text')
        .execute();
      await db.schema
        .createTable('patients')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('short_code', 'text', (c) => c.notNull().unique())
        .addColumn('date_of_birth', 'text', (c) => c.notNull())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('forms')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('form_type', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('fields_json', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('assignments')
        .addColumn('seq', t.serial, (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id'))
        .addColumn('form_id', 'text', (c) => c.notNull().references('forms.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addUniqueConstraint('assignments_patient_form_day', ['patient_id', 'form_id', 'day'])
        .execute();
      await db.schema
        .createTable('submissions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('form_id', 'text', (c) => c.notNull())
        .addColumn('form_version', 'text', (c) => c.notNull())
        .addColumn('patient_id', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('submitted_at', t.bigint, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('submission_answers')
        .addColumn('submission_id', 'text', (c) => c.notNull().references('submissions.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('field_id', 'text', (c) => c.notNull())
        .addColumn('value_json', 'text')
        .addColumn('png', t.blob)
        .addPrimaryKeyConstraint('submission_answers_pk', ['submission_id', 'position'])
        .execute();
    },
  },
  {
    // Arrival order of submissions, kept as data: SQLite's rowid gave it before.
    name: '0002_submission_seq',
    async up(db, dialect) {
      await db.schema
        .alterTable('submissions')
        .addColumn('seq', columnTypes(dialect).bigint)
        .execute();
      if (dialect === 'sqlite') await sql`UPDATE submissions SET seq = rowid`.execute(db);
      await db.schema.createIndex('submissions_seq').on('submissions').column('seq').execute();
    },
  },
  {
    // Request counters shared by every server instance (rate_limit.ts).
    name: '0003_rate_limit_windows',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('rate_limit_windows')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_at', t.bigint, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limit_windows_reset_at')
        .on('rate_limit_windows')
        .column('reset_at')
        .execute();
    },
  },
  {
    // Staff panel sessions shared by every server instance (store/panel_sessions.ts).
    name: '0004_panel_sessions',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('panel_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('expires_at', t.bigint, (c) => c.notNull())
        .addColumn('seen_at', t.bigint, (c) => c.notNull())
        .addColumn('chosen_patient_id', 'text')
        .execute();
    },
  },
  {
    // Staff's "reviewed" mark on a submission: when, once.
    name: '0005_submission_reviews',
    async up(db, dialect) {
      await db.schema
        .createTable('submission_reviews')
        .addColumn('submission_id', 'text', (c) =>
          c.primaryKey().references('submissions.id').onDelete('cascade'),
        )
        .addColumn('reviewed_at', columnTypes(dialect).bigint, (c) => c.notNull())
        .execute();
    },
  },
  {
    // Wrong dates of birth per patient code and the codes locked for them (lookup_locks.ts).
    name: '0006_lookup_locks',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('lookup_locks')
        .addColumn('short_code', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_started_at', t.bigint, (c) => c.notNull())
        .addColumn('locked_at', t.bigint)
        .execute();
    },
  },
  {
    // The language the patient filled the form in, as the device said ("fa" or "en").
    name: '0007_submission_language',
    async up(db) {
      await db.schema.alterTable('submissions').addColumn('language', 'text').execute();
    },
  },
  {
    // Today at the desk (live_desk.ts): each device's last request and the stage it told of, in
    // the database so that every server instance shows the same desk.
    name: '0008_device_desk',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('device_desk')
        .addColumn('device_id', 'text', (c) => c.primaryKey())
        .addColumn('last_seen_at', t.bigint, (c) => c.notNull())
        .addColumn('patient_id', 'text')
        .addColumn('stage', 'text')
        .addColumn('form_id', 'text')
        .addColumn('stage_since', t.bigint)
        .execute();
    },
  },
  {
    // The audit trail: append-only, each row chained to the one before by its hash.
    name: '0009_audit_events',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('audit_events')
        .addColumn('seq', t.bigint, (c) => c.primaryKey())
        .addColumn('at', t.bigint, (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('prev_hash', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_events_at').on('audit_events').column('at').execute();
    },
  },
  {
    // Verified visits (visits.ts): each successful look-up opens one; a submission names its
    // visit, which is kept with it.
    name: '0010_visits',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('visits')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('patient_id', 'text', (c) => c.notNull())
        .addColumn('started_at', t.bigint, (c) => c.notNull())
        .addColumn('last_seen_at', t.bigint, (c) => c.notNull())
        .addColumn('ended_at', t.bigint)
        .addColumn('form_ids', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('visits_device').on('visits').columns(['device_id']).execute();
      await db.schema.alterTable('submissions').addColumn('visit_id', 'text').execute();
    },
  },
  {
    // A form's texts in other languages than its own (forms.ts, `FormFile.texts`).
    name: '0011_form_texts',
    async up(db) {
      await db.schema.alterTable('forms').addColumn('texts_json', 'text').execute();
    },
  },
  {
    // The record: each form version as sent to devices, and each submission's seal and facts.
    name: '0012_record_seal',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('form_versions')
        .addColumn('form_id', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('definition_json', 'text', (c) => c.notNull())
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addPrimaryKeyConstraint('form_versions_pk', ['form_id', 'version'])
        .execute();
      for (const [column, type] of [
        ['client_submission_id', 'text'],
        ['body_hash', 'text'],
        ['form_hash', 'text'],
        ['record_hash', 'text'],
        ['device_name', 'text'],
        ['verified_at', t.bigint],
        ['verified_by', 'text'],
        ['client_address', 'text'],
        ['user_agent', 'text'],
      ] as const) {
        await db.schema.alterTable('submissions').addColumn(column, type).execute();
      }
      // Several NULLs are allowed (submissions from devices that send no id), one of each id.
      await db.schema
        .createIndex('submissions_client_submission_id')
        .on('submissions')
        .column('client_submission_id')
        .unique()
        .execute();
    },
  },
  {
    // Staff who sign in as themselves: accounts, their set-up links, second factors and tablet
    // PINs; a panel session names the account it belongs to.
    name: '0013_staff_accounts',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('staff_accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('last_sign_in_at', t.bigint)
        .addColumn('deactivated_at', t.bigint)
        .addColumn('totp_secret', 'text')
        .addColumn('totp_last_step', t.bigint)
        .addColumn('tablet_pin_hash', 'text')
        .execute();
      await db.schema
        .createTable('staff_setup_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull())
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('expires_at', t.bigint, (c) => c.notNull())
        .addColumn('used_at', t.bigint)
        .execute();
      await db.schema
        .createTable('staff_recovery_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull())
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('used_at', t.bigint)
        .execute();
      await db.schema
        .createTable('staff_passkeys')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull())
        .addColumn('public_key', t.blob, (c) => c.notNull())
        .addColumn('counter', t.bigint, (c) => c.notNull())
        .addColumn('transports', 'text', (c) => c.notNull())
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('practice_settings')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      for (const column of ['staff_id', 'staff_login', 'stage', 'challenge'] as const)
        await db.schema.alterTable('panel_sessions').addColumn(column, 'text').execute();
    },
  },
  {
    // A submission's arrival number from the database's own counter, unique however many
    // instances store at once: an identity column on PostgreSQL, the row id on SQLite. Numbers
    // given before (computed as the highest plus one, which two transactions could both get)
    // are renumbered in the order they stand; no seal covers them.
    name: '0014_submission_seq_from_database',
    async up(db, dialect) {
      await sql`DROP INDEX submissions_seq`.execute(db);
      if (dialect === 'postgres') {
        await sql`UPDATE submissions SET seq = numbered.n
          FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY seq NULLS FIRST, submitted_at, id) AS n
                FROM submissions) AS numbered
          WHERE submissions.id = numbered.id`.execute(db);
        await sql`ALTER TABLE submissions ALTER COLUMN seq SET NOT NULL`.execute(db);
        await sql`ALTER TABLE submissions ALTER COLUMN seq ADD GENERATED BY DEFAULT AS IDENTITY`.execute(
          db,
        );
        await sql`SELECT setval(pg_get_serial_sequence('submissions', 'seq'),
          COALESCE((SELECT MAX(seq) FROM submissions), 0) + 1, false)`.execute(db);
      } else {
        await sql`UPDATE submissions SET seq = rowid`.execute(db);
        await sql`CREATE TRIGGER submissions_seq_from_rowid AFTER INSERT ON submissions
          FOR EACH ROW WHEN NEW.seq IS NULL
          BEGIN UPDATE submissions SET seq = NEW.rowid WHERE rowid = NEW.rowid; END`.execute(db);
      }
      await db.schema
        .createIndex('submissions_seq')
        .on('submissions')
        .column('seq')
        .unique()
        .execute();
    },
  },
  {
    // The audit trail keyed and chained apart from the appends (audit.ts): the database numbers
    // the events, each carries its own MAC, and the chain takes them in after they commit.
    // Events from before keep their place and hashes as the first part of the chain.
    name: '0015_audit_keyed',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      if (dialect === 'sqlite') {
        // SQLite cannot loosen a column or give one a counter: the table is made again.
        await sql`CREATE TABLE audit_events_keyed (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          at integer NOT NULL, actor text NOT NULL, action text NOT NULL, target text NOT NULL,
          outcome text NOT NULL, reason text, key_id text, mac text, chain_pos integer,
          prev_hash text, hash text)`.execute(db);
        await sql`INSERT INTO audit_events_keyed
          (seq, at, actor, action, target, outcome, reason, chain_pos, prev_hash, hash)
          SELECT seq, at, actor, action, target, outcome, reason, seq, prev_hash, hash
          FROM audit_events`.execute(db);
        await sql`DROP TABLE audit_events`.execute(db);
        await sql`ALTER TABLE audit_events_keyed RENAME TO audit_events`.execute(db);
        await db.schema.createIndex('audit_events_at').on('audit_events').column('at').execute();
      } else {
        await sql`ALTER TABLE audit_events ALTER COLUMN seq ADD GENERATED BY DEFAULT AS IDENTITY`.execute(
          db,
        );
        await sql`SELECT setval(pg_get_serial_sequence('audit_events', 'seq'),
          COALESCE((SELECT MAX(seq) FROM audit_events), 0) + 1, false)`.execute(db);
        for (const column of ['prev_hash', 'hash'])
          await db.schema
            .alterTable('audit_events')
            .alterColumn(column, (c) => c.dropNotNull())
            .execute();
        for (const [column, type] of [
          ['key_id', 'text'],
          ['mac', 'text'],
          ['chain_pos', t.bigint],
        ] as const)
          await db.schema.alterTable('audit_events').addColumn(column, type).execute();
        await sql`UPDATE audit_events SET chain_pos = seq`.execute(db);
      }
      await db.schema
        .createIndex('audit_events_chain_pos')
        .on('audit_events')
        .column('chain_pos')
        .unique()
        .execute();
      await db.schema
        .createTable('audit_checkpoints')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('made_at', t.bigint, (c) => c.notNull())
        .addColumn('chain_pos', t.bigint, (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    // Forms sent to a patient's own phone (store/invitations.ts): the invitation, its drafts (sealed
    // with a key kept outside the database) and, on each submission made through one, the
    // invitation it came through and when and to where it was sent.
    name: '0016_invitations',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('invitations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('patient_id', 'text', (c) => c.notNull())
        .addColumn('form_ids', 'text', (c) => c.notNull())
        .addColumn('visit_day', 'text', (c) => c.notNull())
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('sent_to', 'text')
        .addColumn('sent_to_masked', 'text')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('sent_at', t.bigint, (c) => c.notNull())
        .addColumn('expires_at', t.bigint, (c) => c.notNull())
        .addColumn('opened_at', t.bigint)
        .addColumn('verified_at', t.bigint)
        .addColumn('revoked_at', t.bigint)
        .addColumn('dob_failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_at', t.bigint)
        .execute();
      await db.schema
        .createIndex('invitations_patient')
        .on('invitations')
        .columns(['patient_id'])
        .execute();
      await db.schema
        .createTable('invitation_drafts')
        .addColumn('invitation_id', 'text', (c) => c.notNull())
        .addColumn('form_id', 'text', (c) => c.notNull())
        .addColumn('sealed', t.blob, (c) => c.notNull())
        .addColumn('updated_at', t.bigint, (c) => c.notNull())
        .addPrimaryKeyConstraint('invitation_drafts_pk', ['invitation_id', 'form_id'])
        .execute();
      for (const [column, type] of [
        ['invitation_id', 'text'],
        ['invitation_sent_at', t.bigint],
        ['invitation_sent_to', 'text'],
      ] as const) {
        await db.schema.alterTable('submissions').addColumn(column, type).execute();
      }
      // Each form once per invitation: two phones sending the same form at once store one.
      await db.schema
        .createIndex('submissions_invitation_form')
        .on('submissions')
        .columns(['invitation_id', 'form_id'])
        .unique()
        .execute();
    },
  },
  {
    // When each assignment was last made, so a form sent under it is done until staff assign
    // it again (store/assignments.ts, `sentUnderAssignment`).
    name: '0017_assignment_time',
    async up(db, dialect) {
      await db.schema
        .alterTable('assignments')
        .addColumn('assigned_at', columnTypes(dialect).bigint)
        .execute();
    },
  },
  {
    // Who reviewed a submission; a patient's records restricted (kept, hidden) instead of erased
    // within the retention period; a submission voided as made in error (kept, marked).
    name: '0018_attribution_and_retention',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema.alterTable('submission_reviews').addColumn('reviewed_by', 'text').execute();
      await db.schema.alterTable('submission_reviews').addColumn('reviewer_name', 'text').execute();
      await db.schema.alterTable('patients').addColumn('restricted_at', t.bigint).execute();
      await db.schema.alterTable('patients').addColumn('restricted_reason', 'text').execute();
      await db.schema.alterTable('patients').addColumn('restricted_by', 'text').execute();
      await db.schema.alterTable('submissions').addColumn('voided_at', t.bigint).execute();
      await db.schema.alterTable('submissions').addColumn('void_reason', 'text').execute();
      await db.schema.alterTable('submissions').addColumn('voided_by', 'text').execute();
    },
  },
  {
    // When the patient signed a form on the device, as the device sends it with the form.
    name: '0019_submission_signed_at',
    async up(db, dialect) {
      await db.schema
        .alterTable('submissions')
        .addColumn('signed_at', columnTypes(dialect).bigint)
        .execute();
    },
  },
  {
    // Forms written in the panel: each form's draft, who published each version, and when a
    // form was retired (store/forms.ts).
    name: '0020_form_drafts',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('form_drafts')
        .addColumn('form_id', 'text', (c) => c.primaryKey())
        .addColumn('definition_json', 'text', (c) => c.notNull())
        .addColumn('updated_at', t.bigint, (c) => c.notNull())
        .addColumn('updated_by', 'text')
        .execute();
      await db.schema.alterTable('form_versions').addColumn('published_by', 'text').execute();
      await db.schema.alterTable('forms').addColumn('retired_at', t.bigint).execute();
    },
  },
  {
    // Each answer's option codes beside its text (forms.ts `optionCodesOfValue`), for the
    // answers already stored too; the texts, which the seals cover, stay as they are.
    name: '0021_answer_option_codes',
    async up(db) {
      await db.schema.alterTable('submission_answers').addColumn('option_codes', 'text').execute();
      const { rows } = await sql<{
        submission_id: string;
        position: number;
        field_id: string;
        value_json: string;
        language: string | null;
        definition_json: string;
      }>`SELECT a.submission_id, a.position, a.field_id, a.value_json, s.language, v.definition_json
        FROM submission_answers a
        JOIN submissions s ON s.id = a.submission_id
        JOIN form_versions v ON v.form_id = s.form_id AND v.version = s.form_version
        WHERE a.value_json IS NOT NULL`.execute(db);
      const forms = new Map<string, FormFile>();
      for (const r of rows) {
        let form = forms.get(r.definition_json);
        if (!form) {
          form = JSON.parse(r.definition_json) as FormFile;
          forms.set(r.definition_json, form);
        }
        const codes = optionCodesOfValue(form, r.language, r.field_id, JSON.parse(r.value_json));
        if (codes === undefined) continue;
        await sql`UPDATE submission_answers SET option_codes = ${JSON.stringify(codes)}
          WHERE submission_id = ${r.submission_id} AND position = ${r.position}`.execute(db);
      }
    },
  },
  {
    // One submission of a form per visit (a second needs a new look-up), held by a unique key
    // that rows from before it leave empty; and the SHA-256 of each signature as received, so
    // that a signature image already stored is not taken again.
    name: '0022_once_per_visit',
    async up(db) {
      await db.schema.alterTable('submissions').addColumn('visit_form', 'text').execute();
      await db.schema
        .createIndex('submissions_visit_form')
        .on('submissions')
        .column('visit_form')
        .unique()
        .execute();
      await db.schema
        .alterTable('submission_answers')
        .addColumn('received_sha256', 'text')
        .execute();
      await db.schema
        .createIndex('submission_answers_received_sha256')
        .on('submission_answers')
        .column('received_sha256')
        .execute();
    },
  },
  {
    // The SHA-256 of each signature as stored: the server re-encodes signatures as plain RGBA
    // PNG, so a copy sent again with other chunks or compression is found by its stored bytes.
    name: '0023_signature_stored_hash',
    async up(db) {
      await db.schema.alterTable('submission_answers').addColumn('png_sha256', 'text').execute();
      await db.schema
        .createIndex('submission_answers_png_sha256')
        .on('submission_answers')
        .column('png_sha256')
        .execute();
    },
  },
  {
    // A patient's submissions found by index (their export, erasure and holdings), not by
    // reading every submission there is.
    name: '0024_submissions_by_patient',
    async up(db) {
      await db.schema
        .createIndex('submissions_patient')
        .on('submissions')
        .column('patient_id')
        .execute();
    },
  },
  {
    // A reviewed mark taken back: who had set it, who took it back, when and why. The reason is
    // staff's own words, so it stays here, with the record, and leaves with the patient's erasure.
    name: '0025_review_undos',
    async up(db, dialect) {
      const t = columnTypes(dialect);
      await db.schema
        .createTable('submission_review_undos')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('submission_id', 'text', (c) =>
          c.notNull().references('submissions.id').onDelete('cascade'),
        )
        .addColumn('reviewed_at', t.bigint, (c) => c.notNull())
        .addColumn('reviewer_name', 'text')
        .addColumn('undone_at', t.bigint, (c) => c.notNull())
        .addColumn('undone_by', 'text')
        .addColumn('undoer_name', 'text')
        .addColumn('reason', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('submission_review_undos_submission')
        .on('submission_review_undos')
        .column('submission_id')
        .execute();
    },
  },
  {
    // One stored copy of each signature image, held by the database: two submissions carrying
    // the same new signature at the same moment each find the other not yet stored, and only
    // the unique index stops the second. A database may already hold an image twice (records
    // made before the check, or by such a race): the earliest record keeps its hash and the
    // later copies' is cleared, so the index can be made. The column only finds an image
    // already stored; the seal covers the image's bytes, not it, so every seal holds as before.
    name: '0026_signature_stored_once',
    async up(db) {
      await sql`
        UPDATE submission_answers SET png_sha256 = NULL
        WHERE png_sha256 IS NOT NULL AND EXISTS (
          SELECT 1 FROM submission_answers earlier
          JOIN submissions earlier_sub ON earlier_sub.id = earlier.submission_id
          JOIN submissions this_sub ON this_sub.id = submission_answers.submission_id
          WHERE earlier.png_sha256 = submission_answers.png_sha256
            AND (earlier_sub.submitted_at < this_sub.submitted_at
              OR (earlier_sub.submitted_at = this_sub.submitted_at
                AND (earlier.submission_id < submission_answers.submission_id
                  OR (earlier.submission_id = submission_answers.submission_id
                    AND earlier.field_id < submission_answers.field_id)))))`.execute(db);
      await db.schema.dropIndex('submission_answers_png_sha256').execute();
      await db.schema
        .createIndex('submission_answers_png_sha256_once')
        .on('submission_answers')
        .column('png_sha256')
        .unique()
        .execute();
    },
  },
  {
    // Repeated reads recorded as one event with how many it stands for (covered by its MAC).
    name: '0027_audit_event_count',
    async up(db) {
      await db.schema.alterTable('audit_events').addColumn('count', 'integer').execute();
    },
  },
  {
    // The audit page pages on indexes by time and number (all events, or one action, actor or
    // patient's), instead of counting and skipping rows; the patient reference is copied out of
    // the target to be one of them.
    name: '0028_audit_paging',
    async up(db, dialect) {
      await db.schema.alterTable('audit_events').addColumn('patient_ref', 'text').execute();
      await (
        dialect === 'postgres'
          ? sql`UPDATE audit_events SET patient_ref = target::json->>'patient'`
          : sql`UPDATE audit_events SET patient_ref = json_extract(target, '$.patient')`
      ).execute(db);
      await db.schema.dropIndex('audit_events_at').execute();
      for (const [name, columns] of [
        ['audit_events_listing', ['at', 'seq']],
        ['audit_events_action_listing', ['action', 'at', 'seq']],
        ['audit_events_actor_listing', ['actor', 'at', 'seq']],
        ['audit_events_patient_listing', ['patient_ref', 'at', 'seq']],
      ] as const)
        await db.schema
          .createIndex(name)
          .on('audit_events')
          .columns([...columns])
          .execute();
    },
  },
  {
    // The desk line says a device holds a submission the server refused, for staff to deal with.
    name: '0029_desk_needs_staff',
    async up(db) {
      await db.schema.alterTable('device_desk').addColumn('needs_staff', 'integer').execute();
    },
  },
];

/**
 * SQLite's user_version after this schema runs: higher than any release that counted steps in
 * user_version, so such a release refuses the database rather than writing to a schema it does
 * not know.
 */
const sqliteUserVersion = 1000;

/** A fixed key for PostgreSQL's advisory lock, so that instances starting at once take turns. */
const migrationLockKey = 7_243_117;

/** Brings the schema up to date; fails when the database is newer than this server. */
export async function migrate(
  db: Kysely<unknown>,
  dialect: DialectName,
  steps: readonly Migration[] = migrations,
): Promise<void> {
  if (dialect === 'postgres') {
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${migrationLockKey})`.execute(trx);
      await runPending(trx, dialect, steps);
    });
    return;
  }
  // BEGIN IMMEDIATE takes the write lock at once, so a second process waits instead of failing.
  await db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      await adoptUserVersion(conn, steps);
      await runPending(conn, dialect, steps);
      await sql.raw(`PRAGMA user_version = ${sqliteUserVersion}`).execute(conn);
      await sql`COMMIT`.execute(conn);
    } catch (error) {
      // SQLite ends the transaction by itself on some failures (a full disk, an I/O error); the
      // ROLLBACK then fails with "no transaction is active", which must not hide the cause.
      await sql`ROLLBACK`.execute(conn).catch(() => {});
      throw error;
    }
  });
}

async function createMigrationsTable(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
}

/** A database from before the migrations table counted its steps in user_version. */
async function adoptUserVersion(db: Kysely<unknown>, steps: readonly Migration[]): Promise<void> {
  const { rows: tables } = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`.execute(
    db,
  );
  if (tables[0].n > 0) return;
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  const version = rows[0].user_version;
  if (version === 0) return;
  // The releases before the migrations table had exactly one step: the first one here.
  if (version > 1) {
    throw new Error(`Database schema version ${version} is newer than this server`);
  }
  await createMigrationsTable(db);
  await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${steps[0].name}, ${Date.now()})`.execute(
    db,
  );
}

async function runPending(
  db: Kysely<unknown>,
  dialect: DialectName,
  steps: readonly Migration[],
): Promise<void> {
  await createMigrationsTable(db);
  const { rows } = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(db);
  const applied = new Set(rows.map((r) => r.name));
  const known = new Set(steps.map((s) => s.name));
  const unknown = [...applied].filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new Error(
      `The database has schema steps this server does not know (${unknown.join(', ')}): it was made by a newer server`,
    );
  }
  for (const step of steps) {
    if (applied.has(step.name)) continue;
    await step.up(db, dialect);
    await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${step.name}, ${Date.now()})`.execute(
      db,
    );
  }
}

import { sql } from 'kysely';
import { LookupLocks } from './lookup_locks';
import { Visits } from './visits';
import type { UpdateObject } from 'kysely';
import type { Database } from './schema';
import type { Db, DialectName } from './db';
import { isUniqueViolation } from './db';
import { PanelSessionStore } from './panel_session_store';
import { RateLimits } from './rate_limit';
import type { FormFieldFile, FormFile, FormTexts } from './forms';
import { canonicalHash, canonicalJson } from './canonical';
import { recordSeal, verifiedByCodeAndBirthDate } from './record_seal';
import {
  formatPairingCode,
  hashPin,
  hashToken,
  newId,
  newPairingDigits,
  newToken,
} from './secrets';

export const standingDay = 'standing';
export const pinLength = 4;

/** The local calendar day of `date` as YYYY-MM-DD: assignments are made per day at the desk. */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A real calendar date written YYYY-MM-DD (optionally followed by a time), reduced to that date. */
export function calendarDate(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d)
    return undefined;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

export function normalisePatientCode(code: string): string {
  return code.trim().toUpperCase();
}

export interface Workspace {
  readonly id: string;
  readonly name: string;
  readonly logoUrl: string | null;
}

export interface DeviceRow {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly device_type: string;
  readonly pin_hash: string | null;
  readonly pin_failures: number;
  readonly locked_until: number | null;
  readonly revoked_at: number | null;
  readonly created_at: number;
  readonly last_patient_id: string | null;
  /** When the device last looked a patient up (or sent that patient's form). */
  readonly last_lookup_at: number | null;
}

export interface DeviceInfo {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly deviceType: string;
  readonly staffPinSet: boolean;
  readonly revoked: boolean;
  readonly createdAt: Date;
}

export interface PatientInfo {
  readonly id: string;
  readonly shortCode: string;
  readonly dateOfBirth: string;
  readonly fullName: string;
}

export interface FormInfo {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly formType: string;
  readonly version: string;
  readonly fields: readonly FormFieldFile[];
  /** The form's texts in other languages than its own, by language. */
  readonly texts?: Readonly<Record<string, FormTexts>>;
}

export interface AssignmentInfo {
  readonly patientId: string;
  readonly formId: string;
  readonly day: string;
}

export interface SubmittedAnswer {
  readonly fieldId: string;
  readonly value: unknown;
}

export interface SubmissionInfo {
  readonly id: string;
  readonly formId: string;
  readonly formVersion: string;
  readonly patientId: string;
  readonly deviceId: string;
  readonly submittedAt: Date;
  readonly answers: readonly SubmittedAnswer[];
  readonly signaturePng?: Buffer;
  /** The language the form was filled in, when the device said. */
  readonly language?: 'fa' | 'en';
  /** The verified visit it was filled in, when it was sent in one. */
  readonly visitId?: string;
  /** The record's facts and seal; absent on submissions stored before they were kept. */
  readonly record?: SubmissionRecord;
}

/** Who sent a submission, how the patient was verified, and the seal over it all. */
export interface SubmissionRecord {
  readonly clientSubmissionId?: string;
  readonly formHash: string;
  readonly recordHash: string;
  readonly deviceName: string;
  readonly verifiedAt?: Date;
  readonly verifiedBy: string;
  readonly clientAddress: string;
  readonly userAgent: string;
  readonly visitId?: string;
}

/** Where a submission came from, as the submit route saw it. */
export interface SubmissionOrigin {
  /** The id the device made for it, when it sent one. */
  readonly clientSubmissionId?: string;
  /** SHA-256 of the request body's canonical JSON. */
  readonly bodyHash: string;
  readonly deviceName: string;
  /** When the look-up that verified the patient ran. */
  readonly verifiedAt?: number;
  readonly clientAddress: string;
  readonly userAgent: string;
  readonly visitId?: string;
}

/** The answer to a submission whose id was seen before. */
export type RepeatOutcome = { same: true; id: string } | { same: false };

/** Thrown when a form's content changed but its version did not. */
export class FormVersionChanged extends Error {}

/** A submission as a list shows it: who, what and when, without the answers. */
export type SubmissionSummary = Pick<
  SubmissionInfo,
  'id' | 'formId' | 'formVersion' | 'patientId' | 'deviceId' | 'submittedAt'
> & { readonly answerCount: number };

/** An answer ready to store: a JSON value, or a decoded signature image. */
export type StoredAnswer = { fieldId: string; value: unknown } | { fieldId: string; png: Buffer };

export type ClaimOutcome =
  { ok: true; token: string; device: DeviceRow } | { ok: false; status: 404 | 409 | 410 };

/** Thrown for a request the database cannot satisfy as asked (unknown id, duplicate code). */
export class StoreError extends Error {}

const pairingRetentionMs = 24 * 60 * 60 * 1000;

/** PostgreSQL advisory lock of `exclusively` (the migrations take another). */
const exclusiveLockKey = 7_243_118;
/** The longest a pairing code may last: a day. */
export const maxPairingTtlSeconds = 24 * 60 * 60;

/**
 * Every read and write of the practice database, the same on SQLite and PostgreSQL; all SQL is
 * parameterised. A store made by `transaction` runs its calls inside that one transaction.
 */
export class PracticeStore {
  /** Request windows for rate limits, in this database (so shared by every instance). */
  readonly rateLimits: RateLimits;
  /** Staff panel sessions, in this database (so known to every instance). */
  readonly panelSessions: PanelSessionStore;

  constructor(
    readonly db: Db,
    readonly now: () => Date,
    readonly dialect: DialectName,
  ) {
    this.rateLimits = new RateLimits(db, now);
    this.panelSessions = new PanelSessionStore(db, now);
  }

  /** Runs `work` in one transaction (or inside the current one, when there is one). */
  async transaction<T>(work: (store: PracticeStore) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    return this.db
      .transaction()
      .execute((trx) => work(new PracticeStore(trx, this.now, this.dialect)));
  }

  /** Failed look-ups per patient code and the codes locked for them. */
  get lookupLocks(): LookupLocks {
    return new LookupLocks(this.db, this.now);
  }

  /** The verified visits the devices' look-ups open. */
  get visits(): Visits {
    return new Visits(this.db, this.now);
  }

  /**
   * Runs `work` in one transaction that no other server instance on this database runs at the
   * same time (on PostgreSQL an advisory lock; on SQLite the write lock that the first write
   * takes, which `work` should therefore begin with).
   */
  async exclusively<T>(work: (store: PracticeStore) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      if (tx.dialect === 'postgres')
        await sql`SELECT pg_advisory_xact_lock(${exclusiveLockKey})`.execute(tx.db);
      return work(tx);
    });
  }

  /** Closes the database (the store made by `openStore`, not one made by `transaction`). */
  close(): Promise<void> {
    return this.db.destroy();
  }

  // ---- workspace and forms ----

  async ensureWorkspace(name: string): Promise<Workspace> {
    const existing = await this.workspace();
    if (existing) return existing;
    await this.db
      .insertInto('workspace')
      .values({ id: newId('ws'), name, logo_url: null })
      .execute();
    return (await this.workspace())!;
  }

  async workspace(): Promise<Workspace | undefined> {
    const row = await this.db
      .selectFrom('workspace')
      .select(['id', 'name', 'logo_url'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return row && { id: row.id, name: row.name, logoUrl: row.logo_url };
  }

  /** Brings the stored forms in line with the form files (same id: replaced by the file). */
  async syncForms(files: readonly FormFile[]): Promise<void> {
    await this.transaction(async ({ db }) => {
      for (const [i, f] of files.entries()) {
        // Each version is kept exactly as devices were sent it. New wording under a version
        // already sent would change what earlier patients are shown to have signed: refused.
        const definition = formDefinition(f);
        const hash = canonicalHash(definition);
        const known = await db
          .selectFrom('form_versions')
          .select('hash')
          .where('form_id', '=', f.id)
          .where('version', '=', f.version)
          .executeTakeFirst();
        if (known && known.hash !== hash) {
          throw new FormVersionChanged(
            `Form ${f.id}: its content changed but its version is still ${JSON.stringify(f.version)}. Give the changed form a new version; version ${f.version} stays as patients saw it.`,
          );
        }
        if (!known) {
          await db
            .insertInto('form_versions')
            .values({
              form_id: f.id,
              version: f.version,
              hash,
              definition_json: canonicalJson(definition),
              created_at: this.now().getTime(),
            })
            .execute();
        }
        await db
          .insertInto('forms')
          .values({
            id: f.id,
            name: f.name,
            description: f.description,
            form_type: f.form_type,
            version: f.version,
            fields_json: JSON.stringify(f.fields),
            position: i,
            texts_json: f.texts === undefined ? null : JSON.stringify(f.texts),
          })
          .onConflict((oc) =>
            oc.column('id').doUpdateSet((eb) => ({
              name: eb.ref('excluded.name'),
              description: eb.ref('excluded.description'),
              form_type: eb.ref('excluded.form_type'),
              version: eb.ref('excluded.version'),
              fields_json: eb.ref('excluded.fields_json'),
              position: eb.ref('excluded.position'),
              texts_json: eb.ref('excluded.texts_json'),
            })),
          )
          .execute();
      }
    });
  }

  async forms(): Promise<FormInfo[]> {
    const rows = await this.db
      .selectFrom('forms')
      .selectAll()
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map(toFormInfo);
  }

  async form(id: string): Promise<FormInfo | undefined> {
    const row = await this.db
      .selectFrom('forms')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && toFormInfo(row);
  }

  // ---- pairing and devices ----

  /**
   * A fresh one-time pairing code lasting `ttlSeconds` (at most a day: a long-lived code is a
   * long-lived target for guessing). With `retireUnused`, every earlier code not used yet stops
   * working, so that only the code just shown can pair.
   */
  async issuePairingCode(
    ttlSeconds = 600,
    options: { retireUnused?: boolean } = {},
  ): Promise<{ code: string; expiresAt: Date }> {
    if (!Number.isFinite(ttlSeconds) || ttlSeconds <= 0 || ttlSeconds > maxPairingTtlSeconds)
      throw new StoreError(
        `A pairing code lasts at most 24 hours: give 1 to ${maxPairingTtlSeconds} seconds, not ${ttlSeconds}.`,
      );
    const now = this.now().getTime();
    await this.db
      .deleteFrom('pairing_codes')
      .where('expires_at', '<', now - pairingRetentionMs)
      .execute();
    if (options.retireUnused) {
      await this.db
        .updateTable('pairing_codes')
        .set({ expires_at: now })
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .execute();
    }
    const expiresAt = now + Math.round(ttlSeconds * 1000);
    for (;;) {
      const digits = newPairingDigits();
      const inserted = await this.db
        .insertInto('pairing_codes')
        .values({ code: digits, created_at: now, expires_at: expiresAt })
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('code')
        .executeTakeFirst();
      if (inserted) return { code: formatPairingCode(digits), expiresAt: new Date(expiresAt) };
    }
  }

  /**
   * Exchanges a pairing code (its eight digits) for a new device and its token, once. The code
   * is taken by one conditional UPDATE, so two servers claiming it at once cannot both win.
   */
  async claim(digits: string, platform: string): Promise<ClaimOutcome> {
    const now = this.now().getTime();
    return this.transaction(async ({ db }): Promise<ClaimOutcome> => {
      const taken = await db
        .updateTable('pairing_codes')
        .set({ used_at: now })
        .where('code', '=', digits)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('code')
        .executeTakeFirst();
      if (!taken) {
        const row = await db
          .selectFrom('pairing_codes')
          .select(['used_at'])
          .where('code', '=', digits)
          .executeTakeFirst();
        if (!row) return { ok: false, status: 404 };
        return { ok: false, status: row.used_at !== null ? 409 : 410 };
      }
      const token = newToken();
      const id = newId('dev');
      const { n } = await db
        .selectFrom('devices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      await db
        .insertInto('devices')
        .values({
          id,
          name: `Reception tablet ${Number(n) + 1}`,
          platform,
          device_type: 'tablet',
          token_hash: hashToken(token),
          created_at: now,
        })
        .execute();
      await db
        .updateTable('pairing_codes')
        .set({ device_id: id })
        .where('code', '=', digits)
        .execute();
      const device = await db
        .selectFrom('devices')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return { ok: true, token, device };
    });
  }

  /** The live device holding this token; revoked devices and unknown tokens give nothing. */
  async deviceByToken(token: string): Promise<DeviceRow | undefined> {
    const row = await this.db
      .selectFrom('devices')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return row && row.revoked_at === null ? row : undefined;
  }

  async deviceRow(id: string): Promise<DeviceRow | undefined> {
    return this.db.selectFrom('devices').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async devices(): Promise<DeviceInfo[]> {
    const rows = await this.db
      .selectFrom('devices')
      .selectAll()
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      platform: r.platform,
      deviceType: r.device_type,
      staffPinSet: r.pin_hash !== null,
      revoked: r.revoked_at !== null,
      createdAt: new Date(r.created_at),
    }));
  }

  async renameDevice(id: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (!trimmed || trimmed.length > 80)
      throw new StoreError('A device name has 1 to 80 characters');
    await this._changeDevice(id, { name: trimmed });
  }

  async setPin(id: string, pin: string): Promise<void> {
    if (!new RegExp(`^[0-9]{${pinLength}}$`).test(pin))
      throw new StoreError(`A staff PIN has ${pinLength} digits`);
    await this._changeDevice(id, { pin_hash: hashPin(pin), pin_failures: 0, locked_until: null });
  }

  async clearPin(id: string): Promise<void> {
    await this._changeDevice(id, { pin_hash: null, pin_failures: 0, locked_until: null });
  }

  async revoke(id: string): Promise<void> {
    const now = this.now().getTime();
    await this._changeDevice(id, {
      revoked_at: sql<number>`COALESCE(revoked_at, ${now})`,
      last_patient_id: null,
    });
  }

  private async _changeDevice(
    id: string,
    values: UpdateObject<Database, 'devices'>,
  ): Promise<void> {
    const changed = await this.db
      .updateTable('devices')
      .set(values)
      .where('id', '=', id)
      .returning('id')
      .executeTakeFirst();
    if (!changed) throw new StoreError('No such device');
  }

  /**
   * Records a wrong PIN; the `maxAttempts`th in a row locks the device for `lockMs`. One UPDATE
   * counts and locks, so failures sent to two servers at once are all counted; a failure that
   * arrives while the device is locked is not counted again. Returns the attempts left.
   */
  async recordPinFailure(
    id: string,
    maxAttempts: number,
    lockMs: number,
  ): Promise<{ remaining: number; lockedUntil?: number }> {
    const now = this.now().getTime();
    const lockUntil = now + lockMs;
    const row = await this.db
      .updateTable('devices')
      .set({
        pin_failures: sql<number>`CASE WHEN pin_failures + 1 >= ${maxAttempts} THEN 0 ELSE pin_failures + 1 END`,
        locked_until: sql<number>`CASE WHEN pin_failures + 1 >= ${maxAttempts} THEN ${lockUntil} ELSE locked_until END`,
      })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .returning(['pin_failures', 'locked_until'])
      .executeTakeFirst();
    if (!row) {
      const device = await this.deviceRow(id);
      if (!device) throw new StoreError('No such device');
      return { remaining: 0, lockedUntil: Number(device.locked_until) };
    }
    // Only a lock sets the count back to zero: every other failure leaves it at one or more.
    if (row.pin_failures === 0) return { remaining: 0, lockedUntil: Number(row.locked_until) };
    return { remaining: maxAttempts - row.pin_failures };
  }

  /**
   * Records a right PIN, unless the device was locked in the meantime: then nothing changes and
   * the lock's end is returned.
   */
  async recordPinSuccess(id: string): Promise<number | undefined> {
    const now = this.now().getTime();
    const row = await this.db
      .updateTable('devices')
      .set({ pin_failures: 0, locked_until: null })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .returning('id')
      .executeTakeFirst();
    if (row) return undefined;
    const device = await this.deviceRow(id);
    return device?.locked_until ?? undefined;
  }

  /** Remembers (or, with undefined, forgets) the patient this device last looked up. */
  async setLookup(deviceId: string, patientId: string | undefined): Promise<void> {
    await this.db
      .updateTable('devices')
      .set({ last_patient_id: patientId ?? null, last_lookup_at: this.now().getTime() })
      .where('id', '=', deviceId)
      .execute();
  }

  // ---- patients and assignments ----

  async addPatient(input: {
    shortCode: string;
    dateOfBirth: string;
    fullName: string;
  }): Promise<{ id: string }> {
    const shortCode = normalisePatientCode(input.shortCode);
    const dateOfBirth = calendarDate(input.dateOfBirth.trim());
    const fullName = input.fullName.trim();
    if (!/^[A-Z0-9-]{3,32}$/.test(shortCode))
      throw new StoreError('A patient code has 3 to 32 letters or digits');
    if (!dateOfBirth || dateOfBirth.length !== input.dateOfBirth.trim().length) {
      throw new StoreError('The date of birth must be a date written YYYY-MM-DD');
    }
    if (!fullName || fullName.length > 200)
      throw new StoreError('A full name has 1 to 200 characters');
    const duplicate = new StoreError('A patient with this code exists already');
    if (await this.patientByCode(shortCode)) throw duplicate;
    const id = newId('pat');
    try {
      await this.db
        .insertInto('patients')
        .values({
          id,
          short_code: shortCode,
          date_of_birth: dateOfBirth,
          full_name: fullName,
          created_at: this.now().getTime(),
        })
        .execute();
    } catch (error) {
      // Added at the same moment through another server.
      if (isUniqueViolation(error)) throw duplicate;
      throw error;
    }
    return { id };
  }

  async patients(): Promise<PatientInfo[]> {
    const rows = await this.db
      .selectFrom('patients')
      .selectAll()
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map(toPatientInfo);
  }

  async patient(id: string): Promise<PatientInfo | undefined> {
    const row = await this.db
      .selectFrom('patients')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && toPatientInfo(row);
  }

  async patientByCode(shortCode: string): Promise<PatientInfo | undefined> {
    const row = await this.db
      .selectFrom('patients')
      .selectAll()
      .where('short_code', '=', normalisePatientCode(shortCode))
      .executeTakeFirst();
    return row && toPatientInfo(row);
  }

  /** Assigns a form for one day (default today) or, with "standing", for every day. */
  async assignForm(patientId: string, formId: string, day?: string): Promise<void> {
    const d = this._day(day);
    if (!(await this.patient(patientId))) throw new StoreError('No such patient');
    if (!(await this.form(formId))) throw new StoreError('No such form');
    await this.db
      .insertInto('assignments')
      .values({ patient_id: patientId, form_id: formId, day: d })
      .onConflict((oc) => oc.columns(['patient_id', 'form_id', 'day']).doNothing())
      .execute();
  }

  async unassignForm(patientId: string, formId: string, day?: string): Promise<void> {
    await this.db
      .deleteFrom('assignments')
      .where('patient_id', '=', patientId)
      .where('form_id', '=', formId)
      .where('day', '=', this._day(day))
      .execute();
  }

  /** Assignments that hold today: today's and the standing ones, in the order they were made. */
  async assignmentsToday(): Promise<AssignmentInfo[]> {
    const rows = await this.db
      .selectFrom('assignments')
      .select(['patient_id', 'form_id', 'day'])
      .where('day', 'in', [localDay(this.now()), standingDay])
      .orderBy('seq')
      .execute();
    return rows.map((r) => ({ patientId: r.patient_id, formId: r.form_id, day: r.day }));
  }

  /** The forms a patient is to fill today, each once, in assignment order. */
  async formsForToday(patientId: string): Promise<FormInfo[]> {
    const rows = await this.db
      .selectFrom('assignments')
      .innerJoin('forms', 'forms.id', 'assignments.form_id')
      .selectAll('forms')
      .where('assignments.patient_id', '=', patientId)
      .where('assignments.day', 'in', [localDay(this.now()), standingDay])
      .orderBy('assignments.seq')
      .execute();
    const seen = new Set<string>();
    const forms: FormInfo[] = [];
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      forms.push(toFormInfo(row));
    }
    return forms;
  }

  private _day(day: string | undefined): string {
    if (day === undefined) return localDay(this.now());
    if (day === standingDay) return day;
    const d = calendarDate(day);
    if (!d || d.length !== day.length) throw new StoreError('A day is written YYYY-MM-DD');
    return d;
  }

  // ---- submissions ----

  /** A form version as it was sent to devices, by its form id and version. */
  async formVersion(
    formId: string,
    version: string,
  ): Promise<{ hash: string; form: FormInfo } | undefined> {
    const row = await this.db
      .selectFrom('form_versions')
      .select(['hash', 'definition_json'])
      .where('form_id', '=', formId)
      .where('version', '=', version)
      .executeTakeFirst();
    if (!row) return undefined;
    const d = JSON.parse(row.definition_json) as FormFile;
    return {
      hash: row.hash,
      form: {
        id: d.id,
        name: d.name,
        description: d.description,
        formType: d.form_type,
        version: d.version,
        fields: d.fields,
        ...(d.texts ? { texts: d.texts } : {}),
      },
    };
  }

  /**
   * What a submission id the device sent before stands for: the same body again (its stored
   * submission's id), or a different body under that id. Nothing when the id is new.
   */
  async repeatOf(
    clientSubmissionId: string,
    deviceId: string,
    bodyHash: string,
  ): Promise<RepeatOutcome | undefined> {
    const row = await this.db
      .selectFrom('submissions')
      .select(['id', 'device_id', 'body_hash'])
      .where('client_submission_id', '=', clientSubmissionId)
      .executeTakeFirst();
    if (!row) return undefined;
    return row.device_id === deviceId && row.body_hash === bodyHash
      ? { same: true, id: row.id }
      : { same: false };
  }

  async addSubmission(input: {
    form: FormInfo;
    patientId: string;
    deviceId: string;
    answers: readonly StoredAnswer[];
    language?: 'fa' | 'en';
    /** The verified visit it was filled in. */
    visitId?: string;
    origin?: SubmissionOrigin;
  }): Promise<string> {
    const id = newId('sub');
    const submittedAt = this.now().getTime();
    const origin = input.origin;
    await this.transaction(async (tx) => {
      const { db } = tx;
      let record = {};
      if (origin) {
        const version = await tx.formVersion(input.form.id, input.form.version);
        const formHash = version?.hash ?? canonicalHash(formDefinitionOf(input.form));
        const facts = {
          client_submission_id: origin.clientSubmissionId ?? null,
          body_hash: origin.bodyHash,
          form_hash: formHash,
          device_name: origin.deviceName,
          verified_at: origin.verifiedAt ?? null,
          verified_by: verifiedByCodeAndBirthDate,
          client_address: origin.clientAddress,
          user_agent: origin.userAgent,
          visit_id: input.visitId ?? origin.visitId ?? null,
        };
        const recordHash = recordSeal({
          id,
          formId: input.form.id,
          formVersion: input.form.version,
          formHash,
          patientId: input.patientId,
          deviceId: input.deviceId,
          deviceName: facts.device_name,
          receivedAt: submittedAt,
          verifiedAt: facts.verified_at,
          verifiedBy: facts.verified_by,
          clientAddress: facts.client_address,
          userAgent: facts.user_agent,
          language: input.language ?? null,
          visitId: facts.visit_id,
          clientSubmissionId: facts.client_submission_id,
          answers: input.answers,
        });
        record = { ...facts, record_hash: recordHash };
      }
      await db
        .insertInto('submissions')
        .values({
          id,
          form_id: input.form.id,
          form_version: input.form.version,
          patient_id: input.patientId,
          device_id: input.deviceId,
          submitted_at: submittedAt,
          language: input.language ?? null,
          visit_id: input.visitId ?? null,
          seq: sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM submissions)`,
          ...record,
        })
        .execute();
      if (input.answers.length === 0) return;
      await db
        .insertInto('submission_answers')
        .values(
          input.answers.map((a, i) => ({
            submission_id: id,
            position: i,
            field_id: a.fieldId,
            value_json: 'png' in a ? null : JSON.stringify(a.value ?? null),
            png: 'png' in a ? a.png : null,
          })),
        )
        .execute();
    });
    return id;
  }

  /** Every submission in the order it arrived. */
  async submissions(): Promise<SubmissionInfo[]> {
    const rows = await this.db
      .selectFrom('submissions')
      .selectAll()
      .orderBy('submitted_at')
      .orderBy('seq')
      .orderBy('id')
      .execute();
    const answers = await this.db
      .selectFrom('submission_answers')
      .select(['submission_id', 'field_id', 'value_json', 'png'])
      .orderBy('submission_id')
      .orderBy('position')
      .execute();
    const bySubmission = new Map<string, AnswerRow[]>();
    for (const a of answers) {
      const list = bySubmission.get(a.submission_id);
      if (list) list.push(a);
      else bySubmission.set(a.submission_id, [a]);
    }
    return rows.map((r) => toSubmissionInfo(r, bySubmission.get(r.id) ?? []));
  }

  /**
   * One page of submissions, newest first, without their answers or images: what a list shows.
   * `day` (YYYY-MM-DD, the server's local day) and `patientId` narrow it down.
   */
  async submissionSummaries(query: {
    readonly day?: string;
    readonly patientId?: string;
    readonly offset: number;
    readonly limit: number;
  }): Promise<{ rows: SubmissionSummary[]; total: number }> {
    let filtered = this.db.selectFrom('submissions');
    if (query.day !== undefined) {
      const day = calendarDate(query.day);
      if (!day || day.length !== query.day.length)
        throw new StoreError('A day is written YYYY-MM-DD');
      const [y, m, d] = day.split('-').map(Number) as [number, number, number];
      filtered = filtered
        .where('submitted_at', '>=', new Date(y, m - 1, d).getTime())
        .where('submitted_at', '<', new Date(y, m - 1, d + 1).getTime());
    }
    if (query.patientId !== undefined)
      filtered = filtered.where('patient_id', '=', query.patientId);
    const counted = await filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    const rows = await filtered
      .selectAll('submissions')
      .select((eb) =>
        eb
          .selectFrom('submission_answers')
          .whereRef('submission_answers.submission_id', '=', 'submissions.id')
          .select(eb.fn.countAll().as('n'))
          .as('answer_count'),
      )
      .orderBy('submitted_at', 'desc')
      .orderBy('seq', 'desc')
      .orderBy('id', 'desc')
      .limit(query.limit)
      .offset(query.offset)
      .execute();
    return {
      total: Number(counted?.n ?? 0),
      rows: rows.map((r) => ({
        id: r.id,
        formId: r.form_id,
        formVersion: r.form_version,
        patientId: r.patient_id,
        deviceId: r.device_id,
        submittedAt: new Date(Number(r.submitted_at)),
        answerCount: Number(r.answer_count ?? 0),
      })),
    };
  }

  async submission(id: string): Promise<SubmissionInfo | undefined> {
    const row = await this.db
      .selectFrom('submissions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const answers = await this.db
      .selectFrom('submission_answers')
      .select(['submission_id', 'field_id', 'value_json', 'png'])
      .where('submission_id', '=', id)
      .orderBy('position')
      .execute();
    return toSubmissionInfo(row, answers);
  }

  /** The signature image stored for one answer of a submission. */
  async answerImage(submissionId: string, position: number): Promise<Buffer | undefined> {
    if (!Number.isSafeInteger(position)) return undefined;
    const row = await this.db
      .selectFrom('submission_answers')
      .select('png')
      .where('submission_id', '=', submissionId)
      .where('position', '=', position)
      .executeTakeFirst();
    return row?.png ?? undefined;
  }

  /** The positions of a submission's answers that are images. */
  async imagePositions(submissionId: string): Promise<Set<number>> {
    const rows = await this.db
      .selectFrom('submission_answers')
      .select('position')
      .where('submission_id', '=', submissionId)
      .where('png', 'is not', null)
      .execute();
    return new Set(rows.map((r) => r.position));
  }
}

interface FormRow {
  id: string;
  name: string;
  description: string;
  form_type: string;
  version: string;
  fields_json: string;
  texts_json?: string | null;
}

interface PatientRow {
  id: string;
  short_code: string;
  date_of_birth: string;
  full_name: string;
}

interface SubmissionRow {
  id: string;
  form_id: string;
  form_version: string;
  patient_id: string;
  device_id: string;
  submitted_at: number;
  language?: string | null;
  client_submission_id?: string | null;
  body_hash?: string | null;
  form_hash?: string | null;
  record_hash?: string | null;
  device_name?: string | null;
  verified_at?: number | null;
  verified_by?: string | null;
  client_address?: string | null;
  user_agent?: string | null;
  visit_id?: string | null;
}

interface AnswerRow {
  field_id: string;
  value_json: string | null;
  png: Buffer | null;
}

function toFormInfo(r: FormRow): FormInfo {
  return {
    id: r.id,
    name: r.name,
    description: r.description,
    formType: r.form_type,
    version: r.version,
    fields: JSON.parse(r.fields_json) as FormFieldFile[],
    ...(r.texts_json ? { texts: JSON.parse(r.texts_json) as Record<string, FormTexts> } : {}),
  };
}

function toPatientInfo(r: PatientRow): PatientInfo {
  return { id: r.id, shortCode: r.short_code, dateOfBirth: r.date_of_birth, fullName: r.full_name };
}

/** A form file's definition as devices are sent it: what a version's hash is taken over. */
function formDefinition(f: FormFile) {
  return {
    id: f.id,
    name: f.name,
    description: f.description,
    form_type: f.form_type,
    version: f.version,
    fields: f.fields,
    // The texts in the other language are part of what the patient may have read.
    ...(f.texts ? { texts: f.texts } : {}),
  };
}

/** A form's definition as its version hash is taken over. */
export function formDefinitionOf(f: FormInfo) {
  return formDefinition({
    id: f.id,
    name: f.name,
    description: f.description,
    form_type: f.formType,
    version: f.version,
    fields: f.fields,
    ...(f.texts ? { texts: f.texts } : {}),
  });
}

function toRecord(row: SubmissionRow): SubmissionRecord | undefined {
  if (!row.record_hash || !row.form_hash) return undefined;
  return {
    ...(row.client_submission_id ? { clientSubmissionId: row.client_submission_id } : {}),
    formHash: row.form_hash,
    recordHash: row.record_hash,
    deviceName: row.device_name ?? '',
    ...(row.verified_at != null ? { verifiedAt: new Date(row.verified_at) } : {}),
    verifiedBy: row.verified_by ?? '',
    clientAddress: row.client_address ?? '',
    userAgent: row.user_agent ?? '',
    ...(row.visit_id ? { visitId: row.visit_id } : {}),
  };
}

/**
 * Recomputes a stored submission's seal from its rows: the stored hash when nothing changed,
 * another one when any row did. Undefined for a submission stored before seals were kept.
 */
export function resealOf(info: SubmissionInfo): string | undefined {
  const r = info.record;
  if (!r) return undefined;
  return recordSeal({
    id: info.id,
    formId: info.formId,
    formVersion: info.formVersion,
    formHash: r.formHash,
    patientId: info.patientId,
    deviceId: info.deviceId,
    deviceName: r.deviceName,
    receivedAt: info.submittedAt.getTime(),
    verifiedAt: r.verifiedAt?.getTime() ?? null,
    verifiedBy: r.verifiedBy,
    clientAddress: r.clientAddress,
    userAgent: r.userAgent,
    language: info.language ?? null,
    visitId: r.visitId ?? null,
    clientSubmissionId: r.clientSubmissionId ?? null,
    answers: info.answers.map((a) =>
      typeof a.value === 'string' && a.value.startsWith('data:image/png;base64,')
        ? { fieldId: a.fieldId, png: Buffer.from(a.value.slice(22), 'base64') }
        : a,
    ),
  });
}

function toSubmissionInfo(row: SubmissionRow, answers: readonly AnswerRow[]): SubmissionInfo {
  const signature = answers.find((a) => a.png !== null)?.png ?? undefined;
  const record = toRecord(row);
  return {
    ...(record ? { record } : {}),
    id: row.id,
    formId: row.form_id,
    formVersion: row.form_version,
    patientId: row.patient_id,
    deviceId: row.device_id,
    submittedAt: new Date(row.submitted_at),
    ...(row.language === 'fa' || row.language === 'en' ? { language: row.language } : {}),
    ...(row.visit_id ? { visitId: row.visit_id } : {}),
    answers: answers.map((a) => ({
      fieldId: a.field_id,
      value:
        a.png !== null
          ? `data:image/png;base64,${a.png.toString('base64')}`
          : JSON.parse(a.value_json ?? 'null'),
    })),
    ...(signature ? { signaturePng: signature } : {}),
  };
}

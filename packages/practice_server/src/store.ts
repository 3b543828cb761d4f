import type { Db } from './db';
import type { FormFieldFile, FormFile } from './forms';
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
}

/** An answer ready to store: a JSON value, or a decoded signature image. */
export type StoredAnswer = { fieldId: string; value: unknown } | { fieldId: string; png: Buffer };

export type ClaimOutcome =
  { ok: true; token: string; device: DeviceRow } | { ok: false; status: 404 | 409 | 410 };

/** Thrown for a request the database cannot satisfy as asked (unknown id, duplicate code). */
export class StoreError extends Error {}

const pairingRetentionMs = 24 * 60 * 60 * 1000;

/** Every read and write of the practice database; all SQL is parameterised. */
export class PracticeStore {
  constructor(
    readonly db: Db,
    readonly now: () => Date,
  ) {}

  // ---- workspace and forms ----

  ensureWorkspace(name: string): Workspace {
    const existing = this.workspace();
    if (existing) return existing;
    this.db
      .prepare('INSERT INTO workspace (id, name, logo_url) VALUES (?, ?, NULL)')
      .run(newId('ws'), name);
    return this.workspace()!;
  }

  workspace(): Workspace | undefined {
    const row = this.db.prepare('SELECT id, name, logo_url FROM workspace LIMIT 1').get() as
      { id: string; name: string; logo_url: string | null } | undefined;
    return row && { id: row.id, name: row.name, logoUrl: row.logo_url };
  }

  /** Brings the stored forms in line with the form files (same id: replaced by the file). */
  syncForms(files: readonly FormFile[]): void {
    const upsert = this.db.prepare(
      `INSERT INTO forms (id, name, description, form_type, version, fields_json, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, description = excluded.description,
         form_type = excluded.form_type, version = excluded.version,
         fields_json = excluded.fields_json, position = excluded.position`,
    );
    this.db.transaction(() => {
      files.forEach((f, i) =>
        upsert.run(
          f.id,
          f.name,
          f.description,
          f.form_type,
          f.version,
          JSON.stringify(f.fields),
          i,
        ),
      );
    })();
  }

  forms(): FormInfo[] {
    const rows = this.db.prepare('SELECT * FROM forms ORDER BY position, id').all() as FormRow[];
    return rows.map(toFormInfo);
  }

  form(id: string): FormInfo | undefined {
    const row = this.db.prepare('SELECT * FROM forms WHERE id = ?').get(id) as FormRow | undefined;
    return row && toFormInfo(row);
  }

  // ---- pairing and devices ----

  issuePairingCode(ttlSeconds = 600): { code: string; expiresAt: Date } {
    if (!Number.isFinite(ttlSeconds) || ttlSeconds <= 0)
      throw new StoreError('The lifetime must be positive');
    const now = this.now().getTime();
    this.db.prepare('DELETE FROM pairing_codes WHERE expires_at < ?').run(now - pairingRetentionMs);
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO pairing_codes (code, created_at, expires_at) VALUES (?, ?, ?)',
    );
    const expiresAt = now + Math.round(ttlSeconds * 1000);
    for (;;) {
      const digits = newPairingDigits();
      if (insert.run(digits, now, expiresAt).changes === 1) {
        return { code: formatPairingCode(digits), expiresAt: new Date(expiresAt) };
      }
    }
  }

  /** Exchanges a pairing code (its eight digits) for a new device and its token, once. */
  claim(digits: string, platform: string): ClaimOutcome {
    return this.db.transaction((): ClaimOutcome => {
      const row = this.db
        .prepare('SELECT expires_at, used_at FROM pairing_codes WHERE code = ?')
        .get(digits) as { expires_at: number; used_at: number | null } | undefined;
      const now = this.now().getTime();
      if (!row) return { ok: false, status: 404 };
      if (row.used_at !== null) return { ok: false, status: 409 };
      if (now >= row.expires_at) return { ok: false, status: 410 };
      const token = newToken();
      const id = newId('dev');
      const count = (this.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;
      this.db
        .prepare(
          `INSERT INTO devices (id, name, platform, device_type, token_hash, created_at)
           VALUES (?, ?, ?, 'tablet', ?, ?)`,
        )
        .run(id, `Reception tablet ${count + 1}`, platform, hashToken(token), now);
      this.db
        .prepare('UPDATE pairing_codes SET used_at = ?, device_id = ? WHERE code = ?')
        .run(now, id, digits);
      return { ok: true, token, device: this.deviceRow(id)! };
    })();
  }

  /** The live device holding this token; revoked devices and unknown tokens give nothing. */
  deviceByToken(token: string): DeviceRow | undefined {
    const row = this.db
      .prepare('SELECT * FROM devices WHERE token_hash = ?')
      .get(hashToken(token)) as DeviceRow | undefined;
    return row && row.revoked_at === null ? row : undefined;
  }

  deviceRow(id: string): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
  }

  devices(): DeviceInfo[] {
    const rows = this.db
      .prepare('SELECT * FROM devices ORDER BY created_at, id')
      .all() as DeviceRow[];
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

  renameDevice(id: string, name: string): void {
    const trimmed = name.trim();
    if (!trimmed || trimmed.length > 80)
      throw new StoreError('A device name has 1 to 80 characters');
    this._changeDevice('UPDATE devices SET name = ? WHERE id = ?', trimmed, id);
  }

  setPin(id: string, pin: string): void {
    if (!new RegExp(`^[0-9]{${pinLength}}$`).test(pin))
      throw new StoreError(`A staff PIN has ${pinLength} digits`);
    this._changeDevice(
      'UPDATE devices SET pin_hash = ?, pin_failures = 0, locked_until = NULL WHERE id = ?',
      hashPin(pin),
      id,
    );
  }

  clearPin(id: string): void {
    this._changeDevice(
      'UPDATE devices SET pin_hash = NULL, pin_failures = 0, locked_until = NULL WHERE id = ?',
      id,
    );
  }

  revoke(id: string): void {
    this._changeDevice(
      'UPDATE devices SET revoked_at = COALESCE(revoked_at, ?), last_patient_id = NULL WHERE id = ?',
      this.now().getTime(),
      id,
    );
  }

  private _changeDevice(sql: string, ...params: unknown[]): void {
    if (this.db.prepare(sql).run(...params).changes === 0) throw new StoreError('No such device');
  }

  /** Records a wrong PIN; the fifth in a row locks the device for `lockMs`. Returns attempts left. */
  recordPinFailure(
    id: string,
    maxAttempts: number,
    lockMs: number,
  ): { remaining: number; lockedUntil?: number } {
    return this.db.transaction(() => {
      const row = this.deviceRow(id)!;
      const failures = row.pin_failures + 1;
      if (failures >= maxAttempts) {
        const lockedUntil = this.now().getTime() + lockMs;
        this.db
          .prepare('UPDATE devices SET pin_failures = 0, locked_until = ? WHERE id = ?')
          .run(lockedUntil, id);
        return { remaining: 0, lockedUntil };
      }
      this.db.prepare('UPDATE devices SET pin_failures = ? WHERE id = ?').run(failures, id);
      return { remaining: maxAttempts - failures };
    })();
  }

  recordPinSuccess(id: string): void {
    this.db
      .prepare('UPDATE devices SET pin_failures = 0, locked_until = NULL WHERE id = ?')
      .run(id);
  }

  /** Remembers (or, with undefined, forgets) the patient this device last looked up. */
  setLookup(deviceId: string, patientId: string | undefined): void {
    this.db
      .prepare('UPDATE devices SET last_patient_id = ?, last_lookup_at = ? WHERE id = ?')
      .run(patientId ?? null, this.now().getTime(), deviceId);
  }

  // ---- patients and assignments ----

  addPatient(input: { shortCode: string; dateOfBirth: string; fullName: string }): { id: string } {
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
    if (this.patientByCode(shortCode))
      throw new StoreError('A patient with this code exists already');
    const id = newId('pat');
    this.db
      .prepare(
        'INSERT INTO patients (id, short_code, date_of_birth, full_name, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, shortCode, dateOfBirth, fullName, this.now().getTime());
    return { id };
  }

  patients(): PatientInfo[] {
    const rows = this.db
      .prepare('SELECT * FROM patients ORDER BY created_at, id')
      .all() as PatientRow[];
    return rows.map(toPatientInfo);
  }

  patient(id: string): PatientInfo | undefined {
    const row = this.db.prepare('SELECT * FROM patients WHERE id = ?').get(id) as
      PatientRow | undefined;
    return row && toPatientInfo(row);
  }

  patientByCode(shortCode: string): PatientInfo | undefined {
    const row = this.db
      .prepare('SELECT * FROM patients WHERE short_code = ?')
      .get(normalisePatientCode(shortCode)) as PatientRow | undefined;
    return row && toPatientInfo(row);
  }

  /** Assigns a form for one day (default today) or, with "standing", for every day. */
  assignForm(patientId: string, formId: string, day?: string): void {
    const d = this._day(day);
    if (!this.patient(patientId)) throw new StoreError('No such patient');
    if (!this.form(formId)) throw new StoreError('No such form');
    this.db
      .prepare('INSERT OR IGNORE INTO assignments (patient_id, form_id, day) VALUES (?, ?, ?)')
      .run(patientId, formId, d);
  }

  unassignForm(patientId: string, formId: string, day?: string): void {
    this.db
      .prepare('DELETE FROM assignments WHERE patient_id = ? AND form_id = ? AND day = ?')
      .run(patientId, formId, this._day(day));
  }

  /** Assignments that hold today: today's and the standing ones, in the order they were made. */
  assignmentsToday(): AssignmentInfo[] {
    const rows = this.db
      .prepare('SELECT patient_id, form_id, day FROM assignments WHERE day IN (?, ?) ORDER BY seq')
      .all(localDay(this.now()), standingDay) as {
      patient_id: string;
      form_id: string;
      day: string;
    }[];
    return rows.map((r) => ({ patientId: r.patient_id, formId: r.form_id, day: r.day }));
  }

  /** The forms a patient is to fill today, each once, in assignment order. */
  formsForToday(patientId: string): FormInfo[] {
    const ids = this.db
      .prepare(
        'SELECT form_id FROM assignments WHERE patient_id = ? AND day IN (?, ?) ORDER BY seq',
      )
      .all(patientId, localDay(this.now()), standingDay) as { form_id: string }[];
    const seen = new Set<string>();
    const forms: FormInfo[] = [];
    for (const { form_id } of ids) {
      if (seen.has(form_id)) continue;
      seen.add(form_id);
      const form = this.form(form_id);
      if (form) forms.push(form);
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

  addSubmission(input: {
    form: FormInfo;
    patientId: string;
    deviceId: string;
    answers: readonly StoredAnswer[];
  }): string {
    const id = newId('sub');
    const insertAnswer = this.db.prepare(
      'INSERT INTO submission_answers (submission_id, position, field_id, value_json, png) VALUES (?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO submissions (id, form_id, form_version, patient_id, device_id, submitted_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          input.form.id,
          input.form.version,
          input.patientId,
          input.deviceId,
          this.now().getTime(),
        );
      input.answers.forEach((a, i) => {
        if ('png' in a) insertAnswer.run(id, i, a.fieldId, null, a.png);
        else insertAnswer.run(id, i, a.fieldId, JSON.stringify(a.value ?? null), null);
      });
    })();
    return id;
  }

  submissions(): SubmissionInfo[] {
    const rows = this.db
      .prepare('SELECT * FROM submissions ORDER BY submitted_at, rowid')
      .all() as SubmissionRow[];
    return rows.map((r) => this._submissionInfo(r));
  }

  submission(id: string): SubmissionInfo | undefined {
    const row = this.db.prepare('SELECT * FROM submissions WHERE id = ?').get(id) as
      SubmissionRow | undefined;
    return row && this._submissionInfo(row);
  }

  private _submissionInfo(row: SubmissionRow): SubmissionInfo {
    const answers = this.db
      .prepare(
        'SELECT field_id, value_json, png FROM submission_answers WHERE submission_id = ? ORDER BY position',
      )
      .all(row.id) as { field_id: string; value_json: string | null; png: Buffer | null }[];
    const signature = answers.find((a) => a.png !== null)?.png ?? undefined;
    return {
      id: row.id,
      formId: row.form_id,
      formVersion: row.form_version,
      patientId: row.patient_id,
      deviceId: row.device_id,
      submittedAt: new Date(row.submitted_at),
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
}

interface FormRow {
  id: string;
  name: string;
  description: string;
  form_type: string;
  version: string;
  fields_json: string;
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
}

function toFormInfo(r: FormRow): FormInfo {
  return {
    id: r.id,
    name: r.name,
    description: r.description,
    formType: r.form_type,
    version: r.version,
    fields: JSON.parse(r.fields_json) as FormFieldFile[],
  };
}

function toPatientInfo(r: PatientRow): PatientInfo {
  return { id: r.id, shortCode: r.short_code, dateOfBirth: r.date_of_birth, fullName: r.full_name };
}

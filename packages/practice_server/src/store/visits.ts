import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { VisitTable } from '../schema';
import { assignmentRepository } from './assignments';
import { inTransaction } from './scope';
import type { StoreScope } from './scope';

/** A patient's verified visit on one device, from a successful look-up. */
export interface Visit {
  readonly id: string;
  readonly deviceId: string;
  readonly patientId: string;
  readonly startedAt: Date;
  /** The forms assigned to the patient for that day, when they were verified. */
  readonly formIds: readonly string[];
  /** When it stopped serving look-ups and forms reads; its own submissions are still taken. */
  readonly endedAt?: Date;
}

/** A visit stops serving forms reads this long after the device's last request in it. */
export const visitIdleMs = 30 * 60 * 1000;

/** How long a device may hold a filled form before sending it: the default offline limit. */
export const defaultOfflineLimitMs = 24 * 60 * 60 * 1000;

/** Why a submission is refused for the visit it names (409). */
export type VisitRefusal =
  | 'unknown-visit'
  | 'other-device'
  | 'other-patient'
  | 'not-assigned'
  | 'past-offline-limit'
  | 'no-current-visit';

export const visitRefusalText: Readonly<Record<VisitRefusal, string>> = {
  'unknown-visit': 'This visit is not known to the practice.',
  'other-device': 'This visit was opened on another device.',
  'other-patient': 'This visit is of another patient.',
  'not-assigned': 'This form was not assigned to the patient in this visit.',
  'past-offline-limit':
    'This visit is older than the offline limit; ask the patient to fill the form again.',
  'no-current-visit': 'This patient is not the one this device looked up.',
};

/** The refusal's name in the audit trail. */
export const visitRefusalReason: Readonly<Record<VisitRefusal, string>> = {
  'unknown-visit': 'unknownVisit',
  'other-device': 'otherDevicesVisit',
  'other-patient': 'otherPatientsVisit',
  'not-assigned': 'notAssigned',
  'past-offline-limit': 'pastOfflineLimit',
  'no-current-visit': 'notLookedUp',
};

export type VisitRow = Selectable<VisitTable>;

const toVisit = (r: VisitRow): Visit => ({
  id: r.id,
  deviceId: r.device_id,
  patientId: r.patient_id,
  startedAt: new Date(r.started_at),
  formIds: JSON.parse(r.form_ids) as string[],
  ...(r.ended_at !== null ? { endedAt: new Date(r.ended_at) } : {}),
});

/** Ends the device's open visit (a new look-up began, or the device was reset). */
async function end(s: StoreScope, deviceId: string): Promise<void> {
  const now = s.now().getTime();
  await s.db
    .updateTable('visits')
    .set({ ended_at: now })
    .where('device_id', '=', deviceId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Opens a visit for a verified patient; ends the device's previous one. */
async function open(
  s: StoreScope,
  deviceId: string,
  patientId: string,
  formIds: readonly string[],
): Promise<Visit> {
  await end(s, deviceId);
  const now = s.now().getTime();
  const row: VisitRow = {
    // 128 random bits: a visit id cannot be guessed, as it stands for a verified patient.
    id: `vis_${randomBytes(16).toString('base64url')}`,
    device_id: deviceId,
    patient_id: patientId,
    started_at: now,
    last_seen_at: now,
    ended_at: null,
    form_ids: JSON.stringify(formIds),
  };
  await s.db.insertInto('visits').values(row).execute();
  return toVisit(row);
}

/** PostgreSQL advisory lock class of a patient's visits and assignments (with the patient's hash). */
const patientVisitsLockKey = 7_243_119;

/**
 * Makes a look-up opening a visit for the patient and a form being assigned to them take turns
 * until the transaction ends (PostgreSQL; on SQLite every write transaction takes turns already).
 */
export async function lockPatientVisits(s: StoreScope, patientId: string): Promise<void> {
  if (s.dialect === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(${patientVisitsLockKey}, hashtext(${patientId}))`.execute(
      s.db,
    );
}

/**
 * Opens a visit for a verified patient with the forms assigned to them today; ends the device's
 * previous one. Takes turns with assignments to the patient, so a form assigned meanwhile is in
 * the visit either way.
 */
async function openForToday(s: StoreScope, deviceId: string, patientId: string): Promise<Visit> {
  return inTransaction(s, async (tx) => {
    await lockPatientVisits(tx, patientId);
    const forms = await assignmentRepository.formsForToday(tx, patientId);
    return open(
      tx,
      deviceId,
      patientId,
      forms.map((f) => f.id),
    );
  });
}

async function get(s: StoreScope, id: string): Promise<Visit | undefined> {
  const row = await s.db.selectFrom('visits').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toVisit(row);
}

/** The device's visit that still serves forms reads: not ended, and not idle too long. */
async function current(s: StoreScope, deviceId: string): Promise<Visit | undefined> {
  const now = s.now().getTime();
  const row = await s.db
    .selectFrom('visits')
    .selectAll()
    .where('device_id', '=', deviceId)
    .where('ended_at', 'is', null)
    .where('last_seen_at', '>', now - visitIdleMs)
    .orderBy('started_at', 'desc')
    .executeTakeFirst();
  return row && toVisit(row);
}

/** Marks the visit as in use now, which keeps it from going idle. */
async function touch(s: StoreScope, id: string): Promise<void> {
  await s.db
    .updateTable('visits')
    .set({ last_seen_at: s.now().getTime() })
    .where('id', '=', id)
    .execute();
}

/** Adds a form to the patient's open visits (on every device), where they lack it. */
async function addForm(s: StoreScope, patientId: string, formId: string): Promise<void> {
  const open = await s.db
    .selectFrom('visits')
    .select(['id', 'form_ids'])
    .where('patient_id', '=', patientId)
    .where('ended_at', 'is', null)
    .execute();
  for (const visit of open) {
    let stored: string | undefined = visit.form_ids;
    // Written only over the list just read, so that two forms assigned at once both join.
    while (stored !== undefined) {
      const formIds = JSON.parse(stored) as string[];
      if (formIds.includes(formId)) break;
      const changed = await s.db
        .updateTable('visits')
        .set({ form_ids: JSON.stringify([...formIds, formId]) })
        .where('id', '=', visit.id)
        .where('form_ids', '=', stored)
        .executeTakeFirst();
      if (changed.numUpdatedRows > 0n) break;
      stored = (
        await s.db
          .selectFrom('visits')
          .select('form_ids')
          .where('id', '=', visit.id)
          .executeTakeFirst()
      )?.form_ids;
    }
  }
}

/**
 * The visit a submission of `formId` for `patientId` from `deviceId` belongs to, or why it is
 * refused. With no visit named, only the device's current visit will do.
 */
async function forSubmission(
  s: StoreScope,
  input: {
    readonly visitId: string | undefined;
    readonly deviceId: string;
    readonly patientId: string;
    readonly formId: string;
    readonly offlineLimitMs: number;
  },
): Promise<Visit | VisitRefusal> {
  const visit =
    input.visitId === undefined ? await current(s, input.deviceId) : await get(s, input.visitId);
  if (!visit) return input.visitId === undefined ? 'no-current-visit' : 'unknown-visit';
  if (visit.deviceId !== input.deviceId) return 'other-device';
  if (visit.patientId !== input.patientId)
    return input.visitId === undefined ? 'no-current-visit' : 'other-patient';
  if (!visit.formIds.includes(input.formId)) return 'not-assigned';
  if (s.now().getTime() - visit.startedAt.getTime() >= input.offlineLimitMs)
    return 'past-offline-limit';
  return visit;
}

/**
 * The visits each device's look-ups open. A look-up (found or not) ends the device's open visit
 * for reads, and a found one opens the next; a submission names its visit, so a form filled in
 * one visit and sent later (from the device's outbox, after the next patient) is taken for the
 * patient it was filled by, on the device it was filled on, until the offline limit.
 */
export const visitRepository = {
  end,
  open,
  openForToday,
  get,
  current,
  touch,
  addForm,
  forSubmission,
};

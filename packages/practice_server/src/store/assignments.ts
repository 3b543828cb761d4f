import type { Selectable } from 'kysely';
import type { AssignmentTable } from '../schema';
import { toFormInfo } from './forms';
import type { FormInfo } from './forms';
import { calendarDate } from './patients';
import { inTransaction, StoreError } from './scope';
import type { StoreScope } from './scope';
import { visitRepository } from './visits';
import type { Visit } from './visits';

export const standingDay = 'standing';

export type AssignmentRow = Selectable<AssignmentTable>;

export interface AssignmentInfo {
  readonly patientId: string;
  readonly formId: string;
  readonly day: string;
}

/** The local calendar day of `date` as YYYY-MM-DD: assignments are made per day at the desk. */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function dayOf(s: StoreScope, day: string | undefined): string {
  if (day === undefined) return localDay(s.now());
  if (day === standingDay) return day;
  const d = calendarDate(day);
  if (!d || d.length !== day.length)
    throw new StoreError('A day is written YYYY-MM-DD', 'dayFormat');
  return d;
}

const toAssignmentInfo = (r: Pick<AssignmentRow, 'patient_id' | 'form_id' | 'day'>) => ({
  patientId: r.patient_id,
  formId: r.form_id,
  day: r.day,
});

/** Assigns a form for one day (default today) or, with "standing", for every day. */
async function assignForm(
  s: StoreScope,
  patientId: string,
  formId: string,
  day?: string,
): Promise<void> {
  const d = dayOf(s, day);
  const patient = await s.db
    .selectFrom('patients')
    .select('id')
    .where('id', '=', patientId)
    .executeTakeFirst();
  if (!patient) throw new StoreError('No such patient', 'noSuchPatient');
  const form = await s.db
    .selectFrom('forms')
    .select('id')
    .where('id', '=', formId)
    .executeTakeFirst();
  if (!form) throw new StoreError('No such form', 'noSuchForm');
  await inTransaction(s, async (tx) => {
    await tx.db
      .insertInto('assignments')
      .values({ patient_id: patientId, form_id: formId, day: d })
      .onConflict((oc) => oc.columns(['patient_id', 'form_id', 'day']).doNothing())
      .execute();
    // A form assigned for today while the patient is on a tablet joins that visit: it is listed
    // there and taken from there, as if it had been assigned before the look-up.
    if (d === standingDay || d === localDay(s.now()))
      await visitRepository.addForm(tx, patientId, formId);
  });
}

async function unassignForm(
  s: StoreScope,
  patientId: string,
  formId: string,
  day?: string,
): Promise<void> {
  await s.db
    .deleteFrom('assignments')
    .where('patient_id', '=', patientId)
    .where('form_id', '=', formId)
    .where('day', '=', dayOf(s, day))
    .execute();
}

/** Assignments that hold today: today's and the standing ones, in the order they were made. */
async function assignmentsToday(s: StoreScope): Promise<AssignmentInfo[]> {
  const rows = await s.db
    .selectFrom('assignments')
    .select(['patient_id', 'form_id', 'day'])
    .where('day', 'in', [localDay(s.now()), standingDay])
    .orderBy('seq')
    .execute();
  return rows.map(toAssignmentInfo);
}

/** Every day's assignments of one patient, in the order they were made. */
export async function patientAssignments(
  s: StoreScope,
  patientId: string,
): Promise<AssignmentInfo[]> {
  const rows = await s.db
    .selectFrom('assignments')
    .select(['patient_id', 'form_id', 'day'])
    .where('patient_id', '=', patientId)
    .orderBy('seq')
    .execute();
  return rows.map(toAssignmentInfo);
}

/** The forms a patient is to fill today, each once, in assignment order. */
async function formsForToday(s: StoreScope, patientId: string): Promise<FormInfo[]> {
  const rows = await s.db
    .selectFrom('assignments')
    .innerJoin('forms', 'forms.id', 'assignments.form_id')
    .selectAll('forms')
    .where('assignments.patient_id', '=', patientId)
    .where('assignments.day', 'in', [localDay(s.now()), standingDay])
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

/**
 * The forms of a visit, in the order they were assigned: the ones its look-up found and the
 * ones assigned for the patient while it was open. What the device lists is what it may send.
 */
async function formsOfVisit(s: StoreScope, visit: Pick<Visit, 'formIds'>): Promise<FormInfo[]> {
  if (visit.formIds.length === 0) return [];
  const rows = await s.db
    .selectFrom('forms')
    .selectAll()
    .where('id', 'in', [...visit.formIds])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, toFormInfo(r)]));
  return visit.formIds.flatMap((id) => {
    const form = byId.get(id);
    return form ? [form] : [];
  });
}

/** Which forms each patient is to fill, by day or for every day. */
export const assignmentRepository = {
  assignForm,
  unassignForm,
  assignmentsToday,
  formsForToday,
  formsOfVisit,
};

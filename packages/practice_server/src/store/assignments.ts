import type { Selectable } from 'kysely';
import type { AssignmentTable } from '../schema';
import { toFormInfo } from './forms';
import type { FormInfo } from './forms';
import { calendarDate } from './patients';
import { inTransaction, StoreError } from './scope';
import type { StoreScope } from './scope';
import { lockPatientVisits, visitRepository } from './visits';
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
    .select(['id', 'retired_at'])
    .where('id', '=', formId)
    .executeTakeFirst();
  if (!form) throw new StoreError('No such form', 'noSuchForm');
  if (form.retired_at !== null) throw new StoreError('The form is retired', 'formRetired');
  await inTransaction(s, async (tx) => {
    // Takes turns with a look-up of this patient opening its visit, so the form is either in
    // what that look-up reads or added to the visit it opened.
    await lockPatientVisits(tx, patientId);
    // Assigning again what already stands renews it: a form sent before is then to be filled
    // once more.
    const at = s.now().getTime();
    await tx.db
      .insertInto('assignments')
      .values({ patient_id: patientId, form_id: formId, day: d, assigned_at: at })
      .onConflict((oc) =>
        oc.columns(['patient_id', 'form_id', 'day']).doUpdateSet({ assigned_at: at }),
      )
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
    // A retired form is offered to no new visit; visits already open keep it.
    .where('forms.retired_at', 'is', null)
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

/** The local midnight that began the day of `date`. */
function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * The forms of `formIds` the patient has already sent under the assignment that holds for them
 * today, with the time of the latest copy: a copy counts when it arrived after staff last
 * assigned the form and on this day (a standing form is filled again each day). A form sent
 * this way is done for the rest of its assignment; assigning it again asks for a new copy.
 */
async function sentUnderAssignment(
  s: StoreScope,
  patientId: string,
  formIds: readonly string[],
): Promise<Map<string, Date>> {
  const sent = new Map<string, Date>();
  const from = await assignedSince(s, patientId, formIds);
  if (from.size === 0) return sent;
  const rows = await s.db
    .selectFrom('submissions')
    .select(['form_id', 'submitted_at'])
    .where('patient_id', '=', patientId)
    .where('form_id', 'in', [...from.keys()])
    .where('submitted_at', '>=', Math.min(...from.values()))
    .execute();
  for (const row of rows) {
    const at = Number(row.submitted_at);
    if (at < (from.get(row.form_id) ?? Infinity)) continue;
    const before = sent.get(row.form_id);
    if (before === undefined || before.getTime() < at) sent.set(row.form_id, new Date(at));
  }
  return sent;
}

/**
 * Of `formIds`, those assigned to the patient today or for every day, each with the time from
 * which a copy counts for its assignment: the later of today's start and when staff last made
 * the assignment (of a form assigned both ways, the later assignment).
 */
async function assignedSince(
  s: StoreScope,
  patientId: string,
  formIds: readonly string[],
): Promise<Map<string, number>> {
  const from = new Map<string, number>();
  if (formIds.length === 0) return from;
  const today = startOfDay(s.now());
  const holding = await s.db
    .selectFrom('assignments')
    .select(['form_id', 'assigned_at'])
    .where('patient_id', '=', patientId)
    .where('form_id', 'in', [...formIds])
    .where('day', 'in', [localDay(s.now()), standingDay])
    .execute();
  for (const row of holding) {
    const since = Math.max(today, Number(row.assigned_at ?? 0));
    from.set(row.form_id, Math.max(from.get(row.form_id) ?? 0, since));
  }
  return from;
}

/** A submission the practice holds as the current copy of a form for the patient's visit. */
export interface CurrentCopy {
  readonly id: string;
  readonly formId: string;
  readonly submittedAt: Date;
}

/**
 * The current copy of each of `formIds` for the patient today, by form id: the newest
 * submission not voided that was sent under the form's assignment (on any device, by the rule
 * of `sentUnderAssignment`) or from the patient's own phone through an invitation for today's
 * visit (which may have been filled on an earlier day).
 */
async function currentCopies(
  s: StoreScope,
  patientId: string,
  formIds: readonly string[],
): Promise<Map<string, CurrentCopy>> {
  const copies = new Map<string, CurrentCopy & { readonly seq: number }>();
  if (formIds.length === 0) return copies;
  const from = await assignedSince(s, patientId, formIds);
  const columns = [
    'submissions.id',
    'submissions.form_id',
    'submissions.submitted_at',
    'submissions.seq',
  ] as const;
  const underAssignment =
    from.size === 0
      ? []
      : (
          await s.db
            .selectFrom('submissions')
            .select(columns)
            .where('patient_id', '=', patientId)
            .where('form_id', 'in', [...from.keys()])
            .where('submitted_at', '>=', Math.min(...from.values()))
            .where('voided_at', 'is', null)
            .execute()
        ).filter((r) => Number(r.submitted_at) >= (from.get(r.form_id) ?? Infinity));
  const fromHome = await s.db
    .selectFrom('submissions')
    .innerJoin('invitations', 'invitations.id', 'submissions.invitation_id')
    .select(columns)
    .where('invitations.patient_id', '=', patientId)
    .where('submissions.patient_id', '=', patientId)
    .where('invitations.visit_day', '=', localDay(s.now()))
    .where('submissions.form_id', 'in', [...formIds])
    .where('submissions.voided_at', 'is', null)
    .execute();
  for (const row of [...underAssignment, ...fromHome]) {
    const seq = Number(row.seq);
    const before = copies.get(row.form_id);
    // The order of arrival (seq) decides; the device's clock could put a later copy earlier.
    if (before === undefined || before.seq < seq)
      copies.set(row.form_id, {
        id: row.id,
        formId: row.form_id,
        submittedAt: new Date(Number(row.submitted_at)),
        seq,
      });
  }
  return new Map([...copies].map(([k, { seq: _seq, ...copy }]) => [k, copy]));
}

/** The ids of the forms assigned to a patient for a day (that day's and the standing ones), in order. */
async function formIdsForDay(s: StoreScope, patientId: string, day: string): Promise<string[]> {
  const rows = await s.db
    .selectFrom('assignments')
    .select('form_id')
    .where('patient_id', '=', patientId)
    .where('day', 'in', [day, standingDay])
    .orderBy('seq')
    .execute();
  return [...new Set(rows.map((r) => r.form_id))];
}

/** Which forms each patient is to fill, by day or for every day. */
export const assignmentRepository = {
  assignForm,
  unassignForm,
  assignmentsToday,
  formsForToday,
  formsOfVisit,
  formIdsForDay,
  sentUnderAssignment,
  currentCopies,
};

import type { Insertable, Selectable } from 'kysely';
import { readStoredAnswer, storedValueOf } from '../answer';
import type { RecordAnswer } from '../answer';
import { canonicalHash, sha256Hex } from '../canonical';
import { isUniqueViolation } from '../db';
import { formInLanguage, optionCodesOfValue } from '../forms';
import {
  recordSeal,
  recordSealText,
  verifiedByCodeAndBirthDate,
  verifiedByInvitationAndBirthDate,
} from '../record_seal';
import type { SealedInvitation, SealedRecord } from '../record_seal';
import type { SubmissionAnswerTable, SubmissionTable } from '../schema';
import { newId } from '../secrets';
import { formDefinitionOf, formRepository } from './forms';
import type { FormInfo } from './forms';
import { calendarDate } from './patients';
import { inTransaction, StoreError } from './scope';
import type { StoreScope } from './scope';
import { visitRepository } from './visits';
import type { PatientInfo } from './patients';

export type SubmissionRow = Selectable<SubmissionTable>;
export type AnswerRow = Selectable<SubmissionAnswerTable>;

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
  /** As stored: JSON values, a signature as its PNG's data URL (`readRecord` reads them). */
  readonly answers: readonly SubmittedAnswer[];
  /** The first signature's PNG, for a quick look (tests, the command line). */
  readonly signaturePng?: Buffer;
  /** The seal recomputed from the rows as they were read (`resealOf`); absent when unsealed. */
  readonly resealed?: string;
  /** What that seal is the SHA-256 of (the canonical JSON of everything it covers). */
  readonly sealText?: string;
  /** The language the form was filled in, when the device said. */
  readonly language?: 'fa' | 'en';
  /** The verified visit it was filled in, when it was sent in one. */
  readonly visitId?: string;
  /** The record's facts and seal; absent on submissions stored before they were kept. */
  readonly record?: SubmissionRecord;
  /** Set when a manager voided it as made in error: it is kept, and marked void everywhere. */
  readonly voided?: { readonly at: Date; readonly reason: string };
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
  /** The invitation it came through, when it was filled on the patient's own device. */
  readonly invitation?: SealedInvitation;
  /** When the patient signed and sent it, by the device's clock, when it said. */
  readonly signedAt?: Date;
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
  /** Filled on the patient's own device through this invitation (verified by its link). */
  readonly invitation?: SealedInvitation;
  /** When the patient signed and sent it, by the device's clock (milliseconds). */
  readonly signedAt?: number;
}

/**
 * A signature image already stored (or sent twice in one form): a drawn signature never
 * repeats to the byte, so this one was copied from a stored record.
 */
export class RepeatedSignature extends Error {}

/** The key that holds one submission of a form per visit. */
const visitFormKey = (visitId: string, formId: string) => JSON.stringify([visitId, formId]);

/** Whether a form was stored in the visit already: a second one needs a new look-up. */
async function sentInVisit(s: StoreScope, visitId: string, formId: string): Promise<boolean> {
  const row = await s.db
    .selectFrom('submissions')
    .select('id')
    .where('visit_form', '=', visitFormKey(visitId, formId))
    .executeTakeFirst();
  return row !== undefined;
}

/** The answer to a submission whose id was seen before. */
export type RepeatOutcome = { same: true; id: string } | { same: false };

/** A submission as a list shows it: who, what and when, without the answers. */
export type SubmissionSummary = Pick<
  SubmissionInfo,
  'id' | 'formId' | 'formVersion' | 'patientId' | 'deviceId' | 'submittedAt'
> & { readonly answerCount: number; readonly voided?: boolean };

/**
 * What a submission id the device sent before stands for: the same body again (its stored
 * submission's id), or a different body under that id. Nothing when the id is new.
 */
async function repeatOf(
  s: StoreScope,
  clientSubmissionId: string,
  deviceId: string,
  bodyHash: string,
): Promise<RepeatOutcome | undefined> {
  const row = await s.db
    .selectFrom('submissions')
    .select(['id', 'device_id', 'body_hash'])
    .where('client_submission_id', '=', clientSubmissionId)
    .executeTakeFirst();
  if (!row) return undefined;
  return row.device_id === deviceId && row.body_hash === bodyHash
    ? { same: true, id: row.id }
    : { same: false };
}

async function addSubmission(
  s: StoreScope,
  input: {
    form: FormInfo;
    patientId: string;
    deviceId: string;
    /** As the submission check read them, in the order the device sent them. */
    answers: readonly RecordAnswer[];
    language?: 'fa' | 'en';
    /** The verified visit it was filled in. */
    visitId?: string;
    origin?: SubmissionOrigin;
  },
): Promise<string> {
  const id = newId('sub');
  const origin = input.origin;
  await inTransaction(s, async (tx) => {
    const row: Insertable<SubmissionTable> & SealedRow = {
      id,
      form_id: input.form.id,
      form_version: input.form.version,
      patient_id: input.patientId,
      device_id: input.deviceId,
      submitted_at: s.now().getTime(),
      language: input.language ?? null,
      visit_id: input.visitId ?? null,
      form_hash: null,
      device_name: null,
      verified_at: null,
      verified_by: null,
      client_address: null,
      user_agent: null,
      client_submission_id: null,
      invitation_id: null,
      invitation_sent_at: null,
      invitation_sent_to: null,
      signed_at: null,
    };
    const answers = input.answers.map(
      (a, i): SealedAnswerRow & { position: number; option_codes: string | null } => {
        const stored = storedValueOf(a.answer);
        // Beside the text the patient chose, its code: the same in every language.
        const codes =
          'png' in stored
            ? undefined
            : optionCodesOfValue(input.form, input.language, a.fieldId, stored.value);
        return {
          position: i,
          field_id: a.fieldId,
          value_json: 'png' in stored ? null : JSON.stringify(stored.value ?? null),
          png: 'png' in stored ? Buffer.from(stored.png) : null,
          option_codes: codes ? JSON.stringify(codes) : null,
        };
      },
    );
    // Each signature's hash as sent and as stored (re-encoded): the same image sent again is
    // found either way, whatever chunks or compression a copy was given.
    const hashes = input.answers.map((a) =>
      a.answer.kind === 'signature'
        ? {
            received: a.answer.receivedSha256 ?? sha256Hex(a.answer.png),
            stored: sha256Hex(a.answer.png),
          }
        : undefined,
    );
    const signed = hashes.filter((h) => h !== undefined);
    // Checked for what a device sent (with its origin); records made here (the demo's, tests')
    // are not.
    if (origin && new Set(signed.map((h) => h.stored)).size < signed.length)
      throw new RepeatedSignature();
    const seen =
      signed.length === 0
        ? []
        : await tx.db
            .selectFrom('submission_answers')
            .select(['received_sha256', 'png_sha256'])
            .where((eb) =>
              eb.or([
                eb(
                  'received_sha256',
                  'in',
                  signed.map((h) => h.received),
                ),
                eb(
                  'png_sha256',
                  'in',
                  signed.map((h) => h.stored),
                ),
              ]),
            )
            .execute();
    if (origin && seen.length > 0) throw new RepeatedSignature();
    // The stored hash is held once by a unique index (what stops a copy sent at the same moment
    // as the original); a record made here with an image stored already keeps only its
    // received hash, by which the image is found as well.
    const held = new Set(seen.map((r) => r.png_sha256));
    if (origin) {
      const version = await formRepository.formVersion(tx, input.form.id, input.form.version);
      Object.assign(row, {
        client_submission_id: origin.clientSubmissionId ?? null,
        body_hash: origin.bodyHash,
        form_hash: version?.hash ?? canonicalHash(formDefinitionOf(input.form)),
        device_name: origin.deviceName,
        verified_at: origin.verifiedAt ?? null,
        verified_by: origin.invitation
          ? verifiedByInvitationAndBirthDate
          : verifiedByCodeAndBirthDate,
        client_address: origin.clientAddress,
        user_agent: origin.userAgent,
        visit_id: input.visitId ?? origin.visitId ?? null,
        signed_at: origin.signedAt ?? null,
        ...(origin.invitation
          ? {
              invitation_id: origin.invitation.id,
              invitation_sent_at: origin.invitation.sentAt,
              invitation_sent_to: origin.invitation.sentTo,
            }
          : {}),
      });
      // Sealed from the very values written, through the same list the check reads back.
      row.record_hash = sealOf(row, answers);
    }
    const visitId = input.visitId ?? origin?.visitId;
    await tx.db
      .insertInto('submissions')
      .values({
        ...row,
        visit_form: visitId !== undefined ? visitFormKey(visitId, input.form.id) : null,
      })
      .execute();
    if (answers.length === 0) return;
    const firstOfImage = new Set<string>();
    const storedHashOf = (h: (typeof hashes)[number]) => {
      if (!h || held.has(h.stored) || firstOfImage.has(h.stored)) return null;
      firstOfImage.add(h.stored);
      return h.stored;
    };
    try {
      await tx.db
        .insertInto('submission_answers')
        .values(
          answers.map((a, i) => {
            return {
              submission_id: id,
              ...a,
              received_sha256: hashes[i]?.received ?? null,
              png_sha256: storedHashOf(hashes[i]),
            };
          }),
        )
        .execute();
    } catch (error) {
      // Its row is the only one of the submission's answers a unique index can refuse: the
      // same image stored by another submission since the check above.
      if (origin && isUniqueViolation(error)) throw new RepeatedSignature();
      throw error;
    }
  });
  return id;
}

/** The columns of a submission's row that its seal covers. */
type SealedRow = Pick<
  SubmissionRow,
  | 'id'
  | 'form_id'
  | 'form_version'
  | 'patient_id'
  | 'device_id'
  | 'submitted_at'
  | 'language'
  | 'visit_id'
  | 'client_submission_id'
  | 'form_hash'
  | 'device_name'
  | 'verified_at'
  | 'verified_by'
  | 'client_address'
  | 'user_agent'
  | 'invitation_id'
  | 'invitation_sent_at'
  | 'invitation_sent_to'
  | 'signed_at'
>;
type SealedAnswerRow = Pick<AnswerRow, 'field_id' | 'value_json' | 'png'>;

/**
 * The seal over a submission's rows: the one list of what it covers, taken when the record is
 * written and again each time it is checked. Older rows are read as they were written.
 */
export function sealOf(row: SealedRow, answers: readonly SealedAnswerRow[]): string {
  return recordSeal(sealedRecordOf(row, answers));
}

/** The canonical JSON a stored submission's seal is the SHA-256 of, from its rows. */
export function sealTextOf(row: SealedRow, answers: readonly SealedAnswerRow[]): string {
  return recordSealText(sealedRecordOf(row, answers));
}

/** The invitation a submission was made through, as its row holds it; none for a tablet's. */
function invitationOf(
  row: Pick<SubmissionRow, 'invitation_id' | 'invitation_sent_at' | 'invitation_sent_to'>,
): { invitation?: { id: string; sentAt: number; sentTo: string } } {
  return row.invitation_id
    ? {
        invitation: {
          id: row.invitation_id,
          sentAt: Number(row.invitation_sent_at ?? 0),
          sentTo: row.invitation_sent_to ?? '',
        },
      }
    : {};
}

/** Everything a stored submission's seal covers, from its rows: the one list of its fields. */
function sealedRecordOf(row: SealedRow, answers: readonly SealedAnswerRow[]): SealedRecord {
  return {
    id: row.id,
    formId: row.form_id,
    formVersion: row.form_version,
    formHash: row.form_hash ?? '',
    patientId: row.patient_id,
    deviceId: row.device_id,
    deviceName: row.device_name ?? '',
    receivedAt: row.submitted_at,
    verifiedAt: row.verified_at ?? null,
    verifiedBy: row.verified_by ?? '',
    clientAddress: row.client_address ?? '',
    userAgent: row.user_agent ?? '',
    language: row.language ?? null,
    visitId: row.visit_id ?? null,
    clientSubmissionId: row.client_submission_id ?? null,
    ...(row.signed_at != null ? { signedAt: Number(row.signed_at) } : {}),
    // Only a submission made through an invitation has these; a tablet's seal has no member.
    ...invitationOf(row),
    answers: answers.map((a) =>
      a.png !== null
        ? { fieldId: a.field_id, png: a.png }
        : { fieldId: a.field_id, value: JSON.parse(a.value_json ?? 'null') as unknown },
    ),
  };
}

/** Every submission (of one patient, when given) in the order it arrived. */
export async function submissionsOf(s: StoreScope, patientId?: string): Promise<SubmissionInfo[]> {
  let query = s.db.selectFrom('submissions').selectAll();
  if (patientId !== undefined) query = query.where('patient_id', '=', patientId);
  const rows = await query.orderBy('submitted_at').orderBy('seq').orderBy('id').execute();
  let answerQuery = s.db
    .selectFrom('submission_answers')
    .selectAll('submission_answers')
    .orderBy('submission_id')
    .orderBy('position');
  if (patientId !== undefined)
    answerQuery = answerQuery.where(
      'submission_id',
      'in',
      s.db.selectFrom('submissions').select('id').where('patient_id', '=', patientId),
    );
  const answers = await answerQuery.execute();
  const bySubmission = new Map<string, AnswerRow[]>();
  for (const a of answers) {
    const list = bySubmission.get(a.submission_id);
    if (list) list.push(a);
    else bySubmission.set(a.submission_id, [a]);
  }
  return rows.map((r) => toSubmissionInfo(r, bySubmission.get(r.id) ?? []));
}

/** Every submission in the order it arrived. */
async function submissions(s: StoreScope): Promise<SubmissionInfo[]> {
  return submissionsOf(s);
}

/**
 * One page of submissions, newest first, without their answers or images: what a list shows.
 * `day` (YYYY-MM-DD, the server's local day) and `patientId` narrow it down.
 */
async function submissionSummaries(
  s: StoreScope,
  query: {
    readonly day?: string;
    readonly patientId?: string;
    readonly offset: number;
    readonly limit: number;
  },
): Promise<{ rows: SubmissionSummary[]; total: number }> {
  let filtered = s.db.selectFrom('submissions');
  if (query.day !== undefined) {
    const day = calendarDate(query.day);
    if (!day || day.length !== query.day.length)
      throw new StoreError('A day is written YYYY-MM-DD', 'dayFormat');
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    filtered = filtered
      .where('submitted_at', '>=', new Date(y, m - 1, d).getTime())
      .where('submitted_at', '<', new Date(y, m - 1, d + 1).getTime());
  }
  if (query.patientId !== undefined) filtered = filtered.where('patient_id', '=', query.patientId);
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
      ...(r.voided_at !== null ? { voided: true } : {}),
    })),
  };
}

/** A submission's row and its answers' rows in stored order, or undefined when there is none. */
async function submissionRows(
  s: StoreScope,
  id: string,
): Promise<{ row: SubmissionRow; answerRows: AnswerRow[] } | undefined> {
  const row = await s.db
    .selectFrom('submissions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const answerRows = await s.db
    .selectFrom('submission_answers')
    .selectAll()
    .where('submission_id', '=', id)
    .orderBy('position')
    .execute();
  return { row, answerRows };
}

async function submission(s: StoreScope, id: string): Promise<SubmissionInfo | undefined> {
  const rows = await submissionRows(s, id);
  return rows && toSubmissionInfo(rows.row, rows.answerRows);
}

/** The signature image stored for one answer of a submission. */
async function answerImage(
  s: StoreScope,
  submissionId: string,
  position: number,
): Promise<Buffer | undefined> {
  if (!Number.isSafeInteger(position)) return undefined;
  const row = await s.db
    .selectFrom('submission_answers')
    .select('png')
    .where('submission_id', '=', submissionId)
    .where('position', '=', position)
    .executeTakeFirst();
  return row?.png ?? undefined;
}

/** The positions of a submission's answers that are images. */
async function imagePositions(s: StoreScope, submissionId: string): Promise<Set<number>> {
  const rows = await s.db
    .selectFrom('submission_answers')
    .select('position')
    .where('submission_id', '=', submissionId)
    .where('png', 'is not', null)
    .execute();
  return new Set(rows.map((r) => r.position));
}

/** Who marked a submission reviewed, and when. */
export interface Review {
  readonly at: Date;
  /** The reviewer's name at the time; absent for marks made before staff accounts. */
  readonly by?: string;
}

/** Marks a submission reviewed; false when it was already (the first mark's time stays). */
async function markReviewed(
  s: StoreScope,
  submissionId: string,
  by?: { readonly id: string; readonly name: string },
): Promise<boolean> {
  const known = await s.db
    .selectFrom('submissions')
    .select('id')
    .where('id', '=', submissionId)
    .executeTakeFirst();
  if (!known) throw new StoreError('No such submission', 'noSuchSubmission');
  const result = await s.db
    .insertInto('submission_reviews')
    .values({
      submission_id: submissionId,
      reviewed_at: s.now().getTime(),
      reviewed_by: by?.id ?? null,
      reviewer_name: by?.name ?? null,
    })
    .onConflict((c) => c.column('submission_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** When each reviewed submission was marked, and by whom, by submission id. */
async function reviews(s: StoreScope): Promise<ReadonlyMap<string, Review>> {
  const rows = await s.db.selectFrom('submission_reviews').selectAll().execute();
  return new Map(
    rows.map((r) => [
      r.submission_id,
      { at: new Date(r.reviewed_at), ...(r.reviewer_name ? { by: r.reviewer_name } : {}) },
    ]),
  );
}

/** The reviewed marks of the submissions `ids` that have one, by submission id. */
async function reviewsOf(s: StoreScope, ids: readonly string[]): Promise<Map<string, Review>> {
  if (ids.length === 0) return new Map();
  const rows = await s.db
    .selectFrom('submission_reviews')
    .selectAll()
    .where('submission_id', 'in', [...ids])
    .execute();
  return new Map(
    rows.map((r) => [
      r.submission_id,
      { at: new Date(r.reviewed_at), ...(r.reviewer_name ? { by: r.reviewer_name } : {}) },
    ]),
  );
}

/** A reviewed mark taken back: the mark as it was, who took it back, when and why. */
export interface ReviewUndo {
  readonly review: Review;
  readonly at: Date;
  /** The name of who took it back at the time; absent for the shared panel password. */
  readonly by?: string;
  readonly reason: string;
}

/**
 * Takes a submission's reviewed mark back, keeping the mark and `reason` as an undo; false when
 * it was not marked (nothing to take back, nothing kept).
 */
async function undoReview(
  s: StoreScope,
  submissionId: string,
  reason: string,
  by?: { readonly id: string; readonly name: string },
): Promise<boolean> {
  return inTransaction(s, async ({ db }) => {
    const mark = await db
      .deleteFrom('submission_reviews')
      .where('submission_id', '=', submissionId)
      .returningAll()
      .executeTakeFirst();
    if (!mark) return false;
    await db
      .insertInto('submission_review_undos')
      .values({
        id: newId('ru'),
        submission_id: submissionId,
        reviewed_at: mark.reviewed_at,
        reviewer_name: mark.reviewer_name,
        undone_at: s.now().getTime(),
        undone_by: by?.id ?? null,
        undoer_name: by?.name ?? null,
        reason,
      })
      .execute();
    return true;
  });
}

/** The reviewed marks taken back from a submission, oldest first. */
async function reviewUndos(s: StoreScope, submissionId: string): Promise<ReviewUndo[]> {
  const rows = await s.db
    .selectFrom('submission_review_undos')
    .selectAll()
    .where('submission_id', '=', submissionId)
    .orderBy('undone_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    review: {
      at: new Date(r.reviewed_at),
      ...(r.reviewer_name ? { by: r.reviewer_name } : {}),
    },
    at: new Date(r.undone_at),
    ...(r.undoer_name ? { by: r.undoer_name } : {}),
    reason: r.reason,
  }));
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
    ...(row.signed_at != null ? { signedAt: new Date(Number(row.signed_at)) } : {}),
    ...invitationOf(row),
  };
}

/**
 * The seal recomputed from a stored submission's rows when it was read: the stored hash when
 * nothing changed, another one when any row did. Undefined for one stored before seals were kept.
 */
export function resealOf(info: SubmissionInfo): string | undefined {
  return info.resealed;
}

/** One stored submission read as a record: what every page, print and export of it shows. */
export interface StoredRecord {
  /** Its facts, as stored. */
  readonly submission: SubmissionInfo;
  /** The form version the patient filled (the current form for one stored before versions). */
  readonly form: FormInfo | undefined;
  /** SHA-256 of that version's canonical definition. */
  readonly formHash: string | undefined;
  /** The same form in the texts of the language it was filled in. */
  readonly shown: FormInfo | undefined;
  /** Every answer read once, in stored order (with its row's position); the signature among them. */
  readonly answers: readonly (RecordAnswer & { readonly position: number })[];
  readonly patient: PatientInfo | undefined;
  /** The device it was sent from, by the name sealed with the record (its name at the time). */
  readonly device: { readonly id: string; readonly name: string | undefined };
  /** When and on which device the patient was verified, when it was sent in a visit. */
  readonly verification:
    | {
        readonly at: Date;
        readonly deviceId: string;
        readonly deviceName: string;
        /** How: `verifiedByCodeAndBirthDate`, or by an invitation's link on the patient's phone. */
        readonly by?: string;
      }
    | undefined;
  /** Whether the seal recomputed from the rows now matches the stored one; undefined when none. */
  readonly sealHolds: boolean | undefined;
}

/** Reads one submission as a record, or undefined when there is no such submission. */
async function readRecord(s: StoreScope, id: string): Promise<StoredRecord | undefined> {
  const rows = await submissionRows(s, id);
  if (!rows) return undefined;
  const { row, answerRows } = rows;
  const submission = toSubmissionInfo(row, answerRows);
  // The texts the patient saw: the version they filled, which the current form may since have
  // replaced; the current form only for a submission stored before versions were kept.
  const version = await formRepository.formVersion(s, row.form_id, row.form_version);
  const form = version?.form ?? (await formRepository.form(s, row.form_id));
  const shown = form && formInLanguage(form, submission.language);
  const own = new Map(form?.fields.map((f) => [f.id, f]));
  const fields = new Map(shown?.fields.map((f) => [f.id, f]));
  const answers = answerRows.flatMap((a): StoredRecord['answers'] => {
    const field = fields.get(a.field_id);
    const answer = readStoredAnswer(
      field,
      a.png !== null ? { png: a.png } : { value: JSON.parse(a.value_json ?? 'null') as unknown },
      [field?.options ?? [], own.get(a.field_id)?.options ?? []],
    );
    return answer ? [{ fieldId: a.field_id, answer, position: a.position }] : [];
  });
  const patient = await s.db
    .selectFrom('patients')
    .selectAll()
    .where('id', '=', row.patient_id)
    .executeTakeFirst();
  const deviceName = async (deviceId: string) =>
    (await s.db.selectFrom('devices').select('name').where('id', '=', deviceId).executeTakeFirst())
      ?.name;
  const visit = row.visit_id ? await visitRepository.get(s, row.visit_id) : undefined;
  // The name sealed with the record, which its seal can be recomputed from.
  const sentFrom = row.device_name || (await deviceName(row.device_id));
  return {
    submission,
    form,
    formHash: version?.hash ?? (form && canonicalHash(formDefinitionOf(form))),
    shown,
    answers,
    patient: patient && {
      id: patient.id,
      shortCode: patient.short_code,
      dateOfBirth: patient.date_of_birth,
      fullName: patient.full_name,
    },
    device: { id: row.device_id, name: sentFrom },
    verification: visit && {
      at: visit.startedAt,
      deviceId: visit.deviceId,
      deviceName:
        (visit.deviceId === row.device_id ? sentFrom : await deviceName(visit.deviceId)) ??
        visit.deviceId,
      ...(row.verified_by ? { by: row.verified_by } : {}),
    },
    sealHolds:
      submission.resealed === undefined ? undefined : submission.resealed === row.record_hash,
  };
}

const sealedAs = (sealText: string) => ({ resealed: sha256Hex(sealText), sealText });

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
    ...(row.record_hash ? sealedAs(sealTextOf(row, answers)) : {}),
    ...(row.voided_at !== null
      ? { voided: { at: new Date(row.voided_at), reason: row.void_reason ?? '' } }
      : {}),
  };
}

/** Submissions with their answers and seals, and the reviewed marks staff put on them. */
/**
 * Of the submissions `ids`, the newest copy of the same form from the same patient for each
 * one that a later copy replaces (its id by theirs); a current copy is not in the map.
 */
async function laterCopies(s: StoreScope, ids: readonly string[]): Promise<Map<string, string>> {
  const later = new Map<string, string>();
  if (ids.length === 0) return later;
  const rows = await s.db
    .selectFrom('submissions as mine')
    .innerJoin('submissions as newer', (join) =>
      join
        .onRef('newer.patient_id', '=', 'mine.patient_id')
        .onRef('newer.form_id', '=', 'mine.form_id')
        .onRef('newer.seq', '>', 'mine.seq'),
    )
    .select(['mine.id as id', 'newer.id as newer_id', 'newer.seq as newer_seq'])
    .where('mine.id', 'in', [...ids])
    .orderBy('newer.seq')
    .execute();
  // Ordered by the newer copy: the last one seen for each is the current copy.
  for (const row of rows) later.set(row.id, row.newer_id);
  return later;
}

/** A submission's answers that keep option codes beside their texts, as stored. */
async function storedOptionCodes(
  s: StoreScope,
  submissionId: string,
): Promise<{ fieldId: string; value: unknown; optionCodes: string }[]> {
  const rows = await s.db
    .selectFrom('submission_answers')
    .select(['field_id', 'value_json', 'option_codes'])
    .where('submission_id', '=', submissionId)
    .where('option_codes', 'is not', null)
    .orderBy('position')
    .execute();
  return rows.map((r) => ({
    fieldId: r.field_id,
    value: r.value_json === null ? undefined : (JSON.parse(r.value_json) as unknown),
    optionCodes: r.option_codes!,
  }));
}

export const submissionRepository = {
  laterCopies,
  storedOptionCodes,
  repeatOf,
  sentInVisit,
  addSubmission,
  submissions,
  submissionSummaries,
  submission,
  readRecord,
  answerImage,
  imagePositions,
  markReviewed,
  reviews,
  reviewsOf,
  undoReview,
  reviewUndos,
};

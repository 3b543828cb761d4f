import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceSubmitIn, WireBody } from 'kelta_api';
import { auditId, chainSoon, recordEvent } from './audit';
import type { AuditActor } from './audit';
import { canonicalHash } from './canonical';
import { isUniqueViolation } from './db';
import { formInLanguage, isFormLanguage } from './forms';
import type { LimitCode } from './practice_limits';
import type { SealedInvitation } from './record_seal';
import { RepeatedSignature, visitRefusalReason, visitRefusalText } from './store';
import type { FormInfo, PracticeStore } from './store';
import { checkSubmission, signatureValues } from './submission_check';

/** A refusal a submitter's own rules give, before the visit is looked at. */
export interface SubmitterRefusal {
  readonly status: number;
  /** The audit event's reason, and the body's `reason` when `reasonInBody`. */
  readonly reason: string;
  readonly detail: string;
  readonly reasonInBody?: boolean;
}

/**
 * Who sends a submission (a paired tablet, or a patient's own device through an invitation) and
 * what differs with them; everything else of the submission path is the same for both.
 */
export interface Submitter {
  /** Whom the audit trail names. */
  readonly actor: AuditActor;
  /** The member of every audit event's target that names the submitter. */
  readonly target: { readonly device: string } | { readonly invitation: string };
  /** Kept as the submission's device, and the device its visits belong to. */
  readonly deviceId: string;
  readonly deviceName: string;
  /** For a form filled through an invitation: what the seal records of it. */
  readonly invitation?: SealedInvitation;
  /** What a second copy of a form of the same visit is told. */
  readonly alreadySent: string;
  /** The limit every new submission counts against, when there is one, and its answer. */
  readonly limit?: { readonly code: LimitCode; readonly key: string; readonly detail: string };
  /** The form by its id, when the submitter may send it. */
  form(formId: string): Promise<FormInfo | undefined>;
  /** Its own refusal of a form it may send, before the visit is looked at. */
  admit?(form: FormInfo): Promise<SubmitterRefusal | undefined>;
  /**
   * Whether the form is held already by another way than its visit (an invitation takes each
   * of its forms once, whichever phone's visit sends it): asked when a unique key refused it.
   */
  sentAlready?(form: FormInfo): Promise<boolean>;
  /** Besides the visit's start, the times whose current version of the form is taken too. */
  readonly shownAt?: readonly Date[];
  /** Done in the transaction that stores the record (what was typed so far, dropped). */
  withRecord?(tx: PracticeStore, form: FormInfo): Promise<void>;
  /** Done once the record is stored. */
  afterStored?(form: FormInfo): Promise<void>;
}

/** One submission as it arrived. */
export interface SubmissionRequest {
  readonly formId: string;
  readonly body: WireBody<typeof DeviceSubmitIn>;
  readonly clientAddress: string;
  readonly userAgent: string;
  /** How long after its visit a filled form is still taken. */
  readonly offlineLimitMs: number;
}

/** The answer to a submission: the status and the body to send. */
export interface SubmissionAnswer {
  readonly status: number;
  readonly body: { readonly submission_id: string } | { readonly detail: string };
}

const stored = (id: string): SubmissionAnswer => ({ status: 200, body: { submission_id: id } });

/**
 * A filled form, checked, sealed and stored once: the one path of every submission, from a
 * tablet or from a patient's own device. Each refusal is answered with its status and recorded
 * in the audit trail, as is the stored record (in its transaction) and a repeat.
 */
export async function submitForm(
  app: FastifyInstance,
  submitter: Submitter,
  request: SubmissionRequest,
): Promise<SubmissionAnswer> {
  const { store } = app;
  const audit = (event: Parameters<typeof recordEvent>[1]) => recordEvent(store, event);
  const body = request.body;
  const target = {
    ...submitter.target,
    form: auditId(request.formId),
    patient: auditId(body.patient_id),
  };
  const refuse = async (
    status: number,
    reason: string,
    detail: string,
    more: Record<string, unknown> = {},
  ): Promise<SubmissionAnswer> => {
    await audit({
      actor: submitter.actor,
      action: 'submission.store',
      target,
      outcome: 'refused',
      reason,
    });
    return { status, body: { detail, ...more } };
  };
  const refuseSentInVisit = () =>
    refuse(409, 'alreadySubmitted', submitter.alreadySent, { reason: 'alreadySubmitted' });
  let bodyHash: string | undefined;
  try {
    bodyHash = canonicalHash(body);
  } catch {
    bodyHash = undefined;
  }
  // A repeat of a submission id: the device retrying after an answer it never saw. The same
  // body is the same submission, answered as before, whatever has happened since (another
  // patient looked up, the look-up ended); a different body under it is refused.
  const repeatOf = async (clientId: string | undefined) =>
    clientId && bodyHash ? store.repeatOf(clientId, submitter.deviceId, bodyHash) : undefined;
  const answerRepeat = async (repeat: NonNullable<Awaited<ReturnType<typeof repeatOf>>>) => {
    if (!repeat.same)
      return refuse(409, 'idReused', 'This submission id was sent before with a different body.');
    await audit({
      actor: submitter.actor,
      action: 'submission.store',
      target: { ...target, submission: repeat.id },
      outcome: 'repeated',
    });
    return stored(repeat.id);
  };
  const repeated = async (clientId: string | undefined) => {
    const repeat = await repeatOf(clientId);
    return repeat ? answerRepeat(repeat) : undefined;
  };
  const clientId = body.submission_id ?? undefined;
  // An empty id names no submission: refused rather than stored under '' once and then
  // colliding with itself.
  if (clientId === '')
    return refuse(422, 'invalidSubmissionId', 'submission_id must not be empty.');
  // A form already stored is answered with its id before the limit is counted: the limit
  // counts new submissions, and a device sending its outbox after an outage must learn which
  // of its forms arrived, however many it sends at once.
  const known = await repeatOf(clientId);
  if (known?.same) return answerRepeat(known);
  if (submitter.limit) {
    const limited = await app.limits.take(submitter.limit.code, submitter.limit.key);
    if (limited) {
      // Recorded once per window, not once per refused request.
      if (limited.first) return refuse(429, 'rateLimited', submitter.limit.detail);
      return { status: 429, body: { detail: submitter.limit.detail } };
    }
  }
  if (bodyHash === undefined)
    return refuse(422, 'invalidAnswers', 'The body nests too deeply to be a submission.');
  if (known) return answerRepeat(known);
  const signedAt = signedTimeOf(body.signed_at);
  if (signedAt === 'invalid')
    return refuse(
      422,
      'invalidSignedAt',
      'signed_at must be a UTC time in ISO 8601, such as 2026-03-10T09:00:00.000Z.',
    );
  const form = await submitter.form(request.formId);
  if (!form) return refuse(404, 'unknownForm', 'No such form.');
  const own = await submitter.admit?.(form);
  if (own)
    return refuse(
      own.status,
      own.reason,
      own.detail,
      own.reasonInBody ? { reason: own.reason } : {},
    );

  const visit = await app.visits.forSubmission({
    visitId: body.visit_id ?? undefined,
    deviceId: submitter.deviceId,
    patientId: body.patient_id,
    formId: form.id,
    offlineLimitMs: request.offlineLimitMs,
  });
  if (typeof visit === 'string') {
    // A form filled in a visit whose patient was erased since (the visit went with them):
    // nothing is kept of them, and the device drops the form from its outbox on this answer.
    if (visit === 'unknown-visit' && !(await store.patient(body.patient_id)))
      return refuse(410, 'patientErased', 'This patient is not held by the practice.', {
        reason: 'patientErased',
      });
    return refuse(409, visitRefusalReason[visit], visitRefusalText[visit]);
  }
  // One submission of a form per visit: a form sent again (a copied tablet replaying its
  // outbox with new ids, say) needs the patient's code and date of birth again.
  if (await store.sentInVisit(visit.id, form.id))
    return (await repeated(clientId)) ?? refuseSentInVisit();
  // The answers are in the language the form was filled in (its options are that language's),
  // which is recorded with them; a device that does not say used the form's own.
  const language = isFormLanguage(body.language) ? body.language : undefined;
  const checkAgainst = async (version: FormInfo) => {
    const asFilled = formInLanguage(version, language);
    // The signatures are decoded first, off the event loop; the check then reads them.
    const signatures = await app.signatures.decodeAll(
      signatureValues(version.fields, body.answers),
    );
    const inLanguage = checkSubmission(asFilled.fields, body.answers, signatures);
    // An app that read the form in its own texts may still name the language it showed its
    // own words in: answers that fit the form's own texts are taken too.
    if (inLanguage.ok || asFilled === version) return inLanguage;
    const ownTexts = checkSubmission(version.fields, body.answers, signatures);
    return ownTexts.ok ? ownTexts : inLanguage;
  };
  let filled = form;
  let checked = await checkAgainst(form);
  // A version published while the visit was open (or since an invitation was sent): the one
  // current then was the one shown, and stays valid for it.
  for (const at of [visit.startedAt, ...(submitter.shownAt ?? [])]) {
    if (checked.ok) break;
    const shown = await store.formVersionAt(form.id, at);
    if (shown && shown.version !== form.version) {
      const earlier = await checkAgainst(shown);
      if (earlier.ok) [filled, checked] = [shown, earlier];
    }
  }
  if (!checked.ok)
    return refuse(422, 'invalidAnswers', 'The answers do not fit the form.', {
      problems: checked.problems,
    });
  const answers = checked.answers;
  let id: string;
  try {
    // The record and its "stored" event commit together: no stored form without its event, and
    // no event for a form that was not stored.
    id = await store.transaction(async (tx) => {
      const added = await tx.addSubmission({
        form: filled,
        patientId: body.patient_id,
        deviceId: submitter.deviceId,
        answers,
        ...(language !== undefined ? { language } : {}),
        visitId: visit.id,
        origin: {
          clientSubmissionId: clientId,
          bodyHash,
          deviceName: submitter.deviceName,
          verifiedAt: visit.startedAt.getTime(),
          clientAddress: request.clientAddress,
          userAgent: request.userAgent.slice(0, 300),
          ...(signedAt !== undefined ? { signedAt } : {}),
          ...(submitter.invitation ? { invitation: submitter.invitation } : {}),
        },
      });
      await submitter.withRecord?.(tx, form);
      await recordEvent(tx, {
        actor: submitter.actor,
        action: 'submission.store',
        target: { ...target, submission: added, visit: visit.id },
        outcome: 'stored',
      });
      return added;
    });
  } catch (error) {
    // The same submission arriving twice at once finds itself stored: it is answered as a
    // repeat, not refused as a copy.
    if (error instanceof RepeatedSignature)
      return (
        (await repeated(clientId)) ??
        refuse(
          409,
          'repeatedSignature',
          'This signature was sent before: the patient must sign again.',
          {
            reason: 'repeatedSignature',
          },
        )
      );
    // The same id arriving twice at once: the second finds the first once it is stored.
    if (!isUniqueViolation(error)) throw error;
    const raced = await repeated(clientId);
    if (raced) return raced;
    // Or the same form of the visit (or of the invitation), under another id, at once.
    if ((await store.sentInVisit(visit.id, form.id)) || (await submitter.sentAlready?.(form)))
      return refuseSentInVisit();
    throw error;
  }
  // Its "stored" event, written in the transaction, joins the audit chain now rather than at
  // the next event: until then a deleted row would leave no gap behind.
  await chainSoon(store);
  // A form sent in the visit keeps it from going idle.
  await app.visits.touch(visit.id);
  await submitter.afterStored?.(form);
  return stored(id);
}

/** A submit route's request answered through `submitForm`, for `submitter`. */
export async function answerSubmission(
  app: FastifyInstance,
  submitter: Submitter,
  request: FastifyRequest<{ Params: { formId: string }; Body: WireBody<typeof DeviceSubmitIn> }>,
  reply: FastifyReply,
  offlineLimitMs: number,
): Promise<FastifyReply> {
  const answer = await submitForm(app, submitter, {
    formId: request.params.formId,
    body: request.body,
    clientAddress: request.ip,
    userAgent: String(request.headers['user-agent'] ?? ''),
    offlineLimitMs,
  });
  return reply.code(answer.status).send(answer.body);
}

/**
 * When the device says the patient signed: an ISO 8601 UTC time (milliseconds optional), as the
 * device's clock had it. Undefined when it did not say (an older app).
 */
function signedTimeOf(value: string | null | undefined): number | undefined | 'invalid' {
  if (value === undefined || value === null) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/.test(value)) return 'invalid';
  const at = Date.parse(value);
  // A day the calendar does not have (02-30) is not rolled over into the next month.
  if (!Number.isFinite(at) || new Date(at).toISOString().slice(0, 19) !== value.slice(0, 19))
    return 'invalid';
  return at;
}

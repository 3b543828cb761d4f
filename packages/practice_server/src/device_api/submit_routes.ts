import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DeviceSubmitIn, DeviceSubmitOut, WireBody } from 'kelta_api';
import { auditId, chainSoon, recordEvent } from '../audit';
import { canonicalHash } from '../canonical';
import { isUniqueViolation } from '../db';
import { formInLanguage, isFormLanguage } from '../forms';
import { checkSubmission, signatureValues } from '../submission_check';
import { RepeatedSignature, visitRefusalReason, visitRefusalText } from '../store';
import type { FormInfo } from '../store';
import { deviceRouteSchemas as schemas } from '../wire_schemas';
import { byDevice } from './context';
import type { DeviceApiOptions } from './context';
import { deviceOf } from './device_auth';
import { fail, limitDetail, submitBodyLimit } from './replies';
import { Slots } from '../slots';

/**
 * Submissions checked and stored at once by one server process; the others wait their turn. A
 * submission holds a database connection for a dozen statements, and with every one of them in
 * flight a look-up waited for a connection behind all of them: in bench/load.ts (32 devices,
 * PostgreSQL) four at once took the look-up under load from a median of 70-80 ms to 16-20 ms,
 * and its p99 from 115-250 ms to about 50, for about the same submissions per second.
 */
const submissionsAtOnce = 4;

/** POST /api/device/forms/:formId/submit: a filled form, checked, sealed and stored once. */
export async function submitRoutes(app: FastifyInstance, options: DeviceApiOptions): Promise<void> {
  const { store, audit, limits } = app;
  const submitting = new Slots(submissionsAtOnce);
  app.post<{
    Params: { formId: string };
    Body: WireBody<typeof DeviceSubmitIn>;
    Reply: WireBody<typeof DeviceSubmitOut>;
  }>(
    '/api/device/forms/:formId/submit',
    { bodyLimit: submitBodyLimit, schema: schemas.submit },
    submitting.inTurn(async (request, reply) => {
      const d = deviceOf(request);
      const body = request.body;
      const target = {
        device: d.id,
        form: auditId(request.params.formId),
        patient: auditId(body.patient_id),
      };
      const refuse = async (status: number, reason: string, detail: string, more = {}) => {
        await audit({
          actor: byDevice(d),
          action: 'submission.store',
          target,
          outcome: 'refused',
          reason,
        });
        return (reply as FastifyReply).code(status).send({ detail, ...more });
      };
      const refuseSentInVisit = () =>
        refuse(
          409,
          'alreadySubmitted',
          'This form was sent already in this visit; look the patient up again to send another.',
          { reason: 'alreadySubmitted' },
        );
      let bodyHash: string | undefined;
      try {
        bodyHash = canonicalHash(body);
      } catch {
        bodyHash = undefined;
      }
      // A repeat of a submission id: the device retrying after an answer it never saw. The
      // same body is the same submission, answered as before, whatever has happened since
      // (another patient looked up, the look-up ended); a different body under it is refused.
      const repeatOf = async (clientId: string | undefined) =>
        clientId && bodyHash ? store.repeatOf(clientId, d.id, bodyHash) : undefined;
      const answerRepeat = async (repeat: NonNullable<Awaited<ReturnType<typeof repeatOf>>>) => {
        if (!repeat.same) {
          return refuse(
            409,
            'idReused',
            'This submission id was sent before with a different body.',
          );
        }
        await audit({
          actor: byDevice(d),
          action: 'submission.store',
          target: { ...target, submission: repeat.id },
          outcome: 'repeated',
        });
        return { submission_id: repeat.id };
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
      // counts new submissions, and a tablet sending its outbox after an outage must learn
      // which of its forms arrived, however many it sends at once.
      const known = await repeatOf(clientId);
      if (known?.same) return answerRepeat(known);
      const limited = await limits.take('submissionsPerDevice', d.id);
      if (limited) {
        const detail = limitDetail[limited.code];
        return limited.first ? refuse(429, 'rateLimited', detail) : fail(reply, 429, detail);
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
      const form = await store.form(request.params.formId);
      if (!form) return refuse(404, 'unknownForm', 'No such form.');

      const visit = await app.visits.forSubmission({
        visitId: body.visit_id ?? undefined,
        deviceId: d.id,
        patientId: body.patient_id,
        formId: form.id,
        offlineLimitMs: options.offlineLimitMs,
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
      // The answers are in the language the form was filled in (its options are that
      // language's), which is recorded with them; a device that does not say used the form's own.
      const language = isFormLanguage(body.language) ? body.language : undefined;
      const checkAgainst = async (version: FormInfo) => {
        const asFilled = formInLanguage(version, language);
        // The signatures are decoded first, off the event loop; the check then reads them.
        const signatures = await app.signatures.decodeAll(
          signatureValues(version.fields, body.answers),
        );
        const inLanguage = checkSubmission(asFilled.fields, body.answers, signatures);
        // An app that read the form in its own texts may still name the language it showed
        // its own words in: answers that fit the form's own texts are taken too.
        if (inLanguage.ok || asFilled === version) return inLanguage;
        const own = checkSubmission(version.fields, body.answers, signatures);
        return own.ok ? own : inLanguage;
      };
      let filled = form;
      let checked = await checkAgainst(form);
      // A version published while the visit was open: the device was shown the one current
      // when the visit began, which stays valid for it.
      if (!checked.ok) {
        const shown = await store.formVersionAt(form.id, visit.startedAt);
        if (shown && shown.version !== form.version) {
          const earlier = await checkAgainst(shown);
          if (earlier.ok) [filled, checked] = [shown, earlier];
        }
      }
      if (!checked.ok) {
        return refuse(422, 'invalidAnswers', 'The answers do not fit the form.', {
          problems: checked.problems,
        });
      }
      let id: string;
      try {
        // The record and its "stored" event commit together: no stored form without its event,
        // and no event for a form that was not stored.
        id = await store.transaction(async (tx) => {
          const stored = await tx.addSubmission({
            form: filled,
            patientId: body.patient_id,
            deviceId: d.id,
            answers: checked.answers,
            ...(language !== undefined ? { language } : {}),
            visitId: visit.id,
            origin: {
              clientSubmissionId: clientId,
              bodyHash,
              deviceName: d.name,
              verifiedAt: visit.startedAt.getTime(),
              clientAddress: request.ip,
              userAgent: String(request.headers['user-agent'] ?? '').slice(0, 300),
              ...(signedAt !== undefined ? { signedAt } : {}),
            },
          });
          await recordEvent(tx, {
            actor: byDevice(d),
            action: 'submission.store',
            target: { ...target, submission: stored, visit: visit.id },
            outcome: 'stored',
          });
          return stored;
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
              { reason: 'repeatedSignature' },
            )
          );
        // The same id arriving twice at once: the second finds the first once it is stored.
        if (!isUniqueViolation(error)) throw error;
        const raced = await repeated(clientId);
        if (raced) return raced;
        // Or the same form of the visit, under another id, at once.
        if (await store.sentInVisit(visit.id, form.id)) return refuseSentInVisit();
        throw error;
      }
      // Its "stored" event, written in the transaction, joins the audit chain now rather than
      // at the next event: until then a deleted row would leave no gap behind.
      await chainSoon(store);
      // A form sent in the visit keeps it from going idle.
      await app.visits.touch(visit.id);
      return { submission_id: id };
    }),
  );
}

/**
 * When the device says the patient signed: an ISO 8601 UTC time (milliseconds optional), as
 * the device's clock had it. Undefined when it did not say (an older app).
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

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  DeviceClaimIn,
  DeviceClaimOut,
  DeviceFormDetailOut,
  DeviceFormOut,
  DevicePinVerifyIn,
  DevicePinVerifyOut,
  DeviceSessionOut,
  DeviceSubmitIn,
  DeviceSubmitOut,
  PatientLookupIn,
  PatientLookupOut,
  WireBody,
} from 'kelta_api';
import { auditId, recordEvent } from './audit';
import type { AuditEventInput } from './audit';
import { chooseFormLanguage, formInLanguage, isFormLanguage } from './forms';
import { KeyedQueue } from './keyed_queue';
import type { PracticeLimits, Refusal } from './practice_limits';
import type { RateLimiter } from './rate_limit';
import { verifyPin } from './secrets';
import type { DeviceRow, FormInfo, PracticeStore, Workspace } from './store';
import { calendarDate, normalisePatientCode } from './store';
import { checkSubmission } from './submission_check';
import { visitRefusalReason, visitRefusalText } from './visits';
import { canonicalHash } from './canonical';
import { isUniqueViolation } from './db';
import { deviceRouteSchemas as schemas } from './wire_schemas';

export const pinMaxAttempts = 5;
export const pinLockMs = 5 * 60 * 1000;

export interface DeviceApiContext {
  readonly store: PracticeStore;
  readonly lookupLimiter: RateLimiter;
  readonly pinLimiter: RateLimiter;
  readonly submitLimiter: RateLimiter;
  readonly practiceLimits: PracticeLimits;
  /** How long after its visit a filled form is still taken (the device's offline limit). */
  readonly offlineLimitMs: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    device?: DeviceRow;
  }
}

/** Claim, look-up and PIN bodies are a few short texts. */
export const smallBodyLimit = 1024;
/** A submission: the answers and a signature PNG as Base64. */
export const submitBodyLimit = 1024 * 1024;

function fail(reply: FastifyReply, status: number, detail: string) {
  return reply.code(status).send({ detail });
}

function workspaceOut(w: Workspace): WireBody<typeof DeviceClaimOut>['workspace'] {
  return { id: w.id, name: w.name, logo_url: w.logoUrl };
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const m = header ? /^Bearer ([A-Za-z0-9_-]{1,128})$/i.exec(header.trim()) : null;
  return m?.[1];
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

function formOut(f: FormInfo): Omit<WireBody<typeof DeviceFormOut>, 'field_count'> {
  return {
    id: f.id,
    name: f.name,
    description: f.description,
    form_type: f.formType,
    version: f.version,
  };
}

/** The seven endpoints a paired tablet talks to. */
export function registerDeviceApi(app: FastifyInstance, ctx: DeviceApiContext): void {
  const { store } = ctx;
  const pinChecks = new KeyedQueue();
  const audit = (event: AuditEventInput) => recordEvent(store, event);
  const byDevice = (d: DeviceRow) => ({ kind: 'device', id: d.id }) as const;

  // Runs on the request's headers, before its body is read: a caller without a device token
  // never gets a body parsed, however large it says it is.
  const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(request);
    const device = token ? await store.deviceByToken(token) : undefined;
    if (!device) {
      // The unread body is not worth keeping the connection for.
      if (hasBody(request)) reply.header('connection', 'close');
      // No "ok" member here: the device reads a 401 with a boolean "ok" as a wrong PIN.
      return fail(reply, 401, 'This device is not paired or its pairing was revoked.');
    }
    request.device = device;
  };
  const device = { onRequest: authenticate };
  const small = { bodyLimit: smallBodyLimit };

  app.post<{ Body: WireBody<typeof DeviceClaimIn>; Reply: WireBody<typeof DeviceClaimOut> }>(
    '/api/device/claim',
    { ...small, schema: schemas.claim },
    async (request, reply) => {
      const body = request.body;
      // Counted before anything else, so that a caller without a token, locked out, cannot
      // write to the audit trail at the rate it sends: only the refusal that starts a lock-out
      // is recorded, and a malformed code counts as a wrong one.
      const refused = await ctx.practiceLimits.admitClaim(request.ip);
      if (refused) {
        if (refused.first)
          await audit({
            actor: { kind: 'unpaired' },
            action: 'device.claim',
            outcome: 'locked',
            reason: refused.limit === 'claims-overall' ? 'claimsOverall' : 'claimsFromAddress',
          });
        return tooMany(reply, refused, store.now());
      }
      const digits = body.code.replace(/[\s-]+/g, '');
      if (!/^[0-9]{8}$/.test(digits)) {
        await audit({ actor: { kind: 'unpaired' }, action: 'device.claim', outcome: 'malformed' });
        return fail(reply, 422, 'A pairing code has eight digits.');
      }
      const platform =
        (typeof body.platform === 'string' ? body.platform.trim() : '').slice(0, 40) || 'unknown';
      const outcome = await store.claim(digits, platform);
      // A right code is no guess, nor one just used by a second tap on the same device.
      if (outcome.ok || outcome.status === 409) await ctx.practiceLimits.claimSucceeded(request.ip);
      if (!outcome.ok) {
        const detail = {
          404: 'Unknown pairing code.',
          409: 'This pairing code was used already.',
          410: 'This pairing code has expired.',
        };
        const said = { 404: 'unknown', 409: 'used', 410: 'expired' } as const;
        await audit({
          actor: { kind: 'unpaired' },
          action: 'device.claim',
          outcome: said[outcome.status],
        });
        return fail(reply, outcome.status, detail[outcome.status]);
      }
      await audit({
        actor: byDevice(outcome.device),
        action: 'device.claim',
        target: { device: outcome.device.id },
        outcome: 'ok',
      });
      return {
        token: outcome.token,
        device_id: outcome.device.id,
        device_name: outcome.device.name,
        workspace: workspaceOut((await store.workspace())!),
      };
    },
  );

  app.get<{ Reply: WireBody<typeof DeviceSessionOut> }>(
    '/api/device/session',
    { ...device, schema: schemas.session },
    async (request) => {
      const d = request.device!;
      await audit({ actor: byDevice(d), action: 'device.session', outcome: 'ok' });
      return {
        device_id: d.id,
        device_name: d.name,
        device_type: d.device_type,
        workspace: workspaceOut((await store.workspace())!),
        staff_pin_set: d.pin_hash !== null,
      };
    },
  );

  app.post<{
    Body: WireBody<typeof DevicePinVerifyIn>;
    Reply: WireBody<typeof DevicePinVerifyOut>;
  }>(
    '/api/device/staff-pin/verify',
    { ...device, ...small, schema: schemas.pinVerify },
    async (request, reply) => {
      const d = request.device!;
      const body = request.body;
      // Never the PIN: only how the check went.
      const pinEvent = (outcome: string) =>
        audit({ actor: byDevice(d), action: 'pin.check', target: { device: d.id }, outcome });
      if (body.pin.length > 64) {
        await pinEvent('malformed');
        return fail(reply, 422, 'That is not a PIN.');
      }
      const pinHit = await ctx.pinLimiter.hit(d.id);
      if (!pinHit.allowed) {
        if (pinHit.firstRefused) await pinEvent('rateLimited');
        return fail(reply, 429, 'Too many PIN checks; wait a minute.');
      }
      // One check per device at a time, each reading the device afresh: a burst of checks sent
      // together is counted one after another, and none is weighed against a lock it missed.
      return pinChecks.run(d.id, async () => {
        const current = await store.deviceRow(d.id);
        if (!current || current.revoked_at !== null)
          return fail(reply, 401, 'This device is not paired or its pairing was revoked.');
        if (current.pin_hash === null) {
          await pinEvent('noPin');
          return { ok: true, locked_until: null, attempts_remaining: pinMaxAttempts };
        }
        const now = store.now().getTime();
        if (current.locked_until !== null && current.locked_until > now) {
          await pinEvent('locked');
          return reply.code(401).send({
            ok: false,
            locked_until: new Date(current.locked_until).toISOString(),
            attempts_remaining: 0,
          });
        }
        if (await verifyPin(body.pin, current.pin_hash)) {
          // A lock set meanwhile (by a check on another server instance) still holds.
          const lockedUntil = await store.recordPinSuccess(d.id);
          await pinEvent(lockedUntil === undefined ? 'ok' : 'locked');
          if (lockedUntil === undefined)
            return { ok: true, locked_until: null, attempts_remaining: pinMaxAttempts };
          return reply.code(401).send({
            ok: false,
            locked_until: new Date(lockedUntil).toISOString(),
            attempts_remaining: 0,
          });
        }
        const { remaining, lockedUntil } = await store.recordPinFailure(
          d.id,
          pinMaxAttempts,
          pinLockMs,
        );
        await pinEvent(lockedUntil === undefined ? 'wrong' : 'wrongLocked');
        return reply.code(401).send({
          ok: false,
          locked_until: lockedUntil === undefined ? null : new Date(lockedUntil).toISOString(),
          attempts_remaining: remaining,
        });
      });
    },
  );

  app.post<{ Body: WireBody<typeof PatientLookupIn>; Reply: WireBody<typeof PatientLookupOut> }>(
    '/api/device/patients/lookup',
    { ...device, ...small, schema: schemas.lookup },
    async (request, reply) => {
      const d = request.device!;
      const body = request.body;
      // Never the code or the date typed: only whether they matched, and whom.
      const lookupEvent = (outcome: string, patient?: string, reason?: string) =>
        audit({
          actor: byDevice(d),
          action: 'patient.lookup',
          target: { device: d.id, patient },
          outcome,
          reason,
        });
      const lookupHit = await ctx.lookupLimiter.hit(d.id);
      if (!lookupHit.allowed) {
        if (lookupHit.firstRefused) await lookupEvent('rateLimited');
        return fail(reply, 429, 'Too many look-ups; wait a minute.');
      }
      // Every device's refusals are told once by the look-up that set the pause, below.
      const paused = await ctx.practiceLimits.lookupsPaused();
      if (paused) return tooMany(reply, paused, store.now());
      const code = normalisePatientCode(body.short_code);
      const dateOfBirth = calendarDate(body.date_of_birth.trim());
      // Any look-up ends the device's visit for reads: the next patient has the tablet.
      await store.visits.end(d.id);
      if (!code || code.length > 32 || !dateOfBirth) {
        await store.setLookup(d.id, undefined);
        await lookupEvent('malformed');
        return fail(reply, 422, 'A patient code and a date of birth (YYYY-MM-DD) are needed.');
      }
      const patient = await store.patientByCode(code);
      const locks = store.lookupLocks;
      const noMatch = async (reason?: string) => {
        await store.setLookup(d.id, undefined);
        await lookupEvent('notMatched', undefined, reason);
        if (await ctx.practiceLimits.lookupFailed())
          await lookupEvent('locked', undefined, 'lookupsOverall');
        return fail(reply, 404, 'No patient matches this code and date of birth.');
      };
      // A locked code answers as a wrong date does, right date or not: neither the lock nor the
      // answer tells anyone that the code exists. Reception sees the lock in the panel.
      if (patient && (await locks.isLocked(patient.shortCode))) return noMatch('codeLocked');
      // The same answer whether the code or the date is wrong, so codes cannot be probed.
      if (!patient || patient.dateOfBirth !== dateOfBirth) {
        if (patient && (await locks.recordFailure(patient.shortCode)).locked)
          await lookupEvent('locked', patient.id, 'wrongDatesOfBirth');
        return noMatch();
      }
      await locks.recordSuccess(patient.shortCode);
      await store.setLookup(d.id, patient.id);
      await lookupEvent('matched', patient.id);
      const assigned = (await store.formsForToday(patient.id)).map((f) => f.id);
      const visit = await store.visits.open(d.id, patient.id, assigned);
      return {
        patient_id: patient.id,
        full_name: patient.fullName,
        ref: patient.shortCode,
        visit_id: visit.id,
      };
    },
  );

  app.get<{ Reply: WireBody<typeof DeviceFormOut>[] }>(
    '/api/device/forms',
    { ...device, schema: schemas.forms },
    async (request, reply) => {
      const d = request.device!;
      const visit = await store.visits.current(d.id);
      await audit({
        actor: byDevice(d),
        action: 'forms.list',
        target: { device: d.id, patient: visit?.patientId },
        outcome: visit ? 'ok' : 'noPatient',
      });
      // The texts of each form in the device's language (Accept-Language) where it has them.
      reply.header('Vary', 'Accept-Language');
      if (!visit) return [];
      await store.visits.touch(visit.id);
      const asked = request.headers['accept-language'];
      return (await store.formsForToday(visit.patientId)).map((f) => ({
        ...formOut(formInLanguage(f, chooseFormLanguage(asked, f))),
        field_count: f.fields.length,
      }));
    },
  );

  app.get<{ Params: { formId: string }; Reply: WireBody<typeof DeviceFormDetailOut> }>(
    '/api/device/forms/:formId',
    { ...device, schema: schemas.formDetail },
    async (request, reply) => {
      const d = request.device!;
      const stored = await store.form(request.params.formId);
      await audit({
        actor: byDevice(d),
        action: 'form.read',
        target: { device: d.id, form: auditId(request.params.formId) },
        outcome: stored ? 'ok' : 'unknown',
      });
      if (!stored) return fail(reply, 404, 'No such form.');
      const language = chooseFormLanguage(request.headers['accept-language'], stored);
      const form = formInLanguage(stored, language);
      reply.header('Vary', 'Accept-Language').header('Content-Language', language);
      return {
        ...formOut(form),
        fields: form.fields.map((f) => ({
          id: f.id,
          label: f.label,
          type: f.type,
          options: f.options ?? null,
          helpText: f.helpText ?? null,
          required: f.required ?? false,
        })),
      };
    },
  );

  app.post<{
    Params: { formId: string };
    Body: WireBody<typeof DeviceSubmitIn>;
    Reply: WireBody<typeof DeviceSubmitOut>;
  }>(
    '/api/device/forms/:formId/submit',
    { ...device, bodyLimit: submitBodyLimit, schema: schemas.submit },
    async (request, reply) => {
      const d = request.device!;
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
      const submitHit = await ctx.submitLimiter.hit(d.id);
      if (!submitHit.allowed) {
        const detail = 'Too many submissions from this device; wait a few minutes.';
        return submitHit.firstRefused
          ? refuse(429, 'rateLimited', detail)
          : fail(reply, 429, detail);
      }
      let bodyHash: string;
      try {
        bodyHash = canonicalHash(body);
      } catch {
        return refuse(422, 'invalidAnswers', 'The body nests too deeply to be a submission.');
      }
      // A repeat of a submission id: the device retrying after an answer it never saw. The
      // same body is the same submission, answered as before, whatever has happened since
      // (another patient looked up, the look-up ended); a different body under it is refused.
      const repeated = async (clientId: string | undefined) => {
        const repeat = clientId ? await store.repeatOf(clientId, d.id, bodyHash) : undefined;
        if (!repeat) return undefined;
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
      const clientId = body.submission_id ?? undefined;
      const before = await repeated(clientId);
      if (before) return before;
      const form = await store.form(request.params.formId);
      if (!form) return refuse(404, 'unknownForm', 'No such form.');
      const visit = await store.visits.forSubmission({
        visitId: body.visit_id ?? undefined,
        deviceId: d.id,
        patientId: body.patient_id,
        formId: form.id,
        offlineLimitMs: ctx.offlineLimitMs,
      });
      if (typeof visit === 'string')
        return refuse(409, visitRefusalReason[visit], visitRefusalText[visit]);
      // The answers are in the language the form was filled in (its options are that
      // language's), which is recorded with them; a device that does not say used the form's own.
      const language = isFormLanguage(body.language) ? body.language : undefined;
      const asFilled = formInLanguage(form, language);
      let checked = checkSubmission(asFilled.fields, body.answers);
      // An app that read the form in its own texts may still name the language it showed its
      // own words in: answers that fit the form's own texts are taken too.
      if (!checked.ok && asFilled !== form) {
        const own = checkSubmission(form.fields, body.answers);
        if (own.ok) checked = own;
      }
      if (!checked.ok) {
        return refuse(422, 'invalidAnswers', 'The answers do not fit the form.', {
          problems: checked.problems,
        });
      }
      let id: string;
      try {
        id = await store.addSubmission({
          form,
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
          },
        });
      } catch (error) {
        // The same id arriving twice at once: the second finds the first once it is stored.
        if (!isUniqueViolation(error)) throw error;
        const raced = await repeated(clientId);
        if (!raced) throw error;
        return raced;
      }
      await audit({
        actor: byDevice(d),
        action: 'submission.store',
        target: { ...target, submission: id, visit: visit.id },
        outcome: 'stored',
      });
      // A form sent in the visit keeps it from going idle.
      await store.visits.touch(visit.id);
      return { submission_id: id };
    },
  );
}

const refusalText: Record<Refusal['limit'], string> = {
  'claims-from-address': 'Too many wrong pairing codes from this device.',
  'claims-overall': 'Pairing is paused after too many wrong pairing codes.',
  'lookups-overall': 'Look-ups are paused after too many that found no patient.',
};

/** 429 with the time the limit lifts, in the text and as Retry-After. */
function tooMany(reply: FastifyReply, refused: Refusal, now: Date) {
  const seconds = Math.max(1, Math.ceil((refused.until.getTime() - now.getTime()) / 1000));
  reply.header('retry-after', String(seconds));
  return fail(
    reply,
    429,
    `${refusalText[refused.limit]} Try again after ${refused.until.toISOString()}.`,
  );
}

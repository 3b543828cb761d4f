import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  InvitationOut,
  InvitationVerifyIn,
  PatientLookupOut,
  RemoteDraftIn,
  RemoteDraftOut,
} from 'kelta_api';
import type {
  DeviceFormDetailOut,
  DeviceFormOut,
  DeviceSubmitOut,
  WireBody,
  WireJsonSchema,
  DeviceSubmitIn,
} from 'kelta_api';
import { recordEvent } from '../audit';
import type { AuditEventInput } from '../audit';
import { chooseFormLanguage, formInLanguage } from '../forms';
import { refuseUnstorableIdentifiers } from '../identifiers';
import type { Invitation, InvitationStatus } from '../store/invitations';
import { isLive } from '../store/invitations';
import { KeyedQueue } from '../keyed_queue';
import type { FormInfo } from '../store';
import { formOut } from '../device_api/replies';
import { answerFormRead } from '../form_read_service';
import { calendarDate } from '../store';
import { fieldKind } from '../submission_check';
import { answerSubmission } from '../submission_service';
import type { Submitter } from '../submission_service';
import type { Visit } from '../store';
import { deviceRouteSchemas, maxAnswers } from '../wire_schemas';

export interface RemoteVisitOptions {
  /** How long after the date check a form filled then is still taken (a phone's outbox). */
  readonly offlineLimitMs: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    invitation?: Invitation;
  }
}

/** The header carrying the visit a date check opened, on every request after it. */
export const visitHeader = 'x-visit-id';

/** The date check's body: one date. */
const smallBodyLimit = 1024;
/** A form's draft: its answers so far, without any image. */
export const draftBodyLimit = 64 * 1024;
const submitBodyLimit = 1024 * 1024;

const notALink = 'This link does not work. Ask the practice to send your forms again.';
const ended = 'This link has ended. Ask the practice to send your forms again.';
const locked =
  'This link is locked after too many wrong dates of birth. Ask the practice to send it again.';
const dateAgain = 'Give your date of birth again to go on.';

function invitationToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const m = header ? /^Invitation ([A-Za-z0-9_-]{16,128})$/.exec(header.trim()) : null;
  return m?.[1];
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

const draftSchema: WireJsonSchema = {
  ...RemoteDraftIn.wire.schema,
  properties: {
    answers: {
      ...(RemoteDraftIn.wire.schema.properties as Record<string, WireJsonSchema>).answers,
      maxItems: maxAnswers,
    },
  },
};

/** What the page may learn of its invitation before the date of birth: nothing of the patient. */
function pageState(status: InvitationStatus): 'open' | 'locked' | 'ended' | 'complete' {
  switch (status) {
    case 'revoked':
    case 'expired':
      return 'ended';
    case 'complete':
      return 'complete';
    case 'locked':
      return 'locked';
    case 'sent':
    case 'opened':
    case 'verified':
    case 'inProgress':
      return 'open';
    default: {
      const unknown: never = status;
      return unknown;
    }
  }
}

/**
 * The remote visit API under /api/remote: a patient on their own phone with an invitation's link.
 * Every request carries the link's token as "Authorization: Invitation <token>"; an unknown token
 * and every request from an address that has tried too many unknown ones get the same 404. After
 * the date of birth, requests name the visit it opened in the X-Visit-Id header (a submission in
 * its body, as the tablet's do), so only the phone that gave the date reads the forms and drafts.
 */
export async function remoteVisitApi(app: FastifyInstance, options: RemoteVisitOptions) {
  const { store, invitations: service, desk, limits } = app;
  const dateChecks = new KeyedQueue();
  const audit = (event: AuditEventInput) => recordEvent(store, event);
  const actorOf = (i: Invitation) => ({ kind: 'invitation', id: i.id }) as const;
  const fail = (reply: FastifyReply, status: number, detail: string, more = {}) =>
    reply.code(status).send({ detail, ...more });

  // Once the link is known good: ids no record can have are refused before any route reads the
  // database with them.
  app.addHook('preHandler', refuseUnstorableIdentifiers);

  // On the headers, before any body is read.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Unknown links one address may try before every link it tries reads as unknown.
    const locked = await limits.isOver('invitationLinksFromAddress', request.ip);
    const token = invitationToken(request);
    const invitation =
      token !== undefined && !locked ? await store.invitations.byToken(token) : undefined;
    if (!invitation) {
      if (!locked) {
        const refused = await limits.take('invitationLinksFromAddress', request.ip);
        if (refused?.first)
          await audit({
            actor: { kind: 'unpaired' },
            action: 'invitation.open',
            outcome: 'locked',
            reason: 'linksFromAddress',
          });
      }
      if (hasBody(request)) reply.header('connection', 'close');
      return fail(reply, 404, notALink);
    }
    request.invitation = invitation;
  });

  const statusOf = async (invitation: Invitation) => (await service.views([invitation]))[0]!;

  /** The request's visit: the invitation's current one, named by the header. */
  const visitOf = async (request: FastifyRequest): Promise<Visit | undefined> => {
    const named = request.headers[visitHeader];
    if (typeof named !== 'string') return undefined;
    const visit = await store.visits.current(request.invitation!.id);
    return visit?.id === named ? visit : undefined;
  };

  /** Refuses a request on an ended or locked invitation; the answer says which. */
  const refuseUnlessOpen = async (reply: FastifyReply, invitation: Invitation) => {
    const { status } = await statusOf(invitation);
    if (!isLive(status) && status !== 'complete')
      return fail(reply, 410, ended, { state: 'ended' });
    if (status === 'locked') return fail(reply, 423, locked, { state: 'locked' });
    return undefined;
  };

  app.get<{ Reply: WireBody<typeof InvitationOut> }>(
    '/invitation',
    { schema: { response: { 200: InvitationOut.wire.schema } } },
    async (request) => {
      // Only reads: a mail scanner or a message preview opening the link changes nothing.
      const { status } = await statusOf(request.invitation!);
      const workspace = (await store.workspace())!;
      return {
        workspace: { id: workspace.id, name: workspace.name, logo_url: workspace.logoUrl },
        state: pageState(status),
        idle_warning_seconds: service.settings.idleWarningSeconds,
      };
    },
  );

  // The patient's deliberate tap on "Start": the invitation counts as opened from then on.
  app.post('/open', { bodyLimit: smallBodyLimit }, async (request, reply) => {
    const invitation = request.invitation!;
    const refused = await refuseUnlessOpen(reply, invitation);
    if (refused) return refused;
    if (!invitation.openedAt) {
      await store.invitations.markOpened(invitation.id);
      await audit({
        actor: actorOf(invitation),
        action: 'invitation.open',
        target: { invitation: invitation.id },
        outcome: 'ok',
      });
      desk.changed();
    }
    return reply.code(204).send();
  });

  app.post<{
    Body: WireBody<typeof InvitationVerifyIn>;
    Reply: WireBody<typeof PatientLookupOut>;
  }>(
    '/verify',
    {
      bodyLimit: smallBodyLimit,
      schema: {
        body: {
          ...InvitationVerifyIn.wire.schema,
          properties: { date_of_birth: { type: 'string', maxLength: 40 } },
        },
        response: { 200: PatientLookupOut.wire.schema },
      },
    },
    async (request, reply) => {
      const invitation = request.invitation!;
      const refused = await refuseUnlessOpen(reply, invitation);
      if (refused) return refused;
      const dateOfBirth = calendarDate(request.body.date_of_birth.trim());
      if (!dateOfBirth) return fail(reply, 422, 'A date of birth (YYYY-MM-DD) is needed.');
      const patient = await store.patient(invitation.patientId);
      const event = (outcome: string, reason?: string) =>
        audit({
          actor: actorOf(invitation),
          action: 'invitation.verify',
          target: { invitation: invitation.id, patient: invitation.patientId },
          outcome,
          reason,
        });
      // One check at a time per invitation on this instance; the count itself is atomic in the
      // database, so checks on other instances are counted too.
      return dateChecks.run(invitation.id, async () => {
        const check = await store.invitations.checkDateOfBirth(
          invitation.id,
          patient !== undefined && patient.dateOfBirth === dateOfBirth,
        );
        switch (check.kind) {
          case 'matched': {
            const visit = await store.visits.open(invitation.id, patient!.id, invitation.formIds);
            await event('matched');
            desk.changed();
            return {
              patient_id: patient!.id,
              full_name: patient!.fullName,
              ref: '',
              visit_id: visit.id,
            };
          }
          case 'wrong':
            await event('notMatched');
            return fail(reply, 404, 'That date of birth does not match.', {
              attempts_remaining: check.remaining,
            });
          case 'locked':
            if (check.now) {
              await event('locked', 'wrongDatesOfBirth');
              desk.changed();
            }
            return fail(reply, 423, locked, { state: 'locked' });
          default: {
            const unknown: never = check;
            return unknown;
          }
        }
      });
    },
  );

  const formsOf = async (invitation: Invitation): Promise<FormInfo[]> => {
    const forms: FormInfo[] = [];
    for (const id of invitation.formIds) {
      const form = await store.form(id);
      if (form) forms.push(form);
    }
    return forms;
  };

  app.get<{ Reply: WireBody<typeof DeviceFormOut>[] }>(
    '/forms',
    { schema: deviceRouteSchemas.forms },
    async (request, reply) => {
      const invitation = request.invitation!;
      const visit = await visitOf(request);
      if (!visit) return fail(reply, 401, dateAgain);
      await store.visits.touch(visit.id);
      const { submittedFormIds } = await statusOf(invitation);
      const asked = request.headers['accept-language'];
      reply.header('Vary', 'Accept-Language');
      return (await formsOf(invitation)).map((f) => {
        return {
          ...formOut(formInLanguage(f, chooseFormLanguage(asked, f))),
          field_count: f.fields.length,
          submitted: submittedFormIds.has(f.id),
        };
      });
    },
  );

  app.get<{ Params: { formId: string }; Reply: WireBody<typeof DeviceFormDetailOut> }>(
    '/forms/:formId',
    { schema: deviceRouteSchemas.formDetail },
    async (request, reply) => {
      const invitation = request.invitation!;
      const visit = await visitOf(request);
      if (!visit) return fail(reply, 401, dateAgain);
      return answerFormRead(
        {
          actor: actorOf(invitation),
          target: { invitation: invitation.id },
          form: async (id) => (invitation.formIds.includes(id) ? store.form(id) : undefined),
          audit,
        },
        request,
        reply,
      );
    },
  );

  app.get<{ Reply: WireBody<typeof RemoteDraftOut>[] }>(
    '/drafts',
    { schema: { response: { 200: RemoteDraftOut.wire.listSchema } } },
    async (request, reply) => {
      const invitation = request.invitation!;
      const visit = await visitOf(request);
      if (!visit) return fail(reply, 401, dateAgain);
      const out: WireBody<typeof RemoteDraftOut>[] = [];
      for (const draft of await store.invitations.drafts(invitation.id)) {
        const plain = service.drafts.open(invitation.id, draft.formId, draft.sealed);
        // A draft sealed under another key (the key file was replaced) is lost, not an error.
        if (!plain) continue;
        out.push({ form_id: draft.formId, answers: JSON.parse(plain.toString('utf8')) });
      }
      return out;
    },
  );

  app.put<{ Params: { formId: string }; Body: WireBody<typeof RemoteDraftIn> }>(
    '/drafts/:formId',
    { bodyLimit: draftBodyLimit, schema: { body: draftSchema } },
    async (request, reply) => {
      const invitation = request.invitation!;
      const visit = await visitOf(request);
      if (!visit) return fail(reply, 401, dateAgain);
      const refused = await refuseUnlessOpen(reply, invitation);
      if (refused) return refused;
      const formId = request.params.formId;
      const form = invitation.formIds.includes(formId) ? await store.form(formId) : undefined;
      if (!form) return fail(reply, 404, 'No such form.');
      const { submittedFormIds } = await statusOf(invitation);
      if (submittedFormIds.has(formId))
        return fail(reply, 409, 'This form was sent already.', { reason: 'alreadySubmitted' });
      // Never a signature: the patient signs again after coming back. Only the form's own
      // fields are kept, each once.
      const signatures = new Set(
        form.fields.filter((f) => fieldKind(f) === 'signature').map((f) => f.id),
      );
      const fields = new Set(form.fields.map((f) => f.id));
      const kept = new Map<string, unknown>();
      for (const a of request.body.answers) {
        if (!fields.has(a.field_id) || signatures.has(a.field_id)) continue;
        kept.set(a.field_id, a.value ?? null);
      }
      const answers = [...kept].map(([field_id, value]) => ({ field_id, value }));
      const plain = Buffer.from(JSON.stringify(answers), 'utf8');
      await store.invitations.putDraft(
        invitation.id,
        formId,
        service.drafts.seal(invitation.id, formId, plain),
      );
      await store.visits.touch(visit.id);
      desk.changed();
      return reply.code(204).send();
    },
  );

  app.post<{
    Params: { formId: string };
    Body: WireBody<typeof DeviceSubmitIn>;
    Reply: WireBody<typeof DeviceSubmitOut>;
  }>(
    '/forms/:formId/submit',
    { bodyLimit: submitBodyLimit, schema: deviceRouteSchemas.submit },
    async (request, reply) => {
      const invitation = request.invitation!;
      const sentThroughLink = 'This form was sent already through this link.';
      const submittedFormIds = async () => (await statusOf(invitation)).submittedFormIds;
      const phone: Submitter = {
        actor: actorOf(invitation),
        target: { invitation: invitation.id },
        deviceId: invitation.id,
        deviceName: 'Patient’s own device',
        invitation: {
          id: invitation.id,
          sentAt: invitation.sentAt.getTime(),
          sentTo: invitation.sentToMasked ?? '',
        },
        alreadySent: sentThroughLink,
        form: async (id) => (invitation.formIds.includes(id) ? store.form(id) : undefined),
        async admit(form) {
          const { status, submittedFormIds: sent } = await statusOf(invitation);
          if (sent.has(form.id))
            return {
              status: 409,
              reason: 'alreadySubmitted',
              detail: sentThroughLink,
              reasonInBody: true,
            };
          if (status === 'revoked' || status === 'expired')
            return { status: 409, reason: 'invitationEnded', detail: ended, reasonInBody: true };
          return undefined;
        },
        // The same form from a second phone at once, each in its own visit.
        sentAlready: async (form) => (await submittedFormIds()).has(form.id),
        // A version published since the invitation was sent: its draft kept on the server was
        // begun on the earlier one, which stays valid for it.
        shownAt: [invitation.sentAt],
        // What was typed so far is not kept once the form itself is.
        withRecord: (tx, form) => tx.invitations.dropDraft(invitation.id, form.id),
        async afterStored() {
          // Every form sent: nothing typed is kept for an invitation that is complete.
          const sent = await submittedFormIds();
          if (invitation.formIds.every((f) => sent.has(f)))
            await store.invitations.dropDrafts(invitation.id);
          desk.changed();
        },
      };
      return answerSubmission(app, phone, request, reply, options.offlineLimitMs);
    },
  );
}

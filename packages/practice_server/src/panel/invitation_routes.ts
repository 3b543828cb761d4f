/*
 * Lets staff send a patient's forms as an invitation, send one again, revoke it and see what was
 * sent. Requests come in through the staffPage and staffAction wrappers, the invitation service
 * does the work, and the live desk is told after a successful change. The page helper draws the
 * list with its form, both for a plain visit and after a refusal. A StoreError becomes a page the
 * staff member can read; other errors are thrown on to the server's handler.
 */
import type { FastifyInstance } from 'fastify';
import { panelActor } from '../audit';
import type { InvitationService } from '../remote/invitation_service';
import { localDay, StoreError } from '../store';
import { errorPage, sendPage } from './layout';
import type { Panel } from './panel_action';
import { staffAction, staffPage, storeErrorText, viewFor } from './panel_action';
import { invitationTexts } from './invitation_texts';
import { invitationsPage, sentPage } from './invitation_view';
import type { SendDefaults } from './invitation_view';
import { panelSchemas } from './panel_schemas';
import { field } from './session';
import { isolatedText } from './view';
import type { PanelForm } from './session';

/**
 * The id is a patient's under /patients and an invitation's under /invitations.
 */
type IdParams = { Params: { id: string } };

/**
 * The accepted values of the form's channel field; the send route turns anything else into 'link'.
 */
const channels = ['email', 'sms', 'link'] as const;

/** Every value of a repeated form field (checkboxes). */
function fields(form: PanelForm, name: string): string[] {
  // A parsed form holds a string for a name sent once and an array for a repeated one. One ticked
  // box gives ['a'], two give ['a', 'b'] and none gives an empty list.
  const value = form[name];
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  return typeof value === 'string' ? [value] : [];
}

/**
 * Sending forms to a patient's own phone: the patient's invitations with their statuses, the
 * form that sends new ones, revoke and resend. The link goes out by e-mail or text message, or
 * is shown here (text and QR) for staff to pass on; either way it starts at the server's own
 * canonical address, never at the address a request names.
 */
export function registerInvitationRoutes(
  app: FastifyInstance,
  panel: Panel,
  invitations: InvitationService,
): void {
  const { store } = panel;

  // Draws the patient's invitations page, or a 404 page if the patient does not exist. The
  // parameter types are taken from staffPage's own handler, so they follow it when it changes. The
  // caller passes the status, message and form values after a refusal.
  const page = async (
    request: Parameters<Parameters<typeof staffPage>[1]>[0],
    reply: Parameters<Parameters<typeof staffPage>[1]>[1],
    session: Parameters<Parameters<typeof staffPage>[1]>[2],
    patientId: string,
    more: { status?: number; error?: string; notice?: string; defaults?: SendDefaults } = {},
  ) => {
    const view = viewFor(request, session);
    const it = invitationTexts[view.language];
    const patient = await store.patient(patientId);
    if (!patient) return errorPage(reply, view, 404, view.t.noSuchPatient);
    const today = localDay(store.now());
    // The forms assigned to this patient today start out ticked; the Set drops repeated form ids.
    const assigned = new Set(
      (await store.assignmentsToday())
        .filter((a) => a.patientId === patient.id)
        .map((a) => a.formId),
    );
    // Values from a refused post replace these as a whole and are not merged. If staff ticked no
    // form, the list comes back empty instead of being refilled with today's assignments.
    const defaults: SendDefaults = more.defaults ?? {
      formIds: [...assigned],
      visitDay: today,
      channel: invitations.messages.canEmail ? 'email' : 'link',
      to: '',
      language: view.language,
    };
    // Retired forms are not offered. The error and notice keys are left out entirely when there is
    // nothing to say.
    const body = invitationsPage(view, {
      patient,
      forms: (await store.forms()).filter((f) => !f.retiredAt),
      invitations: await invitations.ofPatient(patient.id),
      canEmail: invitations.messages.canEmail,
      canText: invitations.messages.canText,
      defaults,
      ...(more.error ? { error: more.error } : {}),
      ...(more.notice ? { notice: more.notice } : {}),
    });
    return sendPage(
      reply,
      view,
      more.status ?? 200,
      it.title(isolatedText(patient.fullName)),
      body,
      request.url,
    );
  };

  app.get<IdParams>(
    '/patients/:id/invitations',
    { schema: panelSchemas.invitations },
    staffPage(panel, async (request, reply, session) => {
      const { id } = request.params as IdParams['Params'];
      // The query value is only compared with 'revoked' to pick a fixed text; it is never itself
      // put on the page.
      const notice = (request.query as { notice?: unknown } | undefined)?.notice;
      const it = invitationTexts[viewFor(request).language];
      return page(request, reply, session, id, {
        ...(notice === 'revoked' ? { notice: it.revokedNotice } : {}),
      });
    }),
  );

  app.post<IdParams>(
    '/patients/:id/invitations',
    { schema: panelSchemas.sendForms },
    staffAction(panel, async (form, request, reply, session) => {
      const { id } = request.params as IdParams['Params'];
      const view = viewFor(request, session);
      const it = invitationTexts[view.language];
      const channelText = field(form, 'channel');
      const channel = (channels as readonly string[]).includes(channelText)
        ? (channelText as SendDefaults['channel'])
        : 'link';
      // Gathered before the attempt so that the invitation and a redrawn form use the same values.
      // An address is cut to 254 characters, and any language other than 'en' counts as 'fa'.
      const defaults: SendDefaults = {
        formIds: fields(form, 'form'),
        visitDay: field(form, 'visit_day'),
        channel,
        to: field(form, 'to').slice(0, 254),
        language: field(form, 'language') === 'en' ? 'en' : 'fa',
      };
      let sent;
      try {
        sent = await invitations.invite(
          {
            patientId: id,
            formIds: defaults.formIds,
            visitDay: defaults.visitDay,
            language: defaults.language,
            channel,
            to: defaults.to,
          },
          panel.canonicalBase(),
          panelActor(session),
        );
      } catch (error) {
        if (!(error instanceof StoreError)) throw error;
        // Without a patient there is no form to show again, so this case leaves before the 422
        // below.
        if (error.code === 'noSuchPatient')
          return errorPage(reply, view, 404, view.t.noSuchPatient);
        const message = storeErrorText(view.t, error);
        // Passing defaults keeps what staff typed, so they can correct one field and send again.
        return page(request, reply, session, id, { status: 422, error: message, defaults });
      }
      // Reached only when invite succeeded, as both refusals return above.
      panel.desk.changed();
      const patient = (await store.patient(id))!;
      const body = await sentPage(view, patient, sent.invitation, sent.link);
      // Answers the post directly instead of redirecting: the link is in this handler's result,
      // and the list page is not given one.
      return sendPage(reply, view, 200, it.title(isolatedText(patient.fullName)), body);
    }),
  );

  app.post<IdParams>(
    '/invitations/:id/resend',
    { schema: panelSchemas.invitationAction },
    staffAction(panel, async (_form, request, reply, session) => {
      const { id } = request.params as IdParams['Params'];
      const view = viewFor(request, session);
      const it = invitationTexts[view.language];
      // Read before resending because a refusal has to redraw the page of the patient this
      // invitation belongs to.
      const current = await store.invitations.get(id);
      if (!current) return errorPage(reply, view, 404, view.t.storeErrors.noSuchInvitation);
      let sent;
      try {
        sent = await invitations.resend(id, panel.canonicalBase(), panelActor(session));
      } catch (error) {
        if (!(error instanceof StoreError)) throw error;
        const message = storeErrorText(view.t, error);
        // Resending posts no form values, so the form falls back to its usual starting ones.
        return page(request, reply, session, current.patientId, { status: 422, error: message });
      }
      panel.desk.changed();
      const patient = (await store.patient(current.patientId))!;
      const body = await sentPage(view, patient, sent.invitation, sent.link);
      return sendPage(reply, view, 200, it.title(isolatedText(patient.fullName)), body);
    }),
  );

  app.post<IdParams>(
    '/invitations/:id/revoke',
    { schema: panelSchemas.invitationAction },
    staffAction(panel, async (_form, request, reply, session) => {
      const { id } = request.params as IdParams['Params'];
      const view = viewFor(request, session);
      let revoked;
      try {
        revoked = await invitations.revoke(id, panelActor(session));
      } catch (error) {
        if (!(error instanceof StoreError)) throw error;
        // Every StoreError from revoking is answered as a missing invitation, whatever its code.
        return errorPage(reply, view, 404, view.t.storeErrors.noSuchInvitation);
      }
      panel.desk.changed();
      // A 303 makes the browser fetch the list with GET, so reloading that page does not post the
      // revocation again. The notice value must match the one the list route compares with.
      return reply
        .code(303)
        .header(
          'Location',
          `/panel/patients/${encodeURIComponent(revoked.patientId)}/invitations?notice=revoked`,
        )
        .send();
    }),
  );
}

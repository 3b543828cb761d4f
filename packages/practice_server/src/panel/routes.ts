import type { FastifyInstance } from 'fastify';
import { standingDay } from '../store';
import { errorPage, seeDashboard, sendPage } from './layout';
import { loginPage } from './login_view';
import type { Panel } from './panel_action';
import { showDashboard, staffAction, staffPage } from './panel_action';
import { pairingCodeSection } from './pairing_view';
import { field } from './session';
import { readAnswerImage, readSubmission } from './submission_data';
import { submissionView } from './submission_view';

const notices: Readonly<Record<string, string>> = {
  renamed: 'Device renamed.',
  'pin-set': 'Staff PIN set.',
  'pin-cleared': 'Staff PIN cleared.',
  revoked: 'Device revoked; it must be paired again.',
  'patient-added': 'Patient added.',
  assigned: 'Form assigned.',
  unassigned: 'Assignment removed.',
};

type IdParams = { Params: { id: string } };

/** 'standing', a YYYY-MM-DD day, or undefined for today. */
const dayOf = (value: string) =>
  value === standingDay ? standingDay : value && value !== 'today' ? value : undefined;

/** The dashboard and the staff actions on it, relative to the panel's prefix. */
export function registerPanelRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;

  app.get<{ Querystring: { done?: string } }>('/', async (request, reply) => {
    const session = panel.sessions.current(request);
    if (!session) return loginPage(reply, 200);
    const done = request.query.done;
    return showDashboard(panel, reply, session, { notice: done ? notices[done] : undefined });
  });

  app.post(
    '/pairing-code',
    staffAction(panel, async (_form, _request, reply, session) => {
      const { code, expiresAt } = store.issuePairingCode();
      return showDashboard(panel, reply, session, {
        pairing: await pairingCodeSection(code, expiresAt),
      });
    }),
  );

  const deviceAction = (path: string, run: (id: string, pin: string, name: string) => string) =>
    app.post<IdParams>(
      `/devices/:id/${path}`,
      staffAction(panel, (form, request, reply) => {
        const { id } = request.params as IdParams['Params'];
        return seeDashboard(reply, run(id, field(form, 'pin').trim(), field(form, 'name')));
      }),
    );
  deviceAction('rename', (id, _pin, name) => (store.renameDevice(id, name), 'renamed'));
  deviceAction('pin', (id, pin) => (store.setPin(id, pin), 'pin-set'));
  deviceAction('clear-pin', (id) => (store.clearPin(id), 'pin-cleared'));
  deviceAction('revoke', (id) => (store.revoke(id), 'revoked'));

  app.post(
    '/patients',
    staffAction(panel, (form, _request, reply) => {
      store.addPatient({
        shortCode: field(form, 'short_code'),
        dateOfBirth: field(form, 'date_of_birth'),
        fullName: field(form, 'full_name'),
      });
      return seeDashboard(reply, 'patient-added');
    }),
  );

  app.post(
    '/assignments',
    staffAction(panel, (form, _request, reply) => {
      store.assignForm(
        field(form, 'patient_id'),
        field(form, 'form_id'),
        dayOf(field(form, 'day')),
      );
      return seeDashboard(reply, 'assigned');
    }),
  );
  app.post(
    '/assignments/remove',
    staffAction(panel, (form, _request, reply) => {
      store.unassignForm(
        field(form, 'patient_id'),
        field(form, 'form_id'),
        dayOf(field(form, 'day')),
      );
      return seeDashboard(reply, 'unassigned');
    }),
  );

  app.get<IdParams>(
    '/submissions/:id',
    staffPage(panel, (request, reply) => {
      const data = readSubmission(store, (request.params as IdParams['Params']).id);
      if (!data) return errorPage(reply, 404, 'No such submission.', 'Back');
      return sendPage(reply, 200, 'Submission', submissionView(data));
    }),
  );

  app.get<{ Params: { id: string; position: string } }>(
    '/submissions/:id/answers/:position/image',
    async (request, reply) => {
      if (!panel.sessions.current(request))
        return reply.code(401).send({ detail: 'Sign in to the panel.' });
      const png = readAnswerImage(store, request.params.id, Number(request.params.position));
      if (!png) return reply.code(404).send({ detail: 'Not found' });
      return reply.type('image/png').send(png);
    },
  );
}

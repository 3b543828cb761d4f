/*
 * Registers the dashboard and the actions reached from it: pairing codes, lookup locks, patients,
 * assignments, submissions and the audit trail. An action typically reads its form fields, changes
 * the store, records an audit event and redirects to a section of the dashboard. Some also note
 * the patient in the session, so that the dashboard can offer that patient again. The input check
 * at the end is shared with the route that edits a patient.
 */
import type { FastifyInstance } from 'fastify';
import { auditId, auditPage, panelActor, recordEvent, verifyAuditChain } from '../audit';
import { PatientRecords } from '../patient_records';
import { auditPageSize, auditView } from './audit_view';
import { devicePatientCode, nameProblem } from '../names';
import { normalisePatientCode, standingDay, StoreError } from '../store';
import { errorPage, seeDashboard, sendPage } from './layout';
import { loginPage } from './login_view';
import type { Panel } from './panel_action';
import { showDashboard, staffAction, staffPage, viewFor } from './panel_action';
import { pairingCodeSection } from './pairing_view';
import { field } from './session';
import { readAnswerImage, readSubmission } from './submission_data';
import { submissionView } from './submission_view';
import { confirmView, isolatedText } from './view';

type IdParams = { Params: { id: string } };

/** 'standing', a YYYY-MM-DD day, or undefined for today. */
const dayOf = (value: string) =>
  value === standingDay ? standingDay : value && value !== 'today' ? value : undefined;

/** The dashboard and the staff actions on it, relative to the panel's prefix. */
export function registerPanelRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;

  app.get<{ Querystring: { done?: string } }>('/', async (request, reply) => {
    // The session is looked up here directly because a visitor without one is not refused: the
    // same address answers with the login form.
    const session = await panel.sessions.current(request);
    if (!session) return loginPage(reply, viewFor(request), 200);
    const done = request.query.done;
    const notices = viewFor(request).t.notices;
    // Only the notices' own keys: "constructor" and the like are not notices.
    const notice = done && Object.hasOwn(notices, done) ? notices[done] : undefined;
    return showDashboard(panel, request, reply, session, { notice });
  });

  app.post(
    '/pairing-code',
    staffAction(panel, async (_form, request, reply, session) => {
      // The code on screen is the only one that pairs: earlier unused ones are retired.
      const { code, expiresAt } = await store.issuePairingCode(600, { retireUnused: true });
      // The code itself is a credential until it is used: the trail says only that one was made.
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'pairing.issue',
        outcome: 'ok',
      });
      // The code is rendered straight into this response. A redirect would need it to travel in an
      // address or be kept somewhere until the next request.
      const pairing = await pairingCodeSection(viewFor(request), code, expiresAt);
      return showDashboard(panel, request, reply, session, { pairing });
    }),
  );

  app.post(
    '/locked-codes/unlock',
    staffAction(panel, async (form, _request, reply, session) => {
      // One normalised form serves both the lock and the patient lookup, so the two cannot
      // disagree over how the code was typed.
      const code = normalisePatientCode(field(form, 'short_code'));
      // An event is recorded only when clear reports success; the redirect is the same either way.
      if (await store.lookupLocks.clear(code)) {
        // A locked code need not belong to a patient, in which case the event's target is
        // undefined.
        const patient = await store.patientByCode(code);
        await recordEvent(store, {
          actor: panelActor(session),
          action: 'patient.lookupUnlock',
          target: { patient: patient?.id },
          outcome: 'ok',
        });
      }
      return seeDashboard(reply, 'lookup-unlocked', '#patients');
    }),
  );

  app.post(
    '/patients',
    staffAction(panel, async (form, _request, reply, session) => {
      const input = {
        shortCode: field(form, 'short_code'),
        dateOfBirth: field(form, 'date_of_birth'),
        fullName: field(form, 'full_name'),
      };
      // Runs before the store is touched. Its StoreError is not caught in this handler but passes
      // to staffAction, unlike on the edit page, which shows the form again.
      checkPatientInput(input);
      const { id } = await store.addPatient(input);
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'patient.add',
        target: { patient: id },
        outcome: 'ok',
      });
      // Makes the new patient the one the dashboard's patient list has selected next.
      await panel.sessions.choosePatient(session, id);
      return seeDashboard(reply, 'patient-added', '#patients');
    }),
  );

  app.post(
    '/assignments',
    staffAction(panel, async (form, request, reply, session) => {
      // The destructured names and the field names are matched by position, so both lists must
      // keep the same order.
      const [patientId, formId, day] = ['patient_id', 'form_id', 'day'].map((n) => field(form, n));
      // The id comes from the form, so it is remembered only if such a patient exists. This
      // happens before the question below, so the patient stays chosen even if staff then cancel.
      if (await store.patient(patientId)) await panel.sessions.choosePatient(session, patientId);
      // True when this very form already stands for every day for this patient; other forms or
      // other patients do not count.
      const standing = (await store.assignmentsToday()).some(
        (a) => a.patientId === patientId && a.formId === formId && a.day === standingDay,
      );
      // With a standing assignment, day 'today' makes dayOf return undefined, which differs from
      // standingDay, so the question is asked. Posting 'standing' again, or confirmed as yes, goes
      // straight on to assignForm.
      if (standing && dayOf(day) !== standingDay && field(form, 'confirmed') !== 'yes') {
        const view = viewFor(request, session);
        const patient = await store.patient(patientId);
        // The fields carry the posted values on unchanged, day included, so the confirming post
        // repeats the same request. Where the form or patient is not found, the question shows the
        // bare id instead.
        const question = confirmView(view, {
          title: view.t.standingTitle,
          question: view.t.standingQuestion(
            isolatedText((await store.form(formId))?.name ?? formId),
            patient ? `${isolatedText(patient.fullName)} (${patient.shortCode})` : patientId,
          ),
          action: '/panel/assignments',
          confirmLabel: view.t.assignAnyway,
          fields: { patient_id: patientId, form_id: formId, day },
        });
        return sendPage(reply, view, 200, view.t.standingTitle, question);
      }
      await store.assignForm(patientId, formId, dayOf(day));
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'assignment.add',
        target: { patient: auditId(patientId), form: auditId(formId) },
        outcome: dayOf(day) === standingDay ? 'everyDay' : 'today',
      });
      return seeDashboard(reply, 'assigned', '#assignments');
    }),
  );
  app.post(
    '/assignments/remove',
    staffAction(panel, async (form, _request, reply, session) => {
      const patientId = field(form, 'patient_id');
      const formId = field(form, 'form_id');
      // Goes through the same dayOf as assigning, so 'today' and 'standing' mean the same day when
      // an assignment is removed as when it was made.
      await store.unassignForm(patientId, formId, dayOf(field(form, 'day')));
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'assignment.remove',
        target: { patient: auditId(patientId), form: auditId(formId) },
        outcome: 'ok',
      });
      if (await store.patient(patientId)) await panel.sessions.choosePatient(session, patientId);
      return seeDashboard(reply, 'unassigned', '#assignments');
    }),
  );

  app.get<IdParams>(
    '/submissions/:id',
    staffPage(panel, async (request, reply, session) => {
      const view = viewFor(request, session);
      const id = (request.params as IdParams['Params']).id;
      // Read before the event is recorded, because the outcome depends on it: asking for a
      // submission that does not exist is also put on the trail, as 'unknown'.
      const data = await readSubmission(store, id);
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'submission.view',
        target: { submission: auditId(id) },
        outcome: data ? 'ok' : 'unknown',
      });
      if (!data) return errorPage(reply, view, 404, view.t.noSuchSubmission);
      // A submission without a review has no entry in the map, so the view gets undefined.
      const reviewedAt = (await panel.records.reviews()).get(data.submission.id);
      return sendPage(
        reply,
        view,
        200,
        view.t.submissionTitle,
        submissionView(view, data, reviewedAt),
        request.url,
      );
    }),
  );

  app.get<{ Querystring: { page?: string } }>(
    '/audit',
    staffPage(panel, async (request, reply, session) => {
      const view = viewFor(request, session);
      const asked = Number((request.query as { page?: string }).page ?? 0);
      // Anything but a positive whole number falls back to the first page: 'abc' becomes NaN, and
      // '1.5' and '-2' fail the test too, while '3' stays 3.
      const page = Number.isSafeInteger(asked) && asked > 0 ? asked : 0;
      // Awaited before the two reads below, so this visit is already on the trail that they list
      // and verify.
      await recordEvent(store, { actor: panelActor(session), action: 'audit.view', outcome: 'ok' });
      const [{ events, total }, chain] = await Promise.all([
        auditPage(store, page, auditPageSize),
        verifyAuditChain(store),
      ]);
      return sendPage(
        reply,
        view,
        200,
        view.t.auditHeading,
        auditView(view, events, page, total, chain),
        request.url,
      );
    }),
  );

  app.get<{ Params: { id: string; position: string } }>(
    '/submissions/:id/answers/:position/image',
    async (request, reply) => {
      // Answers 401 with a short JSON body instead of a login page, which would be no use to an
      // image element.
      if (!(await panel.sessions.current(request)))
        return reply.code(401).send({ detail: 'Sign in to the panel.' });
      const png = await readAnswerImage(store, request.params.id, Number(request.params.position));
      if (!png) return reply.code(404).send({ detail: 'Not found' });
      return reply.type('image/png').send(png);
    },
  );

  app.post<IdParams>(
    '/submissions/:id/reviewed',
    staffAction(panel, async (form, request, reply, session) => {
      const id = (request.params as IdParams['Params']).id;
      // The mark and its event are committed together or not at all, which is why PatientRecords
      // is built on trx here and not taken from the panel.
      await store.transaction(async (trx) => {
        // False when the submission had been marked before; the repeat is still recorded, as
        // 'already'.
        const first = await new PatientRecords(trx).markReviewed(id);
        await recordEvent(trx, {
          actor: panelActor(session),
          action: 'submission.review',
          target: { submission: id },
          outcome: first ? 'ok' : 'already',
        });
      });
      // The return address comes from the form, so it is followed only when it begins with the
      // panel's own submissions path; anything else, an empty value included, leads to the
      // dashboard. Query and fragment are cut off: /panel/submissions/7?x=1 becomes
      // /panel/submissions/7. The 303 makes the browser fetch the page with GET, so reloading it
      // does not post again.
      const back = field(form, 'back');
      if (back.startsWith('/panel/submissions/'))
        return reply.code(303).header('Location', back.split(/[?#]/)[0]).send();
      return seeDashboard(reply, 'reviewed', '#submissions');
    }),
  );
}

/** What the store does not check of a patient typed in by staff: the device's code rule, names. */
export function checkPatientInput(input: { shortCode: string; fullName: string }): void {
  // The code is tested in its normalised form, not as typed. The message thrown is also the key
  // under which the edit page looks for a translation, so its wording has to match the entry in
  // storeErrors.
  if (!devicePatientCode.test(normalisePatientCode(input.shortCode)))
    throw new StoreError(
      'A patient code has 5 to 8 capital letters (A to Z) or digits, as the tablet lets patients type it.',
    );
  // nameProblem returns the complaint as text, or something falsy when the name is acceptable; the
  // text becomes the StoreError's message.
  const problem = nameProblem(input.fullName);
  if (problem) throw new StoreError(problem);
}

/*
 * Handles the two dashboard posts that assign a form to a patient and take it back. Each writes
 * the change and its audit event in one transaction, then returns to the assignments part of the
 * dashboard. Assigning may first stop at a confirmation page, which posts the same fields to the
 * same route again.
 */
import type { FastifyInstance } from 'fastify';
import { auditId, panelActor, recordEvent } from '../audit';
import { standingDay } from '../store';
import { seeDashboard, sendPage } from './layout';
import type { Panel } from './panel_action';
import { staffAction, viewFor } from './panel_action';
import { field } from './session';
import { confirmView, isolatedText } from './view';
import { panelSchemas } from './panel_schemas';

/** 'standing', a YYYY-MM-DD day, or undefined for today. */
const dayOf = (value: string) =>
  value === standingDay ? standingDay : value && value !== 'today' ? value : undefined;

/** Assigning a form to a patient for a day or every day, and taking it back. */
export function registerAssignmentRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;

  app.post(
    '/assignments',
    { schema: panelSchemas.assign },
    staffAction(panel, async (form, request, reply, session) => {
      const [patientId, formId, day] = ['patient_id', 'form_id', 'day'].map((n) => field(form, n));
      // Runs before the confirmation question, so the patient stays chosen in the session even if
      // the question is never answered. An unknown id leaves the choice alone.
      if (await store.patient(patientId)) await panel.sessions.choosePatient(session, patientId);
      const standing = (await store.assignmentsToday()).some(
        (a) => a.patientId === patientId && a.formId === formId && a.day === standingDay,
      );
      // Asks when a form already assigned for every day is being assigned for a single day as
      // well. With a standing assignment, day "today" leads to the question; posting the standing
      // day again, or sending confirmed=yes, goes straight on.
      if (standing && dayOf(day) !== standingDay && field(form, 'confirmed') !== 'yes') {
        const view = viewFor(request, session);
        const patient = await store.patient(patientId);
        // A form or patient that can't be found is shown by its id. The hidden fields repeat the
        // raw day, so the second post is interpreted by dayOf just like the first.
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
      // The assignment and its event commit together.
      await store.transaction(async (tx) => {
        // Both calls go through tx, not store; using store for either would let an assignment
        // exist without its event.
        await tx.assignForm(patientId, formId, dayOf(day));
        await recordEvent(tx, {
          actor: panelActor(session),
          action: 'assignment.add',
          target: { patient: auditId(patientId), form: auditId(formId) },
          outcome: dayOf(day) === standingDay ? 'everyDay' : 'today',
        });
      });
      return seeDashboard(reply, 'assigned', '#assignments');
    }),
  );
  app.post(
    '/assignments/remove',
    { schema: panelSchemas.unassign },
    staffAction(panel, async (form, _request, reply, session) => {
      const patientId = field(form, 'patient_id');
      const formId = field(form, 'form_id');
      await store.transaction(async (tx) => {
        // The day must match the one assigned: an empty value or "today" becomes undefined, while
        // the standing day is passed through to address the everyday assignment.
        await tx.unassignForm(patientId, formId, dayOf(field(form, 'day')));
        await recordEvent(tx, {
          actor: panelActor(session),
          action: 'assignment.remove',
          target: { patient: auditId(patientId), form: auditId(formId) },
          outcome: 'ok',
        });
      });
      if (await store.patient(patientId)) await panel.sessions.choosePatient(session, patientId);
      return seeDashboard(reply, 'unassigned', '#assignments');
    }),
  );
}

import { restrictedPatients } from '../records_retention';
import type { FastifyInstance } from 'fastify';
import { calendarDate } from '../store';
import { formNames, patientNames } from './dashboard_data';
import { sendPage } from './layout';
import type { Panel } from './panel_action';
import { staffPage, viewFor } from './panel_action';
import { submissionListView } from './submissions_view';
import { panelSchemas } from './panel_schemas';

type ListQuery = { Querystring: { day?: string; patient?: string; page?: string } };

const pageSize = 25;

/** The submissions page: every submission a page at a time, by day received and by patient. */
export function registerSubmissionListRoute(app: FastifyInstance, panel: Panel): void {
  app.get<ListQuery>(
    '/submissions',
    { schema: panelSchemas.submissions },
    staffPage(panel, async (request, reply, session) => {
      const query = (request.query ?? {}) as ListQuery['Querystring'];
      const view = viewFor(request, session);
      // A day that is not a calendar day, or an unknown patient, narrows to nothing rather than
      // failing: the form is the staff member's own and is simply shown again.
      const dayText = typeof query.day === 'string' ? query.day : '';
      const day = calendarDate(dayText) === dayText ? dayText : '';
      // A restricted patient's details and records are in no list but a manager's.
      const hidden = view.can('records.restricted')
        ? new Set<string>()
        : await restrictedPatients(panel.store.scope);
      const patients = (await panel.store.patients()).filter((p) => !hidden.has(p.id));
      const patientId =
        typeof query.patient === 'string' && patients.some((p) => p.id === query.patient)
          ? query.patient
          : '';
      const asked = Number(query.page);
      const page = Number.isInteger(asked) && asked >= 1 && asked <= 1_000_000 ? asked : 1;
      const listed = await panel.store.submissionSummaries({
        ...(day ? { day } : {}),
        ...(patientId ? { patientId } : {}),
        offset: (page - 1) * pageSize,
        limit: pageSize,
      });
      const rows = listed.rows.filter((r) => !hidden.has(r.patientId));
      const total = listed.total - (listed.rows.length - rows.length);
      const body = submissionListView(view, {
        rows,
        total,
        page,
        pageSize,
        day,
        patientId,
        patients,
        names: {
          patients: patientNames(patients),
          forms: formNames(await panel.store.forms()),
          reviews: await panel.records.reviews(),
          replaced: await panel.store.laterCopies(rows.map((r) => r.id)),
        },
        practiceName: (await panel.store.workspace())?.name,
      });
      const back = request.url.startsWith('/panel/submissions')
        ? request.url
        : '/panel/submissions';
      return sendPage(reply, view, 200, view.t.submissionsHeading, body, back);
    }),
  );
}

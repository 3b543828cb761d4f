/*
 * Registers the staff panel's routes for adding, opening, correcting, exporting, restricting and
 * erasing a patient, on the Fastify instance it is given. Pages go through staffPage and posted
 * forms through staffAction, which hand each handler the session and, for an action, the form. A
 * handler reads the record and answers 404 or 403 where it checks for them, then writes, records
 * an audit event and ends on the dashboard, the form shown again or a download. Where the write
 * and its event share a transaction, neither is kept without the other. Erasure depends on the
 * retention date: until it has passed, the same address restricts the record instead.
 */
import { birthDateOf, typedBirthDate } from './birth_date_input';
import type { FastifyInstance } from 'fastify';
import { errorPage, seeDashboard, sendPage } from './layout';
import type { Panel } from './panel_action';
import { showDashboard, staffAction, staffPage, storeErrorText, viewFor } from './panel_action';
import { patientEditView } from './patient_view';
import { field } from './session';
import { panelActor, recordEvent } from '../audit';
import { PatientRecords } from '../patient_records';
import { StoreError } from '../store';
import { confirmView, isolatedText } from './view';
import { longDate, num } from './panel_locale';
import {
  keptUntil,
  liftRestriction,
  reasonOf,
  restrictedPatients,
  restrictPatient,
} from '../records_retention';
import { html } from '../html';
import type { View } from './view';
import { restrictView } from './retention_view';
import { patientExport } from './patient_export';
import { panelSchemas } from './panel_schemas';

/**
 * Handlers inside staffPage and staffAction cast request.params to this type. The cast checks
 * nothing at run time; the route's schema does, refusing an id that is missing, empty or longer
 * than 100 characters before the handler runs.
 */
type IdParams = { Params: { id: string } };

/** Adding a patient, and one patient's record: correct it, export everything held about them, erase them. */
export function registerPatientRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;
  /** A restricted patient is opened by managers alone. */
  const mayOpen = async (view: View, patientId: string) =>
    view.can('records.restricted') || !(await restrictedPatients(store.scope)).has(patientId);

  app.post(
    '/patients',
    { schema: panelSchemas.addPatient },
    staffAction(panel, async (form, _request, reply, session) => {
      // Built outside the try so that the refusal branch can put the same code and name back into
      // the form.
      const input = {
        shortCode: field(form, 'short_code'),
        dateOfBirth: birthDateOf(form),
        fullName: field(form, 'full_name'),
      };
      let id: string;
      try {
        ({ id } = await store.addPatient(input));
      } catch (error) {
        // Only a StoreError is a refusal to explain to staff. Anything else is rethrown, so an
        // unexpected failure is not shown as a mistake in the form.
        if (!(error instanceof StoreError)) throw error;
        // Refused: the form comes back with what was typed in it, and why.
        return showDashboard(panel, _request, reply, session, {
          error: storeErrorText(viewFor(_request).t, error),
          status: 422,
          patientDraft: {
            shortCode: input.shortCode,
            fullName: input.fullName,
            birthDate: typedBirthDate(form),
          },
        });
      }
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'patient.add',
        target: { patient: id },
        outcome: 'ok',
      });
      // The new id becomes the session's chosen patient before the dashboard is shown, so this has
      // to follow a successful add.
      await panel.sessions.choosePatient(session, id);
      return seeDashboard(reply, 'patient-added', '#patients');
    }),
  );

  app.get<IdParams>(
    '/patients/:id',
    { schema: panelSchemas.patient },
    staffPage(panel, async (request, reply, session) => {
      const view = viewFor(request, session);
      const patient = await store.patient((request.params as IdParams['Params']).id);
      // Existence is tested before the restriction: an unknown id gives 404, and a restricted
      // record gives 403 to staff without the records.restricted right.
      if (!patient) return errorPage(reply, view, 404, view.t.noSuchPatient);
      if (!(await mayOpen(view, patient.id)))
        return errorPage(reply, view, 403, view.t.restrictedRecord);
      const title = view.t.editPatientTitle(isolatedText(patient.fullName));
      // Only staff who hold records.restricted get this far with a restricted patient, so the
      // notice and its button to lift the restriction are drawn for them alone.
      const restricted = (await restrictedPatients(store.scope)).has(patient.id);
      const note = restricted
        ? html`<p class="notice" role="status">${view.t.restrictedRecord}</p>
            <form
              method="post"
              action="/panel/patients/${encodeURIComponent(patient.id)}/unrestrict"
            >
              ${view.csrf}<button class="quiet" type="submit">${view.t.liftRestriction}</button>
            </form>`
        : undefined;
      return sendPage(
        reply,
        view,
        200,
        title,
        patientEditView(view, patient, undefined, note),
        request.url,
      );
    }),
  );

  app.post<IdParams>(
    '/patients/:id',
    { schema: panelSchemas.editPatient },
    staffAction(panel, async (form, request, reply, session) => {
      const { id } = request.params as IdParams['Params'];
      const view = viewFor(request, session);
      // The stored patient is needed twice: for the 404 and 403 checks, and as the base of the
      // form shown again when the store refuses the correction.
      const patient = await store.patient(id);
      if (!patient) return errorPage(reply, view, 404, view.t.noSuchPatient);
      if (!(await mayOpen(view, patient.id)))
        return errorPage(reply, view, 403, view.t.restrictedRecord);
      const input = {
        shortCode: field(form, 'short_code'),
        dateOfBirth: birthDateOf(form),
        fullName: field(form, 'full_name'),
      };
      try {
        // PatientRecords is built on trx, not on the outer store, so the correction and its audit
        // event commit together. If recording the event fails, the correction is rolled back too.
        await store.transaction(async (trx) => {
          await new PatientRecords(trx).update(id, input);
          await recordEvent(trx, {
            actor: panelActor(session),
            action: 'patient.update',
            target: { patient: id },
            outcome: 'ok',
          });
        });
      } catch (error) {
        if (!(error instanceof StoreError)) throw error;
        const message = storeErrorText(view.t, error);
        // The order of the spreads matters: typed values replace the stored code and name, then
        // the stored date of birth is put back. What was typed for the date goes to the view
        // separately, through typedBirthDate, because it may not form a date at all.
        const shown = { ...patient, ...input, dateOfBirth: patient.dateOfBirth };
        return sendPage(
          reply,
          view,
          422,
          view.t.editPatientTitle(isolatedText(patient.fullName)),
          patientEditView(view, shown, message, undefined, typedBirthDate(form)),
        );
      }
      await panel.sessions.choosePatient(session, id);
      return seeDashboard(reply, 'patient-updated', '#patients');
    }),
  );

  app.get<IdParams>(
    '/patients/:id/export',
    { schema: panelSchemas.patient },
    staffPage(panel, async (request, reply, session) => {
      const view = viewFor(request, session);
      const id = (request.params as IdParams['Params']).id;
      // The document is built in full before the event is recorded, so an unknown patient leaves
      // no export event. The event is awaited before the reply, so if recording it fails no copy
      // is sent.
      const record = await patientExport(panel, id);
      if (!record) return errorPage(reply, view, 404, view.t.noSuchPatient);
      // A copy of everything held about a patient left the building: who took it, and when.
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'patient.export',
        target: { patient: id },
        outcome: 'ok',
      });
      // The first ten characters of the ISO time are the UTC date: code AB123 exported at
      // 2024-05-01T09:30:00.000Z gives patient-AB123-2024-05-01.json. Characters other than ASCII
      // letters, digits, underscore, dot and hyphen become underscores below, so a quote cannot
      // end the header's filename early.
      const name = `patient-${record.patient.shortCode}-${record.exportedAt.slice(0, 10)}.json`;
      return reply
        .type('application/json; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`)
        .send(JSON.stringify(record, null, 2));
    }),
  );

  // A restriction ends when the patient is back (or it was made in error): in the trail, by whom.
  app.post<IdParams>(
    '/patients/:id/unrestrict',

    { schema: panelSchemas.patientAction },
    staffAction(panel, async (_form, request, reply, session) => {
      const { id } = request.params as IdParams['Params'];
      // Lifting the restriction and recording who did it succeed or fail as one.
      await store.transaction(async (trx) => {
        await liftRestriction(trx.scope, id);
        await recordEvent(trx, {
          actor: panelActor(session),
          action: 'patient.unrestrict',
          target: { patient: id },
          outcome: 'ok',
        });
      });
      // Signalled only after the transaction has committed, so whoever reads the desk in response
      // finds the new state.
      panel.desk.changed();
      return seeDashboard(reply, 'patient-unrestricted', '#patients');
    }),
  );

  app.post<IdParams>(
    '/patients/:id/erase',
    { schema: panelSchemas.patientAction },
    staffAction(panel, async (form, request, reply, session) => {
      const { id } = request.params as IdParams['Params'];
      const view = viewFor(request, session);
      const held = await panel.records.holdings(id);
      if (!held) return errorPage(reply, view, 404, view.t.noSuchPatient);
      // Within the retention period a patient's signed records cannot be erased: "erase"
      // becomes "restrict", with the reason recorded.
      const until = keptUntil(held.patient, held.submissions, panel.retentionYears);
      // Both the restriction form and the erase question post back to this address, so each post
      // works out afresh which of the two applies.
      const action = `/panel/patients/${encodeURIComponent(id)}/erase`;
      const who = `${isolatedText(held.patient.fullName)} (${held.patient.shortCode})`;
      // With no retention date, or one that has been reached, control falls through to real
      // erasure below.
      if (until && until > store.now()) {
        const untilText = longDate(until, view.language);
        // Restricting takes both confirmed=yes and restrict=yes. A first post with neither gets
        // the question with 200. A post with confirmed=yes alone agreed to an erasure that is not
        // allowed now, so it gets the restriction question with 409 and nothing is changed.
        if (field(form, 'confirmed') !== 'yes' || field(form, 'restrict') !== 'yes')
          return sendPage(
            reply,
            view,
            field(form, 'confirmed') === 'yes' ? 409 : 200,
            view.t.restrictTitle,
            restrictView(view, { action, question: view.t.restrictQuestion(who, untilText) }),
          );
        let reason: string;
        // If reasonOf throws, the question is shown again with 422 and nothing has been written
        // yet.
        try {
          reason = reasonOf(field(form, 'reason'));
        } catch {
          return sendPage(
            reply,
            view,
            422,
            view.t.restrictTitle,
            restrictView(view, {
              action,
              question: view.t.restrictQuestion(who, untilText),
              error: view.t.reasonNeeded,
            }),
          );
        }
        // The typed reason is stored with the restriction, while the audit event carries only the
        // fixed word retention, which keeps free text about a patient out of the trail.
        await store.transaction(async (trx) => {
          await restrictPatient(trx.scope, id, reason, session.staff?.id);
          await recordEvent(trx, {
            actor: panelActor(session),
            action: 'patient.restrict',
            target: { patient: id },
            outcome: 'ok',
            reason: 'retention',
          });
        });
        panel.desk.changed();
        return seeDashboard(reply, 'patient-restricted', '#patients');
      }
      // Reached only when retention does not hold the record. Without confirmed=yes the post
      // erases nothing and shows how many submissions and assignments would go.
      if (field(form, 'confirmed') !== 'yes') {
        const question = confirmView(view, {
          title: view.t.eraseTitle,
          question: view.t.eraseQuestion(
            who,
            num(held.submissions.length, view.language),
            num(held.assignments.length, view.language),
          ),
          action,
          confirmLabel: view.t.erase,
          danger: true,
        });
        return sendPage(reply, view, 200, view.t.eraseTitle, question);
      }
      // The event names the patient only by the trail's one-way reference, and no count, name or
      // answer: nothing of their health stays behind.
      await panel.records.erase(id, (trx) =>
        recordEvent(trx, {
          actor: panelActor(session),
          action: 'patient.erase',
          target: { patient: id },
          outcome: 'ok',
        }),
      );
      // Runs once the erasure has finished; if erase throws, the desk is not signalled and no
      // success is shown.
      panel.desk.changed();
      return seeDashboard(reply, 'patient-erased', '#patients');
    }),
  );
}

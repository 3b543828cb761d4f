/*
 * Renders the dashboard's assignments section: a table of the assignments in the data it is given,
 * then a form that adds another. It reads nothing from the store itself, since the names, the day
 * and the preselected patient all come from `DashboardData`. Changes leave as plain form posts to
 * two panel addresses, each form carrying the view's `csrf` markup.
 */
import { html } from '../html';
import type { SafeHtml } from '../html';
import { standingDay } from '../store';
import type { AssignmentInfo } from '../store';
import type { DashboardData } from './dashboard_data';
import { formNames, patientNames } from './dashboard_data';
import { longDay } from './panel_locale';
import type { View } from './view';
import { isolatedText } from './view';

export function assignmentsSection(view: View, data: DashboardData): SafeHtml {
  const { t, csrf } = view;
  // Ids are looked up in maps built once here, so a row needs no search through the lists; an id
  // with no entry is shown as it stands.
  const patientName = patientNames(data.patients);
  // Built from all forms, retired ones too, so an assignment to a retired form keeps its name in
  // the table although the select below leaves that form out.
  const formName = formNames(data.forms);
  // The hidden fields post patient, form and the stored `day` unchanged, so a standing assignment
  // and a dated one for the same patient and form stay distinct on removal. Any day other than
  // `standingDay` is labelled as today, which relies on `data.assignments` holding just today's
  // and standing entries.
  const row = (a: AssignmentInfo) =>
    html`<tr>
      <td data-label="${t.patient}">${patientName.get(a.patientId) ?? a.patientId}</td>
      <td data-label="${t.form}">${formName.get(a.formId) ?? a.formId}</td>
      <td data-label="${t.assignmentFor}">${a.day === standingDay ? t.everyDay : t.today}</td>
      <td class="actions">
        <form class="inline" method="post" action="/panel/assignments/remove">
          ${csrf}
          <input type="hidden" name="patient_id" value="${a.patientId}" /><input
            type="hidden"
            name="form_id"
            value="${a.formId}"
          /><input type="hidden" name="day" value="${a.day}" />
          <button class="danger" type="submit">${t.unassign}</button>
        </form>
      </td>
    </tr>`;
  // Nothing is chosen for the staff member: a blank first entry makes them pick a patient
  // rather than assigning to whoever sorts first.
  const chosen = data.chosenPatientId;
  // With no assignments a short note replaces the table, but the form still follows. Its day
  // select posts the words `today` or `standing`, unlike the removal form, which posts the stored
  // value.
  return html`<section id="assignments" aria-labelledby="assignments-heading">
    <h2 id="assignments-heading">${t.assignmentsHeading(longDay(data.today, view.language))}</h2>
    ${
      data.assignments.length === 0
        ? html`<p class="muted">${t.noAssignments}</p>`
        : html`<table class="cards">
            <thead>
              <tr>
                <th>${t.patient}</th>
                <th>${t.form}</th>
                <th>${t.assignmentFor}</th>
                <th><span class="visually-hidden">${t.actions}</span></th>
              </tr>
            </thead>
            <tbody>
              ${data.assignments.map(row)}
            </tbody>
          </table>`
    }
    <h3>${t.assignHeading}</h3>
    <form class="inline" method="post" action="/panel/assignments">
      ${csrf}
      <select name="patient_id" aria-label="${t.patient}" required>
        <option value="" ${chosen ? '' : 'selected'}>${t.choosePatient}</option>
        ${data.patients.map(
          (p) =>
            html`<option value="${p.id}" ${p.id === chosen ? 'selected' : ''}>
              ${isolatedText(p.fullName)} (${p.shortCode})
            </option>`,
        )}
      </select>
      <select name="form_id" aria-label="${t.form}" required>
        ${data.forms
          .filter((f) => !f.retiredAt)
          .map((f) => html`<option value="${f.id}">${f.name}</option>`)}
      </select>
      <select name="day" aria-label="${t.assignmentFor}">
        <option value="today">${t.today}</option>
        <option value="standing">${t.everyDay}</option>
      </select>
      <button type="submit">${t.assign}</button>
    </form>
  </section>`;
}

import { html } from '../html';
import type { SafeHtml } from '../html';
import { standingDay } from '../store';
import type { AssignmentInfo } from '../store';
import type { DashboardData } from './dashboard_data';
import { formNames, patientNames } from './dashboard_data';

export function assignmentsSection(data: DashboardData, csrf: SafeHtml): SafeHtml {
  const patientName = patientNames(data.patients);
  const formName = formNames(data.forms);
  const row = (a: AssignmentInfo) =>
    html`<tr>
      <td>${patientName.get(a.patientId) ?? a.patientId}</td>
      <td>${formName.get(a.formId) ?? a.formId}</td>
      <td>${a.day === standingDay ? 'every day' : 'today'}</td>
      <td>
        <form class="inline" method="post" action="/panel/assignments/remove">
          ${csrf}
          <input type="hidden" name="patient_id" value="${a.patientId}" /><input
            type="hidden"
            name="form_id"
            value="${a.formId}"
          /><input type="hidden" name="day" value="${a.day}" />
          <button class="danger" type="submit">Unassign</button>
        </form>
      </td>
    </tr>`;
  return html`<section id="assignments">
    <h2>Forms for today (${data.today})</h2>
    ${
      data.assignments.length === 0
        ? html`<p class="muted">No form is assigned for today.</p>`
        : html`<table>
            <thead>
              <tr>
                <th>Patient</th>
                <th>Form</th>
                <th>For</th>
                <th></th>
              </tr>
            </thead>
            <tbody>
              ${data.assignments.map(row)}
            </tbody>
          </table>`
    }
    <h3>Assign a form</h3>
    <form class="inline" method="post" action="/panel/assignments">
      ${csrf}
      <select name="patient_id" aria-label="Patient" required>
        ${data.patients.map((p) => html`<option value="${p.id}">${p.fullName} (${p.shortCode})</option>`)}
      </select>
      <select name="form_id" aria-label="Form" required>
        ${data.forms.map((f) => html`<option value="${f.id}">${f.name}</option>`)}
      </select>
      <select name="day" aria-label="For">
        <option value="today">today</option>
        <option value="standing">every day</option>
      </select>
      <button type="submit">Assign</button>
    </form>
  </section>`;
}

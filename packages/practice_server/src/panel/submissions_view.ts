import { html } from '../html';
import type { SafeHtml } from '../html';
import type { DashboardData } from './dashboard_data';
import { formNames, patientNames } from './dashboard_data';

export function submissionsSection(data: DashboardData): SafeHtml {
  const patientName = patientNames(data.patients);
  const formName = formNames(data.forms);
  return html`<section id="submissions">
    <h2>Submissions</h2>
    ${
      data.submissions.length === 0
        ? html`<p class="muted">Nothing submitted yet.</p>`
        : html`<table>
            <thead>
              <tr>
                <th>Received</th>
                <th>Form</th>
                <th>Patient</th>
                <th>Answers</th>
                <th></th>
              </tr>
            </thead>
            <tbody>
              ${data.submissions.map(
                (s) =>
                  html`<tr>
                    <td>${s.submittedAt.toLocaleString('en-GB')}</td>
                    <td>${formName.get(s.formId) ?? s.formId}</td>
                    <td>${patientName.get(s.patientId) ?? s.patientId}</td>
                    <td>${s.answers.length}</td>
                    <td><a href="/panel/submissions/${encodeURIComponent(s.id)}">Open</a></td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
  </section>`;
}

import { html } from '../html';
import type { SafeHtml } from '../html';
import type { DashboardData } from './dashboard_data';
import { formNames, patientNames } from './dashboard_data';
import { dateTime, num } from './panel_locale';
import type { View } from './view';
import { isolate } from './view';

export function submissionsSection(view: View, data: DashboardData): SafeHtml {
  const { t, language } = view;
  const patientName = patientNames(data.patients);
  const formName = formNames(data.forms);
  return html`<section id="submissions" aria-labelledby="submissions-heading">
    <h2 id="submissions-heading">${t.submissionsHeading}</h2>
    ${
      data.submissions.length === 0
        ? html`<p class="muted">${t.noSubmissions}</p>`
        : html`<table class="cards">
            <thead>
              <tr>
                <th>${t.received}</th>
                <th>${t.form}</th>
                <th>${t.patient}</th>
                <th>${t.answersCount}</th>
                <th><span class="visually-hidden">${t.open}</span></th>
              </tr>
            </thead>
            <tbody>
              ${data.submissions.map(
                (s) =>
                  html`<tr>
                    <td data-label="${t.received}">${dateTime(s.submittedAt, language)}</td>
                    <td data-label="${t.form}">${formName.get(s.formId) ?? s.formId}</td>
                    <td data-label="${t.patient}">
                      ${isolate(patientName.get(s.patientId) ?? s.patientId)}
                    </td>
                    <td data-label="${t.answersCount}">${num(s.answers.length, language)}</td>
                    <td>
                      <a href="/panel/submissions/${encodeURIComponent(s.id)}">${t.open}</a>
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
  </section>`;
}

import { html } from '../html';
import type { SafeHtml } from '../html';
import type { PatientInfo } from '../store';
import { birthDateFields, birthDateShown } from './birth_date_input';
import type { TypedBirthDate } from './birth_date_input';
import { invitationTexts } from './invitation_texts';
import type { View } from './view';
import { isolatedText } from './view';

/** The actions on one patient's row: edit, export, erase. */
export function patientActions(view: View, p: PatientInfo): SafeHtml {
  const base = `/panel/patients/${encodeURIComponent(p.id)}`;
  return html`<a class="button quiet" href="${base}/invitations" data-send-forms
      >${invitationTexts[view.language].sendForms}</a
    >
    <a class="button quiet" href="${base}">${view.t.edit}</a>
    ${
      view.can('patients.export')
        ? html`<a class="button quiet" href="${base}/export" download>${view.t.exportData}</a>`
        : ''
    }
    ${
      view.can('patients.erase')
        ? html`<form class="inline" method="post" action="${base}/erase">
            ${view.csrf}<button class="danger" type="submit">${view.t.erase}</button>
          </form>`
        : ''
    }`;
}

/**
 * One patient's details to correct; `extra` (a restriction's note) goes below the form. The date
 * of birth is entered as the add form takes it (Solar Hijri on the Persian panel); `typed` is what
 * a refused form held, shown again in place of the stored date.
 */
export function patientEditView(
  view: View,
  p: PatientInfo,
  error?: string,
  extra?: SafeHtml,
  typed?: TypedBirthDate,
): SafeHtml {
  const { t } = view;
  return html`<main class="confirm">
    <h1>${t.editPatientTitle(isolatedText(p.fullName))}</h1>
    ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
    <form class="stacked" method="post" action="/panel/patients/${encodeURIComponent(p.id)}">
      ${view.csrf}
      <label for="edit-code">${t.patientCode}</label>
      <input id="edit-code" name="short_code" value="${p.shortCode}" maxlength="32" required />
      ${view.language === 'fa' ? '' : html`<label for="edit-dob">${t.dateOfBirth}</label>`}
      ${birthDateFields(view, typed ?? birthDateShown(p.dateOfBirth, view), 'edit-dob')}
      <label for="edit-name">${t.fullName}</label>
      <input id="edit-name" name="full_name" value="${p.fullName}" maxlength="200" required />
      <div class="row">
        <button type="submit">${t.save}</button>
        <a class="button quiet" href="/panel#patients">${t.cancel}</a>
      </div>
    </form>
    ${extra ?? ''}
  </main>`;
}

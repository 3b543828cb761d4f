import { html } from '../html';
import type { SafeHtml } from '../html';
import type { PatientInfo } from '../store';

export function patientsSection(patients: readonly PatientInfo[], csrf: SafeHtml): SafeHtml {
  return html`<section id="patients">
    <h2>Patients</h2>
    <table>
      <thead>
        <tr>
          <th>Patient code</th>
          <th>Date of birth</th>
          <th>Full name</th>
        </tr>
      </thead>
      <tbody>
        ${patients.map(
          (p) =>
            html`<tr>
              <td><code>${p.shortCode}</code></td>
              <td>${p.dateOfBirth}</td>
              <td>${p.fullName}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    <h3>Add a patient</h3>
    <form class="inline" method="post" action="/panel/patients">
      ${csrf}
      <input
        name="short_code"
        aria-label="Patient code"
        placeholder="Patient code"
        maxlength="32"
        required
      />
      <input name="date_of_birth" aria-label="Date of birth" type="date" required />
      <input
        name="full_name"
        aria-label="Full name"
        placeholder="Full name"
        maxlength="200"
        required
      />
      <button type="submit">Add patient</button>
    </form>
  </section>`;
}

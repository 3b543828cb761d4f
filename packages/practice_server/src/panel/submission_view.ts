import { html } from '../html';
import type { SafeHtml } from '../html';
import type { SubmissionData } from './submission_data';

/** One submission: every answer, signatures as their images. */
export function submissionView(data: SubmissionData): SafeHtml {
  const { submission: s, form, patient } = data;
  const labels = new Map(form?.fields.map((f) => [f.id, f.label]) ?? []);
  const imageSrc = (position: number) =>
    `/panel/submissions/${encodeURIComponent(s.id)}/answers/${position}/image`;
  return html`<header>
      <h1>
        ${form?.name ?? s.formId} —
        ${patient ? `${patient.fullName} (${patient.shortCode})` : s.patientId}
      </h1>
      <a href="/panel#submissions">Back to the panel</a>
    </header>
    <main>
      <section>
        <p>
          Received ${s.submittedAt.toLocaleString('en-GB')} from ${data.deviceName ?? s.deviceId};
          form version ${s.formVersion}.
        </p>
        <table>
          <thead>
            <tr>
              <th>Question</th>
              <th>Answer</th>
            </tr>
          </thead>
          <tbody>
            ${s.answers.map(
              (a, position) =>
                html`<tr>
                  <th scope="row">${labels.get(a.fieldId) ?? a.fieldId}</th>
                  <td>
                    ${
                      data.imagePositions.has(position)
                        ? html`<img
                            class="signature"
                            alt="Signature"
                            src="${imageSrc(position)}"
                          />`
                        : answerText(a.value)
                    }
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </section>
    </main>`;
}

function answerText(value: unknown): SafeHtml {
  if (value === null) return html`<span class="muted">no answer</span>`;
  if (typeof value === 'boolean') return html`${value ? 'yes (ticked)' : 'no'}`;
  if (typeof value === 'string' || typeof value === 'number') return html`${String(value)}`;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
    return html`${value.join(', ')}`;
  return html`<pre>${JSON.stringify(value, null, 2)}</pre>`;
}

/*
 * Renders the page of one submission from data its caller has already loaded. Two languages run
 * side by side: labels and dates follow the panel's `language`, while the form's name and
 * questions follow `textsLanguage`, which the `?texts=` link switches. The page runs from the void
 * banner and medical alerts through a list of facts to the table of answers, and `recordFacts`
 * adds its part only when the submission has a record. Role checks here decide only which buttons
 * are drawn, and an empty string stands for a part left out.
 */
import type { Review, ReviewUndo } from '../store/submissions';
import { html } from '../html';
import { formInLanguage, formOwnLanguage } from '../forms';
import { alertsBanner } from './alerts_view';
import { medicalAlerts } from '../medical_alerts';
import type { SafeHtml } from '../html';
import { answerText } from './answer_text';
import { panelHeader } from './dashboard_view';
import { dateTime, isPanelLanguage, longDay } from './panel_locale';
import type { SubmissionRecord } from '../store';
import type { SubmissionData } from './submission_data';
import { reviewMark } from './submissions_view';
import { invitationTexts } from './invitation_texts';
import type { View } from './view';
import { ident, isolate, isolatedText } from './view';

/** Who sent it and how the patient was verified, the hashes, and whether the seal holds. */
function recordFacts(view: View, r: SubmissionRecord, sealHolds: boolean | undefined): SafeHtml {
  // Gives only label and value pairs, so the result has to be placed inside the caller's `dl`.
  const { t, language } = view;
  const fact = (label: string, value: SafeHtml | string) =>
    html`<div>
      <dt>${label}</dt>
      <dd>${value}</dd>
    </div>`;
  // The wording about invitations comes from a catalogue of its own, not from `view.t`.
  const it = invitationTexts[language];
  // Four cases, by invitation and by `verifiedAt`. With an invitation, a time gives the dated text
  // and no time means the link alone verified the patient. Without one, a time gives the panel's
  // dated text and no time falls back to the general wording about code and birth date.
  const how = r.invitation
    ? r.verifiedAt
      ? it.verifiedAt(dateTime(r.verifiedAt, language))
      : it.verifiedByLink
    : r.verifiedAt
      ? t.verifiedAt(dateTime(r.verifiedAt, language))
      : t.verifiedCodeAndBirth;
  // Only a true `sealHolds` gets the good notice: undefined shows the broken-seal alert just as
  // false does, so a seal nobody confirmed never reads as holding. Invitation, visit and device
  // submission id are left out when the record lacks them, while the address, user agent and both
  // hashes are shown whatever they hold.
  return html`${fact(t.verifiedHow, how)}
  ${
    r.invitation
      ? fact(
          it.invitationFact,
          html`${ident(r.invitation.id)} ·
          ${it.sentOn(dateTime(new Date(r.invitation.sentAt), language))}
          ${r.invitation.sentTo ? html`· ${ident(r.invitation.sentTo)}` : ''}`,
        )
      : ''
  }
  ${r.visitId ? fact(t.visit, ident(r.visitId)) : ''}
  ${fact(t.sentFrom, html`${ident(r.clientAddress)} · ${ident(r.userAgent)}`)}
  ${r.clientSubmissionId ? fact(t.deviceSubmissionId, ident(r.clientSubmissionId)) : ''}
  ${fact(t.formHash, ident(r.formHash))}
  ${fact(
    t.recordHash,
    html`${ident(r.recordHash)}
    ${
      sealHolds
        ? html`<span class="notice" data-seal="holds">${t.sealHolds}</span>`
        : html`<span class="error" role="alert" data-seal="broken">${t.sealBroken}</span>`
    }`,
  )}`;
}

/** One submission: who and when, then every answer, signatures as their images. */
export function submissionView(
  view: View,
  data: SubmissionData,
  review: { readonly mark: Review | undefined; readonly undos: readonly ReviewUndo[] },
  /** The language to show the form's own texts in; the one it was filled in by default. */
  textsIn?: string,
): SafeHtml {
  const { t, language } = view;
  // `form` and `patient` can be absent, so each use below needs a fallback: the form's id for its
  // name, the patient's id for name and code, and no birth date at all.
  const { submission: s, form, patient } = data;
  // The questions as the patient read them, or, a click away, in the form's other language.
  const filled = s.language ?? formOwnLanguage;
  // Any other value is ignored: `?texts=de` on a form filled in in 'en' still shows 'en'. A
  // submission with no language recorded counts as filled in in the form's own.
  const textsLanguage = textsIn === 'fa' || textsIn === 'en' ? textsIn : filled;
  // Undefined without a form, which the optional chaining below allows for.
  const texted = form && formInLanguage(form, textsLanguage);
  // The switch goes between two languages: 'fa' offers 'en', and anything else offers 'fa'. Its
  // link is drawn only if the form has texts in that language or the language is the form's own,
  // which needs no entry in `texts`.
  const otherTexts = textsLanguage === 'fa' ? 'en' : 'fa';
  // Looked up by field id, since the table follows the order of the answers, not of the form. An
  // answer whose field is not in the form, or any answer when there is no form, shows its field id
  // as the question.
  const fields = new Map(texted?.fields.map((f) => [f.id, f]) ?? []);
  // Base of the image, print, void and review addresses, and also the `back` value of the review
  // button. The reviewed route accepts that only as `/panel/submissions/` followed by letters,
  // digits, `_` or `-`; an id with other characters sends the member to the dashboard instead.
  const recordPath = `/panel/submissions/${encodeURIComponent(s.id)}`;
  // Takes the answer's own `position`, not its row in the table, because the image route looks the
  // picture up by it.
  const imageSrc = (position: number) => `${recordPath}/answers/${position}/image`;
  const fact = (label: string, value: SafeHtml | string) =>
    html`<div>
      <dt>${label}</dt>
      <dd>${value}</dd>
    </div>`;
  const filledIn = s.language;
  // The language's name in the panel's words, or its bare code when the catalogue has no name for
  // it. Undefined when none was recorded, and the page then says it is unknown.
  const formLanguage = filledIn ? (t.languageNames[filledIn] ?? filledIn) : undefined;
  // Set only when the recorded language is also one of the panel's. The alerts are then worked out
  // a second time in it and given to the banner beside those in the member's language.
  const answered = filledIn !== undefined && isPanelLanguage(filledIn) ? filledIn : undefined;
  // A voided submission stays fully readable: it gains the banner and loses only the void button.
  // Staff's names and reasons pass through `isolatedText` because they go into sentences built by
  // the text catalogue, where no element can be placed. For an undone review, `reviewer` and `by`
  // are left out when no name was kept. With no record, a broken seal is reported only if
  // `sealHolds` is exactly false; undefined says nothing.
  return html`${panelHeader(view, data.practiceName)}
    <main>
      ${
        s.voided
          ? html`<p class="error" role="alert" data-void>
              ${t.voidedBanner(dateTime(s.voided.at, language), isolatedText(s.voided.reason))}
            </p>`
          : ''
      }
      ${alertsBanner(
        view,
        medicalAlerts(form, data.answers, language),
        answered && { language: answered, alerts: medicalAlerts(form, data.answers, answered) },
        review.mark
          ? reviewMark(view, s.id, review.mark)
          : html`<strong data-review="waiting">${t.alertsNotReviewed}</strong>`,
      )}
      <section aria-labelledby="submission-heading">
        <h2 id="submission-heading">
          ${isolate(texted?.name ?? s.formId)} —
          ${patient ? isolate(patient.fullName) : s.patientId}
        </h2>
        <dl class="facts">
          ${fact(t.patientCode, patient ? ident(patient.shortCode) : ident(s.patientId))}
          ${patient ? fact(t.dateOfBirth, longDay(patient.dateOfBirth, language)) : ''}
          ${s.record?.signedAt ? fact(t.signedOnDevice, dateTime(s.record.signedAt, language)) : ''}
          ${fact(t.received, t.receivedFrom(dateTime(s.submittedAt, language), data.device.name ?? s.deviceId))}
          ${fact(t.verifiedIn, data.verification ? t.verifiedOn(dateTime(data.verification.at, language), data.verification.deviceName) : html`<span class="muted">${t.visitUnknown}</span>`)}
          ${fact(t.formVersion, ident(s.formVersion))}
          ${fact(
            t.copyColumn,
            data.replacedBy === undefined
              ? html`<span data-copy="current">${t.currentCopy}</span>`
              : html`<span data-copy="earlier"
                  >${t.earlierCopy}
                  <a href="/panel/submissions/${encodeURIComponent(data.replacedBy)}"
                    >${t.openCurrentCopy}</a
                  ></span
                >`,
          )}
          ${fact(
            t.reviewedColumn,
            html`<span data-review="${review.mark ? 'done' : 'waiting'}"
                >${reviewMark(view, s.id, review.mark, recordPath)}</span
              >
              ${
                review.mark && view.can('submissions.review')
                  ? html`<form class="inline" method="post" action="${recordPath}/unreview">
                      ${view.csrf}<button class="quiet" type="submit">${t.undoReview}</button>
                    </form>`
                  : ''
              }`,
          )}
          ${
            review.undos.length > 0
              ? fact(
                  t.reviewUndos,
                  html`<ul data-review-undos>
                    ${review.undos.map(
                      (u) =>
                        html`<li>
                          ${t.reviewUndone({
                            ...(u.review.by ? { reviewer: isolatedText(u.review.by) } : {}),
                            reviewedAt: dateTime(u.review.at, language),
                            ...(u.by ? { by: isolatedText(u.by) } : {}),
                            at: dateTime(u.at, language),
                            reason: isolatedText(u.reason),
                          })}
                        </li>`,
                    )}
                  </ul>`,
                )
              : ''
          }
          ${fact(t.formLanguage, formLanguage ?? html`<span class="muted">${t.languageUnknown}</span>`)}
          ${s.record ? recordFacts(view, s.record, data.sealHolds) : ''}
          ${
            // No seal, though the record was stored with one: the check says so all the same.
            !s.record && data.sealHolds === false
              ? fact(
                  t.recordHash,
                  html`<span class="error" role="alert" data-seal="broken">${t.sealBroken}</span>`,
                )
              : ''
          }
        </dl>
        <nav class="record-links" aria-label="${t.recordLinks}">
          <a href="${recordPath}/print">${t.printView}</a>
          <a href="${recordPath}/print.pdf">${t.downloadPdf}</a>
          <a href="${recordPath}/fhir.json">${t.downloadFhir}</a>
        </nav>
        ${
          !s.voided && view.can('submissions.void')
            ? html`<form class="inline" method="post" action="${recordPath}/void">
                ${view.csrf}<button class="danger" type="submit">${t.voidSubmission}</button>
              </form>`
            : ''
        }
        ${
          form?.texts?.[otherTexts] !== undefined || (otherTexts === formOwnLanguage && form)
            ? html`<p>
                <a
                  href="/panel/submissions/${encodeURIComponent(s.id)}?texts=${otherTexts}"
                  data-texts-in="${otherTexts}"
                  >${t.showTextsIn(t.languageNames[otherTexts] ?? otherTexts)}</a
                >
              </p>`
            : ''
        }
        <table class="answers" lang="${textsLanguage}">
          <thead>
            <tr>
              <th scope="col">${t.question}</th>
              <th scope="col">${t.answer}</th>
            </tr>
          </thead>
          <tbody>
            ${data.answers.map(
              (a) =>
                html`<tr>
                  <th scope="row" dir="auto">
                    ${isolate(fields.get(a.fieldId)?.label ?? a.fieldId)}
                  </th>
                  <td>
                    ${
                      a.answer.kind === 'signature'
                        ? html`<img
                            class="signature"
                            alt="${t.signature}"
                            src="${imageSrc(a.position)}"
                          />`
                        : isolate(answerText(t, a.answer, language))
                    }
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
        <p><a href="/panel#submissions">${t.backToPanel}</a></p>
      </section>
    </main>`;
}

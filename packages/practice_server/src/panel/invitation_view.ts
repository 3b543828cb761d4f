/*
 * Renders the invitation parts of the staff panel as markup: a patient's page with the send form
 * and the table of invitations, the page shown after sending, and a small table for the live desk.
 * Each function picks its words from invitationTexts by the view's language and builds its result
 * from its arguments alone, keeping nothing between calls. The patient page and the desk table
 * share statusCell, so a status reads the same in both. Actions leave as plain form posts carrying
 * view.csrf, and only sentPage is async, because it may have to draw a QR code.
 */
import QRCode from 'qrcode';
import { html, SafeHtml } from '../html';
import type { InvitationView } from '../remote/invitation_service';
import type { Invitation, InvitationStatus } from '../store/invitations';
import type { FormInfo, PatientInfo } from '../store';
import { invitationTexts } from './invitation_texts';
import { dateTime, longDay, num } from './panel_locale';
import type { View } from './view';
import { ident, isolate, isolatedText } from './view';

/** What the send form starts from (again after a refusal: what was typed). */
export interface SendDefaults {
  /**
   * Matched against the ids of the forms on offer to tick the boxes; an id that is not among them
   * ticks nothing.
   */
  readonly formIds: readonly string[];
  /**
   * Fills a date input, which takes YYYY-MM-DD or an empty string; a browser shows any other text
   * as blank.
   */
  readonly visitDay: string;
  readonly channel: 'email' | 'sms' | 'link';
  readonly to: string;
  readonly language: 'fa' | 'en';
}

export interface InvitationsPageData {
  readonly patient: PatientInfo;
  readonly forms: readonly FormInfo[];
  readonly invitations: readonly InvitationView[];
  /**
   * When false, the email choice stays visible but disabled, with a note beside it; canText does
   * the same for SMS. The link choice needs neither.
   */
  readonly canEmail: boolean;
  readonly canText: boolean;
  readonly defaults: SendDefaults;
  readonly error?: string;
  readonly notice?: string;
}

/**
 * Decides whether a row offers resend and revoke. It names the ended statuses, so a status added
 * later counts as live until it is listed here.
 */
const live = (s: InvitationStatus) => s !== 'revoked' && s !== 'expired' && s !== 'complete';

function statusCell(view: View, v: InvitationView): SafeHtml {
  const it = invitationTexts[view.language];
  // With three forms asked for and a submitted set of size 2, formsDone gets 2 and 3, each already
  // written by num for the view's language.
  const done = it.formsDone(
    num(v.submittedFormIds.size, view.language),
    num(v.invitation.formIds.length, view.language),
  );
  // The attribute holds the raw status while the visible words are translated, so a selector on it
  // works in either language.
  return html`<span class="status" data-invitation-status="${v.status}"
      >${it.statuses[v.status]}</span
    >
    <span class="muted">${done}</span>`;
}

function sentToText(view: View, i: Invitation): SafeHtml {
  const it = invitationTexts[view.language];
  // A missing or empty masked address means there is no destination to show, so the cell says that
  // the link was shown instead.
  return i.sentToMasked ? ident(i.sentToMasked) : html`<span class="muted">${it.linkShown}</span>`;
}

/** One patient's invitations (with revoke and resend) and the form that sends new ones. */
export function invitationsPage(view: View, d: InvitationsPageData): SafeHtml {
  const it = invitationTexts[view.language];
  const { language } = view;
  // An invitation can name a form that is not in d.forms; its row then falls back to the form's
  // id.
  const formNames = new Map(d.forms.map((f) => [f.id, f.name]));
  // Encoding keeps the id within one path segment: an id such as a/b becomes a%2Fb.
  const base = `/panel/patients/${encodeURIComponent(d.patient.id)}/invitations`;
  // Resend and revoke are two separate forms because each posts to its own address, and each needs
  // its own copy of view.csrf.
  const rows = d.invitations.map(
    (v) =>
      html`<tr data-invitation="${v.invitation.id}">
        <td data-label="${it.visitDay}">${longDay(v.invitation.visitDay, language)}</td>
        <td data-label="${it.forms}">
          ${v.invitation.formIds.map((f) => html`${isolate(formNames.get(f) ?? f)}<br />`)}
        </td>
        <td data-label="${it.sentAt}">${dateTime(v.invitation.sentAt, language)}</td>
        <td data-label="${it.sentTo}">${sentToText(view, v.invitation)}</td>
        <td data-label="${it.status}">${statusCell(view, v)}</td>
        <td data-label="${it.expires}">${dateTime(v.invitation.expiresAt, language)}</td>
        <td class="actions">
          ${
            live(v.status)
              ? html`<form
                    class="inline"
                    method="post"
                    action="/panel/invitations/${encodeURIComponent(v.invitation.id)}/resend"
                  >
                    ${view.csrf}<button class="quiet" type="submit">${it.resend}</button>
                  </form>
                  <form
                    class="inline"
                    method="post"
                    action="/panel/invitations/${encodeURIComponent(v.invitation.id)}/revoke"
                  >
                    ${view.csrf}<button class="danger" type="submit">${it.revoke}</button>
                  </form>`
              : ''
          }
        </td>
      </tr>`,
  );
  // Radios sharing one name make the choices exclusive. A disabled one cannot be picked, and the
  // browser leaves it out of the post.
  const channel = (value: SendDefaults['channel'], label: string, enabled: boolean) =>
    html`<label class="check">
      <input
        type="radio"
        name="channel"
        value="${value}"
        ${d.defaults.channel === value ? html`checked` : ''}
        ${enabled ? '' : html`disabled`}
      />
      ${label} ${enabled ? '' : html`<span class="muted">${it.notSetUp}</span>`}
    </label>`;
  // The ticked forms share the field name "form", so the post repeats that field once per tick.
  // The address is not marked required, unlike the day, since the link choice is sent to no
  // address.
  return html`<main class="wide">
    <p><a href="/panel#patients">${view.t.backToPanel}</a></p>
    <h1>${it.title(isolatedText(d.patient.fullName))}</h1>
    ${d.notice ? html`<p class="notice" role="status">${d.notice}</p>` : ''}
    ${d.error ? html`<p class="error" role="alert" data-invite-error>${d.error}</p>` : ''}
    <section aria-labelledby="send-heading">
      <h2 id="send-heading">${it.sendHeading}</h2>
      <p class="muted">${it.sendHelp}</p>
      <form class="stacked" method="post" action="${base}">
        ${view.csrf}
        <fieldset>
          <legend>${it.forms}</legend>
          ${d.forms.map(
            (f) =>
              html`<label class="check">
                <input
                  type="checkbox"
                  name="form"
                  value="${f.id}"
                  ${d.defaults.formIds.includes(f.id) ? html`checked` : ''}
                />
                ${isolate(f.name)}
              </label>`,
          )}
        </fieldset>
        <label for="invite-day">${it.visitDay}</label>
        <input
          id="invite-day"
          name="visit_day"
          type="date"
          value="${d.defaults.visitDay}"
          required
        />
        <fieldset>
          <legend>${it.sendBy}</legend>
          ${channel('link', it.byLink, true)} ${channel('email', it.byEmail, d.canEmail)}
          ${channel('sms', it.bySms, d.canText)}
        </fieldset>
        <label for="invite-to">${it.address}</label>
        <input
          id="invite-to"
          name="to"
          value="${d.defaults.to}"
          maxlength="254"
          autocomplete="off"
          dir="ltr"
        />
        <label for="invite-language">${it.language}</label>
        <select id="invite-language" name="language">
          ${(['fa', 'en'] as const).map(
            (l) =>
              html`<option value="${l}" ${d.defaults.language === l ? html`selected` : ''}>
                ${it.languageNames[l]}
              </option>`,
          )}
        </select>
        <div class="row"><button type="submit">${it.send}</button></div>
      </form>
    </section>
    <section aria-labelledby="sent-heading">
      <h2 id="sent-heading">${it.listHeading}</h2>
      ${
        rows.length === 0
          ? html`<p class="muted">${it.none}</p>`
          : html`<table class="cards">
              <thead>
                <tr>
                  <th>${it.visitDay}</th>
                  <th>${it.forms}</th>
                  <th>${it.sentAt}</th>
                  <th>${it.sentTo}</th>
                  <th>${it.status}</th>
                  <th>${it.expires}</th>
                  <th><span class="visually-hidden">${view.t.actions}</span></th>
                </tr>
              </thead>
              <tbody>
                ${rows}
              </tbody>
            </table>`
      }
    </section>
  </main>`;
}

/** An invitation just sent: where to, or (for one staff pass on) its link as text and QR. */
export async function sentPage(
  view: View,
  patient: PatientInfo,
  invitation: Invitation,
  link: string,
): Promise<SafeHtml> {
  const it = invitationTexts[view.language];
  const back = `/panel/patients/${encodeURIComponent(patient.id)}/invitations`;
  const until = dateTime(invitation.expiresAt, view.language);
  let body: SafeHtml;
  if (invitation.channel === 'link') {
    // Drawn as SVG text that goes straight into the page, so no second request has to carry the
    // link. If drawing fails, the rejection passes to the caller of sentPage and no page is
    // produced.
    const svg = await QRCode.toString(link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    // The SVG is wrapped in SafeHtml so that the template takes it as markup rather than as text.
    // The read-only field below holds the same link for copying.
    body = html`<h2 id="link-heading">${it.linkHeading}</h2>
      <p class="muted">${it.linkHelp(until)}</p>
      <div class="qr" role="img" aria-label="${it.qrLabel}">${new SafeHtml(svg)}</div>
      <label for="invite-link">${it.linkLabel}</label>
      <input id="invite-link" class="ident" dir="ltr" readonly value="${link}" data-invite-link />`;
  } else {
    body = html`<p class="notice" role="status" data-invite-sent>
      ${it.sentNotice(invitation.sentToMasked ?? '')}
    </p>`;
  }
  return html`<main class="confirm" aria-labelledby="sent-title">
    <h1 id="sent-title">${it.title(isolatedText(patient.fullName))}</h1>
    ${body}
    <p><a class="button quiet" href="${back}">${it.back}</a></p>
  </main>`;
}

/** Today's invitations on the live desk: who (first name and initial) and where each stands. */
export function deskInvitations(
  view: View,
  invitations: readonly InvitationView[],
  names: ReadonlyMap<string, string>,
): SafeHtml {
  // No invitations means no heading either. The live view also compares this function's output as
  // a string to notice changes, so equal data must give equal markup; anything varying per call
  // would resend the whole section each time.
  if (invitations.length === 0) return html``;
  const it = invitationTexts[view.language];
  // Rows are per invitation, not per patient, so someone with two invitations appears twice. A
  // patient missing from names gets an empty name cell.
  return html`<h3>${it.deskHeading}</h3>
    <table class="cards" data-desk-invitations>
      <tbody>
        ${invitations.map(
          (v) =>
            html`<tr data-invitation="${v.invitation.id}">
              <td data-label="${view.t.patient}">
                ${isolate(names.get(v.invitation.patientId) ?? '')}
              </td>
              <td data-label="${it.status}">${statusCell(view, v)}</td>
            </tr>`,
        )}
      </tbody>
    </table>`;
}

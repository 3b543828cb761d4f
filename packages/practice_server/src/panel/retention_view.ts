/*
 * Builds the page that asks staff for a written reason before an action goes ahead. The form posts
 * back to the action it was given, with the CSRF field, the caller's own fields and confirmed=yes,
 * so one post carries both the consent and the reason.
 */
import { html } from '../html';
import type { SafeHtml } from '../html';
import type { View } from './view';

/**
 * Asks for the reason before an action kept with the record: restricting a patient whose records
 * must be kept, or voiding a submission made in error.
 */
export function reasonView(
  view: View,
  o: {
    readonly title: string;
    readonly question: string;
    readonly action: string;
    readonly confirmLabel: string;
    /**
     * Repeated as hidden inputs, so the confirming post still says what was asked for:
     * restrictView passes restrict=yes here.
     */
    readonly fields: Readonly<Record<string, string>>;
    readonly error?: string;
  },
): SafeHtml {
  const { t } = view;
  // The length limits on the reason act in the browser only, so whatever handles the post has to
  // check the text itself.
  return html`<main class="confirm">
    <h1>${o.title}</h1>
    ${o.error ? html`<p class="error" role="alert">${o.error}</p>` : ''}
    <p id="reason-question">${o.question}</p>
    <form method="post" action="${o.action}" aria-describedby="reason-question" class="stack">
      ${view.csrf}
      ${Object.entries(o.fields).map(
        ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
      )}
      <input type="hidden" name="confirmed" value="yes" />
      <label for="reason">${t.reasonLabel}</label>
      <textarea
        id="reason"
        name="reason"
        required
        minlength="3"
        maxlength="500"
        rows="3"
      ></textarea>
      <button class="danger" type="submit">${o.confirmLabel}</button>
      <a class="button quiet" href="/panel">${t.cancel}</a>
    </form>
  </main>`;
}

export function restrictView(
  view: View,
  o: { readonly action: string; readonly question: string; readonly error?: string },
): SafeHtml {
  // An absent or empty error is left out altogether, so no alert paragraph is drawn.
  return reasonView(view, {
    title: view.t.restrictTitle,
    question: o.question,
    action: o.action,
    confirmLabel: view.t.restrict,
    fields: { restrict: 'yes' },
    ...(o.error ? { error: o.error } : {}),
  });
}

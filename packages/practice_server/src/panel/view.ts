import { html } from '../html';
import { bidiControls } from '../names';
import type { SafeHtml } from '../html';
import type { PanelLanguage } from './panel_locale';
import type { PanelTexts } from './texts_en';
import type { PanelAction } from './permissions';

/** What every view renders with: the staff member's language and, once signed in, the CSRF field. */
export interface View {
  readonly language: PanelLanguage;
  readonly t: PanelTexts;
  /** Empty on pages shown before sign-in. */
  readonly csrf: SafeHtml;
  /** Whether the signed-in member's role has an action (false before sign-in). */
  readonly can: (action: PanelAction) => boolean;
  /** The signed-in member's name; absent before sign-in and for the shared panel password. */
  readonly staffName?: string;
}

/**
 * A name or answer set apart from the text around it, so that its direction (or an override
 * character inside it) cannot reorder that text.
 */
export const isolate = (text: SafeHtml | string): SafeHtml => html`<bdi>${text}</bdi>`;

/**
 * The same inside a sentence, an option or an attribute, where no element can go: between
 * first-strong and pop isolate characters, with any direction control of its own taken out.
 */
export const isolatedText = (text: string): string =>
  `\u2068${text.replace(bidiControls, '')}\u2069`;

/** An identifier (code, id) kept left to right and in Latin digits inside either language. */
export const ident = (text: string): SafeHtml => html`<bdi dir="ltr" class="ident">${text}</bdi>`;

export interface ConfirmOptions {
  readonly title: string;
  readonly question: string;
  /** Where the confirmed form posts. */
  readonly action: string;
  readonly confirmLabel: string;
  /** Hidden fields posted along with `confirmed=yes`. */
  readonly fields?: Readonly<Record<string, string>>;
  readonly danger?: boolean;
}

/** A question asked before an action that cannot be taken back. */
export function confirmView(view: View, o: ConfirmOptions): SafeHtml {
  const fields = Object.entries(o.fields ?? {}).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
  );
  return html`<main class="confirm">
    <h1>${o.title}</h1>
    <p id="confirm-question">${o.question}</p>
    <form method="post" action="${o.action}" aria-describedby="confirm-question">
      ${view.csrf}${fields}<input type="hidden" name="confirmed" value="yes" />
      <button class="${o.danger ? 'danger' : ''}" type="submit">${o.confirmLabel}</button>
      <a class="button quiet" href="/panel">${view.t.cancel}</a>
    </form>
  </main>`;
}

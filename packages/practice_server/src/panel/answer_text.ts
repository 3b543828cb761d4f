import { unreachable } from '../answer';
import type { Answer } from '../answer';
import { html } from '../html';
import type { SafeHtml } from '../html';
import { decimalText, longDay } from './panel_locale';
import type { PanelLanguage } from './panel_locale';
import type { PanelTexts } from './texts_en';

/** An option's text as staff read it: an option that says yes or no in the panel's words. */
function optionText(t: PanelTexts, option: string): string {
  const word = option.trim().toLowerCase();
  return word === 'yes' ? t.yes : word === 'no' ? t.no : option;
}

/**
 * One answer as staff read it: yes and no in the panel's words for every kind that answers so,
 * numbers in the panel language's digits, dates in its calendar (Persian: the Solar Hijri date,
 * the Gregorian beside it), text with its line breaks (the cell keeps them), lists joined. Only
 * the showing changes: the stored value stays as it was sent.
 */
export function answerText(
  t: PanelTexts,
  answer: Answer | undefined,
  language: PanelLanguage = 'en',
): SafeHtml {
  if (answer === undefined) return html`<span class="muted">${t.noAnswer}</span>`;
  switch (answer.kind) {
    case 'text':
      return html`<span class="answer">${answer.text}</span>`;
    case 'number':
      return html`<span class="answer">${decimalText(answer.decimal, language)}</span>`;
    case 'date': {
      const shown = language === 'en' ? answer.date : longDay(answer.date, language);
      return html`<span class="answer">${shown}</span>`;
    }
    case 'yesNo':
      return html`${answer.yes ? t.yes : t.no}`;
    case 'confirmation':
      return html`${answer.confirmed ? t.yes : t.no}`;
    case 'choice':
      return html`<span class="answer">${optionText(t, answer.chosen.option)}</span>`;
    case 'choices': {
      const entries = answer.entries.map((e) => (e.kind === 'option' ? e.option : e.text));
      return html`<span class="answer">${entries.join(language === 'fa' ? '، ' : ', ')}</span>`;
    }
    case 'signature':
      return html`<span class="answer">${t.signature}</span>`;
    case 'asSent':
      return typeof answer.value === 'string'
        ? html`<span class="answer">${answer.value}</span>`
        : html`<pre>${JSON.stringify(answer.value, null, 2)}</pre>`;
    default:
      return unreachable(answer);
  }
}

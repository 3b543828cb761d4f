import { FormFieldType } from 'kelta_domain';
import { html } from '../html';
import type { SafeHtml } from '../html';
import type { FormFieldFile } from '../forms';
import type { PanelTexts } from './texts_en';

/** Kinds whose answer is a yes or a no, however the device wrote it (a word, an option, a tick). */
const yesNoKinds: ReadonlySet<string> = new Set([
  FormFieldType.yesNo,
  FormFieldType.conditionalQuestion,
  FormFieldType.declarationCheckbox,
  FormFieldType.feeAcknowledgement,
  FormFieldType.multipleChoice,
  FormFieldType.dropdown,
]);

function yesNo(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') return undefined;
  const word = value.trim().toLowerCase();
  return word === 'yes' ? true : word === 'no' ? false : undefined;
}

/**
 * One answer as staff read it: yes and no in the panel's words for every kind that answers so,
 * text with its line breaks (the cell keeps them), lists joined.
 */
export function answerText(
  t: PanelTexts,
  field: FormFieldFile | undefined,
  value: unknown,
): SafeHtml {
  if (value === null || value === undefined) return html`<span class="muted">${t.noAnswer}</span>`;
  const kind = field ? FormFieldType.resolve(field.type, field.options ?? []) : undefined;
  const asYesNo = kind === undefined || yesNoKinds.has(kind) ? yesNo(value) : undefined;
  if (asYesNo !== undefined) return html`${asYesNo ? t.yes : t.no}`;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return html`<span class="answer">${String(value)}</span>`;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
    return html`<span class="answer">${value.join(', ')}</span>`;
  return html`<pre>${JSON.stringify(value, null, 2)}</pre>`;
}

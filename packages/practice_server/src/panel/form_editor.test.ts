import { describe, expect, it } from 'vitest';
import type { FormDraft } from '../form_checks';
import { draftFromEditor, editorView } from './form_editor';
import { panelTexts } from './panel_locale';
import { html } from '../html';

const kept: FormDraft = {
  id: 'f',
  name: 'F',
  description: '',
  form_type: 'practice_form',
  fields: [
    { id: 'a', label: 'A', type: 'yes_no' },
    { id: 'b', label: 'B', type: 'text' },
    {
      id: 'c',
      label: 'C',
      type: 'radio',
      options: ['X', 'Y'],
      optionCodes: ['x', 'y'],
      alert: [2],
    },
    {
      id: 'd',
      label: 'D',
      type: 'text',
      enableWhen: [
        { question: 'a', operator: '=', answer: true },
        { question: 'b', operator: 'exists', answer: true },
        { question: 'c', operator: '!=', answer: 'y' },
      ],
      enableBehavior: 'all',
    },
  ],
};

/** The editor's page as the browser would post it back, unchanged. */
function posted(draft: FormDraft): Record<string, string> {
  const view = { language: 'en' as const, t: panelTexts.en, csrf: html``, can: () => true };
  const page = editorView(view, draft.id, draft).value;
  const out: Record<string, string> = {};
  for (const m of page.matchAll(/<input([^>]*)>/g)) {
    const name = /name="([^"]+)"/.exec(m[1]!)?.[1];
    const value = /value="([^"]*)"/.exec(m[1]!)?.[1] ?? '';
    if (!name) continue;
    if (/type="checkbox"/.test(m[1]!)) {
      if (/\bchecked\b/.test(m[1]!)) out[name] = 'on';
    } else out[name] = value.replace(/&#10;|&#x0a;/gi, '\n');
  }
  for (const m of page.matchAll(/<textarea name="([^"]+)"[^>]*>([^<]*)<\/textarea>/g))
    out[m[1]!] = m[2]!;
  for (const m of page.matchAll(/<select name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g)) {
    const chosen = /<option value="([^"]*)"\s+selected/.exec(m[2]!)?.[1];
    out[m[1]!] = chosen ?? /<option value="([^"]*)"/.exec(m[2]!)?.[1] ?? '';
  }
  return out;
}

describe('the editor', () => {
  it('gives back the draft it was shown: conditions (all three), codes and a field’s alert kept', () => {
    const back = draftFromEditor(posted(kept), kept);
    expect(back.fields).toEqual(kept.fields.map((f) => ({ ...f, required: false })));
  });
});

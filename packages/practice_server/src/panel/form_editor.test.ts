/*
 * Checks that the form editor's page and the code reading its post agree with each other. `posted`
 * renders a draft with `editorView` and scrapes the HTML into the name and value pairs a browser
 * would send; `draftFromEditor` turns those back into a draft. The first suite posts the page
 * untouched, while the second overrides single entries through `alertOf` to act out ticks and
 * edits to a field's alert. No button is scraped, so these posts carry no `op` and are read as a
 * plain save.
 */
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
    // An unchecked box is left out of the post, as a browser leaves it out; `draftFromEditor`
    // takes the missing name as unticked.
    if (/type="checkbox"/.test(m[1]!)) {
      if (/\bchecked\b/.test(m[1]!)) out[name] = 'on';
    } else out[name] = value.replace(/&#10;|&#x0a;/gi, '\n');
  }
  for (const m of page.matchAll(/<textarea name="([^"]+)"[^>]*>([^<]*)<\/textarea>/g))
    out[m[1]!] = m[2]!;
  for (const m of page.matchAll(/<select name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g)) {
    // A select without a selected option posts its first one, so a spare condition row comes back
    // with an empty question and is skipped.
    const chosen = /<option value="([^"]*)"\s+selected/.exec(m[2]!)?.[1];
    out[m[1]!] = chosen ?? /<option value="([^"]*)"/.exec(m[2]!)?.[1] ?? '';
  }
  return out;
}

describe('the editor', () => {
  it('gives back the draft it was shown: conditions (all three), codes and a field’s alert kept', () => {
    const back = draftFromEditor(posted(kept), kept);
    // The reader writes `required` on every field, and the kept draft leaves it out, hence the
    // added `false`.
    expect(back.fields).toEqual(kept.fields.map((f) => ({ ...f, required: false })));
  });
});

describe('the editor’s medical-alert marks', () => {
  const withFa: FormDraft = {
    ...kept,
    texts: {
      fa: {
        name: 'اف',
        description: '',
        fields: { c: { label: 'سی', options: ['ایکس', 'وای'] } },
      },
    },
  };
  const alertOf = (fields: Record<string, string | undefined>, id = 'c') => {
    const form = { ...posted(withFa), ...fields };
    // Undefined stands for a control that is not in the post at all, which is how an unticked box
    // arrives.
    for (const [k, v] of Object.entries(fields)) if (v === undefined) delete form[k];
    return draftFromEditor(form, withFa).fields.find((f) => f.id === id)?.alert;
  };

  // Field `c` is at index 2, hence `f2_`. Its kept alert [2] means the untouched post already has
  // `f2_alert_o1` on, so adding `o0` gives [1, 2]. With the options cut to `X`, just `o0` is
  // looked at and the leftover `o1` counts for nothing.
  it.each([
    ['the first option ticked, the second not', { f2_alert_o0: 'on', f2_alert_o1: undefined }, [1]],
    ['both options', { f2_alert_o0: 'on' }, [1, 2]],
    ['any answer', { f2_alert_any: 'on' }, true],
    ['none ticked', { f2_alert_o1: undefined }, undefined],
    ['the marked option’s row removed', { f2_options_en: 'X' }, undefined],
    [
      'a post without the boxes (kept as it was)',
      { f2_alert_shown: undefined, f2_alert_o1: undefined },
      [2],
    ],
  ] as const)('reads %s', (_, fields, alert) => {
    expect(alertOf(fields)).toEqual(alert);
  });

  it('marks a question without options for any answer', () => {
    expect(alertOf({ f1_alert_any: 'on' }, 'b')).toBe(true);
    expect(alertOf({}, 'b')).toBeUndefined();
  });

  it('names each option in both languages beside its box, and offers none for a signature', () => {
    const view = { language: 'fa' as const, t: panelTexts.fa, csrf: html``, can: () => true };
    const signed: FormDraft = {
      ...withFa,
      fields: [...withFa.fields, { id: 'e', label: 'Sign', type: 'signature' }],
    };
    const page = editorView(view, 'f', signed).value;
    // The lazy match stops at the first closing fieldset, the alert's own, so the rest of the
    // field's block stays out of `box`.
    const box = /data-testid="alert-c"[\s\S]*?<\/fieldset>/.exec(page)?.[0] ?? '';
    expect(box).toContain(panelTexts.fa.fieldAlert);
    expect(box).toMatch(/name="f2_alert_o1"\s+checked/);
    expect(box).toMatch(/<bdi lang="en" dir="ltr">Y<\/bdi> \/ <bdi lang="fa" dir="rtl">وای<\/bdi>/);
    expect(page).not.toContain('data-testid="alert-e"');
  });
});

/*
 * Draws the bilingual form editor as HTML and reads its post back into a draft. The two halves
 * meet in the input names: `editorView` puts each field under a prefix made from its position, as
 * in `f0_label_en`, and `draftFromEditor` counts through those prefixes to rebuild the list, so
 * renaming an input means changing both sides. Reading starts from the kept draft, finds a field's
 * earlier state by its id and ends in `applyMove`, which carries out the button pressed. Nothing
 * is stored here: the kept draft is left unmodified and a new one is returned.
 */
import { FormFieldType } from 'kelta_domain';
import type { FieldCondition } from 'kelta_domain';
import { fieldKind } from '../answer';
import { codesOf, missingTexts } from '../form_checks';
import type { FormDraft, FormProblem } from '../form_checks';
import { newFieldId } from '../form_publishing';
import type { FieldAlert, FormFieldFile, FormFieldTexts } from '../forms';
import { html } from '../html';
import type { SafeHtml } from '../html';
import type { PanelForm } from './session';
import { field as formField } from './session';
import type { View } from './view';
import { ident } from './view';

/** The condition rows the editor offers a question: one more than it has, at least two. */
const conditionRowsOf = (field: FormFieldFile) => Math.max(2, (field.enableWhen ?? []).length + 1);
/** The most condition rows read back from a posted editor. */
const maxConditionRows = 20;

/**
 * Blank lines vanish and the rest close up: `Yes`, an empty line and ` No ` give two entries, so a
 * place in the result counts only lines with text. Text with nothing but blanks gives an empty
 * list.
 */
const lines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');

/** Persian and Arabic-Indic digits as Latin ones (a condition's option number). */
const latinDigits = (text: string) =>
  text
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));

/**
 * The reverse of the answer box in `conditionRow`, which shows true as `yes` and false as `no`; a
 * word added here must still cover those two. `exists` takes no typed answer and is stored as true
 * whatever the box holds. Anything else stays a string, digits included: `۲` becomes '2', not the
 * number 2.
 */
function conditionAnswer(operator: string, raw: string): string | boolean {
  if (operator === 'exists') return true;
  const text = latinDigits(raw.trim());
  if (['yes', 'true', 'بله'].includes(text.toLowerCase())) return true;
  if (['no', 'false', 'خیر'].includes(text.toLowerCase())) return false;
  return text;
}

/** What the editor's buttons ask besides saving. */
export type EditorMove =
  | { readonly kind: 'save' | 'publish' | 'add' }
  | { readonly kind: 'up' | 'down' | 'remove'; readonly index: number };

/**
 * A move button posts its row in `op`, so `down:3` gives kind `down` with index 3. A value that
 * fits neither the pattern nor `publish` or `add` falls back to `save`, so an unknown `op` never
 * moves or removes a field. The index is not checked against the list here; `applyMove` does that.
 */
export function editorMove(form: PanelForm): EditorMove {
  const op = formField(form, 'op');
  const m = /^(up|down|remove):(\d{1,4})$/.exec(op);
  if (m) return { kind: m[1] as 'up' | 'down' | 'remove', index: Number(m[2]) };
  return { kind: op === 'publish' ? 'publish' : op === 'add' ? 'add' : 'save' };
}

/**
 * The draft as the editor posted it, on top of the one kept (whatever the editor does not show
 * stays as it was; a field's alert rule too when the post has no alert boxes for it), with the
 * move applied. Texts are taken as
 * typed: Persian keeps its zero-width non-joiners.
 */
export function draftFromEditor(form: PanelForm, kept: FormDraft): FormDraft {
  const f = (name: string) => formField(form, name);
  // A count that is missing or not a number becomes 0, and 500 bounds the loop however large the
  // posted number is. The new field list comes from these rows alone: a kept field without a row
  // in the post is not carried over.
  const count = Math.min(Number(f('count')) || 0, 500);
  const before = new Map(kept.fields.map((x) => [x.id, x]));
  const fields: FormFieldFile[] = [];
  const fa: Record<string, FormFieldTexts> = {};
  for (let i = 0; i < count; i++) {
    const p = (name: string) => f(`f${i}_${name}`);
    // The row number says where the field stands now, the id which field it was, so the kept state
    // is found even when the order differs. A row without an id counts as a new field.
    const id = p('id') || newFieldId();
    const old = before.get(id);
    const kind = FormFieldType.values.find((k) => k === p('kind')) ?? 'text';
    const options = lines(p('options_en'));
    const codes = lines(p('codes'));
    const enableWhen: FieldCondition[] = [];
    // Rows without a chosen question are skipped, not treated as the end, so clearing the first of
    // three conditions keeps the other two, closed up in order.
    for (let k = 0; k < maxConditionRows; k++) {
      const question = p(`c${k}_q`);
      const operator = p(`c${k}_op`);
      if (!question || !['=', '!=', 'exists'].includes(operator)) continue;
      enableWhen.push({
        question,
        operator: operator as FieldCondition['operator'],
        answer: conditionAnswer(operator, p(`c${k}_a`)),
      });
    }
    // Unticked boxes post nothing, so the hidden `alert_shown` is what tells "all boxes cleared"
    // from "no boxes on the page". Without it, a post lacking the alert boxes would wipe the kept
    // rule.
    const alert = p('alert_shown') === '1' ? alertFromEditor(p, options.length) : old?.alert;
    // The keys taken out here are put back below only if the post still calls for them; left in
    // `rest`, a condition or alert the user cleared would return from the kept field. Whatever
    // else the field carries stays in `rest`.
    const {
      enableWhen: _w,
      enableBehavior: _b,
      optionCodes: _c,
      alert: _a,
      ...rest
    } = old ?? {
      id,
      label: '',
      type: kind,
    };
    // The raw type stays while it still reads as the kind chosen ("radio", "Numeric").
    const type = old && fieldKind(old) === kind ? old.type : kind;
    // The order of the spreads matters: `rest` comes first so that posted values win over kept
    // ones. An emptied help text or option list is set to undefined to cover the old value still
    // in `rest`. `enableBehavior` is written only with two or more conditions, since with a single
    // one there is nothing to combine.
    const field: FormFieldFile = {
      ...rest,
      id,
      type,
      label: p('label_en'),
      required: p('required') === 'on',
      ...(p('help_en').trim() ? { helpText: p('help_en') } : { helpText: undefined }),
      ...(options.length ? { options } : { options: undefined }),
      ...(options.length
        ? {
            // Codes travel with their rows: a new row gets the next free number.
            optionCodes: options.map((_, j) => codes[j] ?? nextCode(codes, j)),
          }
        : {}),
      ...(enableWhen.length ? { enableWhen } : {}),
      ...(enableWhen.length > 1 && p('all') === 'on' ? { enableBehavior: 'all' as const } : {}),
      ...(keptAlert(alert, options.length) ?? {}),
    };
    // The JSON round trip drops the keys set to undefined above, so a cleared help text is absent
    // from the draft, not present without a value.
    fields.push(JSON.parse(JSON.stringify(field)) as FormFieldFile);
    const optionsFa = lines(p('options_fa'));
    fa[id] = {
      label: p('label_fa'),
      ...(p('help_fa').trim() ? { helpText: p('help_fa') } : {}),
      ...(optionsFa.length ? { options: optionsFa } : {}),
    };
  }
  // Texts in languages other than Persian pass through from the kept draft, while `fa` is built
  // anew from the posted rows, so it holds entries for those ids alone. An empty form type keeps
  // the earlier one.
  const draft: FormDraft = {
    ...kept,
    name: f('name_en'),
    description: f('description_en'),
    form_type: f('form_type') || kept.form_type,
    fields,
    texts: {
      ...kept.texts,
      fa: { name: f('name_fa'), description: f('description_fa'), fields: fa },
    },
  };
  // The move comes last so that what was typed before pressing a button is kept along with it. The
  // loop pushed exactly one field per row, so the row number in the button is also the index in
  // `fields`.
  return applyMove(draft, editorMove(form), f('add_kind'));
}

/** The most option rows whose alert boxes are read back. */
const maxAlertOptions = 200;

/**
 * A field's alert as the editor posted it: "any answer" (`true`), or the options ticked, by place
 * (1 for the first); the boxes are the options' rows as last saved, and rows and codes go
 * together, so a place names the same option as its code does.
 */
function alertFromEditor(p: (name: string) => string, options: number): FieldAlert | undefined {
  // "Any answer" wins over ticked options, which are then not stored.
  if (p('alert_any') === 'on') return true;
  // Boxes are numbered from 0 and places from 1: `alert_o0` and `alert_o2` ticked among three
  // options give [1, 3]. The bound is the number of options in this same post, so a tick left over
  // from a row past its end is not read.
  const places: number[] = [];
  for (let j = 0; j < Math.min(options, maxAlertOptions); j++)
    if (p(`alert_o${j}`) === 'on') places.push(j + 1);
  return places.length > 0 ? places : undefined;
}

/** The alert as the field can carry it: options beyond its list (removed since) are dropped. */
function keptAlert(
  alert: FieldAlert | undefined,
  options: number,
): { alert: FieldAlert } | undefined {
  // Undefined and true do not depend on the option list and pass straight through. An undefined
  // result spreads to nothing in the caller, leaving the field without an `alert` key.
  if (alert === undefined || alert === true) return alert && { alert };
  // This matters most for a rule carried over from the kept field, which was never measured
  // against the posted options: [1, 3] with two options left becomes [1]. If no place survives,
  // the key is omitted, so no empty list is stored.
  const places = alert.filter((c) => c <= options);
  return places.length > 0 ? { alert: places } : undefined;
}

/**
 * Codes that are not whole numbers are ignored in the search for the highest. With codes 1 and 2,
 * a third option at index 2 gets max(2, 1, 2) + 1 = 3; with codes `x` and `y` the index alone
 * decides, and it gets 3 as well.
 */
function nextCode(codes: readonly string[], j: number): string {
  const numbers = codes.map(Number).filter(Number.isInteger);
  return String(Math.max(j, ...numbers) + 1);
}

/**
 * Works on a copy of the list, and `save` and `publish` leave its contents as they are. Only
 * `fields` changes: the Persian texts of a removed field remain in `texts.fa` until the next post
 * rebuilds that map from its rows.
 */
function applyMove(draft: FormDraft, move: EditorMove, addKind: string): FormDraft {
  const fields = [...draft.fields];
  if (move.kind === 'add') {
    const kind = FormFieldType.values.find((k) => k === addKind) ?? 'text';
    fields.push({ id: newFieldId(), label: '', type: kind, required: false });
  } else if (move.kind === 'up' || move.kind === 'down' || move.kind === 'remove') {
    const i = move.index;
    // An index past the end, as from a page older than the list, changes nothing.
    if (i >= fields.length) return draft;
    if (move.kind === 'remove') fields.splice(i, 1);
    else {
      const j = move.kind === 'up' ? i - 1 : i + 1;
      // The first field cannot go up nor the last one down; without this check the swap would
      // write outside the list.
      if (j < 0 || j >= fields.length) return draft;
      [fields[i], fields[j]] = [fields[j]!, fields[i]!];
    }
  }
  return { ...draft, fields };
}

/**
 * A field's medical-alert mark: "any answer", or some of its options, each named in both
 * languages as the staff will read the alert.
 */
function alertBoxes(
  view: View,
  field: FormFieldFile,
  texts: FormFieldTexts | undefined,
  p: string,
): SafeHtml {
  const { t } = view;
  // A signature, a date or a text to read raises no alert (medical_alerts.ts): nothing to mark.
  if (['signature', 'date', 'treatmentInformation'].includes(fieldKind(field))) return html``;
  const options = field.options ?? [];
  // `alert` can also be plain true, which has no places to look in; then the "any answer" box is
  // checked and the option boxes stay clear.
  const marked = (j: number) => Array.isArray(field.alert) && field.alert.includes(j + 1);
  // The boxes follow the options of the draft being drawn, so a line just typed into the options
  // box has none until the page is drawn again. Their names end in the index from 0, which
  // `alertFromEditor` turns into a place from 1.
  return html`<fieldset class="alert-mark" data-testid="alert-${field.id}">
    <legend>${t.fieldAlert}</legend>
    <input type="hidden" name="${p}_alert_shown" value="1" />
    <p class="hint">${t.fieldAlertHelp}</p>
    <label
      ><input type="checkbox" name="${p}_alert_any" ${field.alert === true ? 'checked' : ''} />
      ${t.fieldAlertAny}</label
    >
    ${
      options.length > 0
        ? html`<p>${t.fieldAlertOptions}</p>
            <ul>
              ${options.map(
                (option, j) =>
                  html`<li>
                    <label
                      ><input
                        type="checkbox"
                        name="${p}_alert_o${String(j)}"
                        ${marked(j) ? 'checked' : ''}
                      />
                      <bdi lang="en" dir="ltr">${option}</bdi>${
                        texts?.options?.[j]
                          ? html` / <bdi lang="fa" dir="rtl">${texts.options[j]}</bdi>`
                          : ''
                      }</label
                    >
                  </li>`,
              )}
            </ul>
            <p class="hint">${t.fieldAlertSaveFirst}</p>`
        : ''
    }
  </fieldset>`;
}

const languageName = (view: View, language: string) =>
  language === 'fa' ? view.t.languageFa : view.t.languageEn;

/** The editor: the form's texts, then one block per field, both languages side by side. */
export function editorView(
  view: View,
  formId: string,
  draft: FormDraft,
  notes: { readonly problems?: readonly FormProblem[]; readonly notice?: string } = {},
): SafeHtml {
  const { t } = view;
  const fa = draft.texts?.fa;
  const missing = missingTexts(draft);
  // The form's own name and description are looked up with no field, which matches only entries
  // that carry none; a field's text needs its id to match too.
  const isMissing = (language: string, what: string, field?: string) =>
    missing.some((m) => m.language === language && m.what === what && m.field === field);
  const warn = (language: string, what: string, field?: string) =>
    isMissing(language, what, field)
      ? html`<span class="warning" role="note"
          >${t.missingText(languageName(view, language))}</span
        >`
      : '';
  // One text in both languages, posted as `name_en` and `name_fa`, the endings `draftFromEditor`
  // reads. `what` must be the word `missingTexts` uses for that text, or the warning will not
  // appear. Option lists need `area`, because one option per line does not survive a single-line
  // input.
  const pair = (
    label: string,
    name: string,
    en: string,
    faText: string,
    what: string,
    field?: string,
    area = false,
  ) =>
    html`<div class="pair">
      <label lang="en" dir="ltr"
        >${label} (${t.languageEn}) ${warn('en', what, field)}
        ${
          area
            ? html`<textarea name="${name}_en" rows="3">${en}</textarea>`
            : html`<input name="${name}_en" value="${en}" />`
        }</label
      >
      <label lang="fa" dir="rtl"
        >${label} (${t.languageFa}) ${warn('fa', what, field)}
        ${
          area
            ? html`<textarea name="${name}_fa" rows="3">${faText}</textarea>`
            : html`<input name="${name}_fa" value="${faText}" />`
        }</label
      >
    </div>`;
  // A condition can point only to a question above its own field. If a move puts that question
  // below, the select has no option to mark, the browser posts the blank one, and the next post
  // drops the condition.
  const earlier = (i: number) => draft.fields.slice(0, i);
  const fieldBlock = (field: FormFieldFile, i: number) => {
    const kind = fieldKind(field);
    const texts = fa?.fields[field.id];
    const p = `f${i}`;
    const conditions = field.enableWhen ?? [];
    const labelName = t.fieldLabelFor[kind] ?? t.fieldLabel;
    // Past the conditions the field has, `c` is undefined and the row is drawn blank, ready for a
    // new one. With three conditions `conditionRowsOf` gives four rows, so each save that fills
    // the spare one brings another.
    const conditionRow = (k: number) => {
      const c = conditions[k];
      return html`<div class="condition">
        <select name="${p}_c${k}_q" aria-label="${t.fieldCondition}">
          <option value="">${t.conditionNone}</option>
          ${earlier(i).map(
            (q) =>
              html`<option value="${q.id}" ${c?.question === q.id ? 'selected' : ''}>
                ${q.id}: ${q.label.slice(0, 60)}
              </option>`,
          )}
        </select>
        <select name="${p}_c${k}_op" aria-label="${t.fieldCondition}">
          ${(
            [
              ['=', t.conditionEquals],
              ['!=', t.conditionNotEquals],
              ['exists', t.conditionExists],
            ] as const
          ).map(
            ([op, label]) =>
              html`<option value="${op}" ${c?.operator === op ? 'selected' : ''}>${label}</option>`,
          )}
        </select>
        <input
          name="${p}_c${k}_a"
          aria-label="${t.conditionAnswer}"
          placeholder="${t.conditionAnswer}"
          value="${c === undefined || c.operator === 'exists' ? '' : c.answer === true ? 'yes' : c.answer === false ? 'no' : String(c.answer)}"
        />
      </div>`;
    };
    // The hidden id ties the block to its kept field, and the hidden codes, one per line, bring
    // the option codes back with the post. The move buttons share the name `op` with the save and
    // publish buttons; a browser sends only the one pressed, with the row number in its value.
    return html`<fieldset class="editor-field" data-testid="editor-field-${i}">
      <legend>${ident(field.id)}</legend>
      <input type="hidden" name="${p}_id" value="${field.id}" />
      <input type="hidden" name="${p}_codes" value="${codesOf(field).join('\n')}" />
      <label
        >${t.fieldKind}
        <select name="${p}_kind">
          ${FormFieldType.values.map(
            (k) =>
              html`<option value="${k}" ${k === kind ? 'selected' : ''}>${t.kinds[k]}</option>`,
          )}
        </select></label
      >
      <label
        ><input type="checkbox" name="${p}_required" ${field.required ? 'checked' : ''} />
        ${t.fieldRequired}</label
      >
      ${pair(labelName, `${p}_label`, field.label, texts?.label ?? '', 'label', field.id, true)}
      ${pair(t.fieldHelp, `${p}_help`, field.helpText ?? '', texts?.helpText ?? '', 'helpText', field.id)}
      ${pair(
        t.fieldOptions,
        `${p}_options`,
        (field.options ?? []).join('\n'),
        (texts?.options ?? []).join('\n'),
        'options',
        field.id,
        true,
      )}
      ${alertBoxes(view, field, texts, p)}
      <div class="conditions">
        <span>${t.fieldCondition}</span>
        ${Array.from({ length: conditionRowsOf(field) }, (_, k) => conditionRow(k))}
        <label
          ><input
            type="checkbox"
            name="${p}_all"
            ${field.enableBehavior === 'all' ? 'checked' : ''}
          />
          ${t.conditionAll}</label
        >
      </div>
      <div class="actions">
        <button class="quiet" type="submit" name="op" value="up:${String(i)}">${t.moveUp}</button>
        <button class="quiet" type="submit" name="op" value="down:${String(i)}">
          ${t.moveDown}
        </button>
        <button class="quiet danger" type="submit" name="op" value="remove:${String(i)}">
          ${t.removeField}
        </button>
      </div>
    </fieldset>`;
  };
  // Drawn only when there are problems to list; the place, language and text kind are added just
  // for those that name them.
  const problemList = notes.problems?.length
    ? html`<div class="error" role="alert" data-testid="publish-problems">
        <p>${t.publishRefused}</p>
        <ul>
          ${notes.problems.map(
            (pr) =>
              html`<li>
                ${pr.field ? html`${t.problemWhere(pr.field)}: ` : ''}${t.problems[pr.code]}
                ${pr.language ? html` (${languageName(view, pr.language)}${pr.what ? `, ${pr.what}` : ''})` : ''}
              </li>`,
          )}
        </ul>
      </div>`
    : '';
  // The hidden `count` must equal the number of blocks drawn, since the reader goes by it and not
  // by the names it finds. A form type that is not in `t.formTypes` gets an option of its own,
  // already selected; without it the browser would post the first listed type and a plain save
  // would change the form's type. The previews stand outside the form element, and their JSON
  // address is encoded because it travels as a single query value.
  return html`<main class="editor">
    <h2>${t.editorHeading(draft.name || formId)}</h2>
    <p class="hint">${t.editorHelp}</p>
    ${notes.notice ? html`<p class="notice" role="status">${notes.notice}</p>` : ''} ${problemList}
    <div class="editor-layout">
      <form
        method="post"
        action="/panel/forms/${formId}/draft"
        class="editor-form"
        data-form-editor
        data-preview="/panel/forms/${formId}/preview"
        data-testid="form-editor"
      >
        ${view.csrf}
        <input type="hidden" name="count" value="${String(draft.fields.length)}" />
        ${pair(t.formName, 'name', draft.name, fa?.name ?? '', 'name')}
        ${pair(t.formDescription, 'description', draft.description, fa?.description ?? '', 'description', undefined, true)}
        <label
          >${t.formType}
          <select name="form_type">
            ${Object.entries(t.formTypes).map(
              ([value, label]) =>
                html`<option value="${value}" ${draft.form_type === value ? 'selected' : ''}>
                  ${label}
                </option>`,
            )}
            ${
              Object.hasOwn(t.formTypes, draft.form_type)
                ? ''
                : html`<option value="${draft.form_type}" selected>${draft.form_type}</option>`
            }
          </select></label
        >
        ${draft.fields.map(fieldBlock)}
        <div class="actions">
          <select name="add_kind" aria-label="${t.fieldKind}">
            ${FormFieldType.values.map((k) => html`<option value="${k}">${t.kinds[k]}</option>`)}
          </select>
          <button class="quiet" type="submit" name="op" value="add">${t.addField}</button>
        </div>
        <div class="actions">
          <button type="submit" name="op" value="save">${t.saveDraft}</button>
          <button type="submit" name="op" value="publish" data-testid="form-publish">
            ${t.publish}
          </button>
        </div>
      </form>
      <section class="preview" aria-label="${t.previewHeading}">
        <h3>${t.previewHeading}</h3>
        ${(['fa', 'en'] as const).map(
          (language) =>
            html`<div class="preview-pair">
              <h4>${languageName(view, language)}</h4>
              ${(
                [
                  ['tablet', t.previewTablet, 820, 1180],
                  ['phone', t.previewPhone, 390, 844],
                ] as const
              ).map(
                ([size, label, width, height]) =>
                  html`<figure>
                    <figcaption>${label}</figcaption>
                    <iframe
                      class="preview-${size}"
                      title="${t.previewHeading}: ${label}, ${languageName(view, language)}"
                      width="${String(width)}"
                      height="${String(height)}"
                      src="/preview.html?form=${encodeURIComponent(`/panel/forms/${formId}/preview.json`)}&amp;lang=${language}"
                      data-testid="preview-${language}-${size}"
                      data-language="${language}"
                    ></iframe>
                  </figure>`,
              )}
            </div>`,
        )}
      </section>
    </div>
  </main>`;
}

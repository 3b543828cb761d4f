/*
 * Turns a FHIR R4 Questionnaire into a draft form, and hands a published form to the shared FHIR
 * code for the way back. The import walks the item tree once, giving out field ids and collecting
 * fields, translations and skipped items in collections that its inner functions share. Conditions
 * wait for a second pass, since one may point to a question further down. Form-level texts are
 * gathered last, and the finished draft goes through normalDraft.
 */
import type { Extension, Questionnaire, QuestionnaireItem } from 'fhir/r4';
import type { FieldCondition } from 'kelta_domain';
import {
  fieldAlertExtension,
  fieldTypeExtension,
  formExtensionPath,
  formTypeExtension,
  itemControlExtensionUrl,
  signatureRequiredExtensionUrl,
  toQuestionnaire,
} from './fhir/fhir_bundle';
import { fieldIdPattern, normalDraft } from './form_checks';
import type { FormDraft } from './form_checks';
import type { FieldAlert, FormFieldFile, FormFieldTexts, FormTexts } from './forms';
import { formLanguages, formOwnLanguage } from './forms';
import { newFormId } from './form_publishing';
import type { FormInfo } from './store';

/** Why an item of a Questionnaire was not taken (or was taken without something). */
export type ImportSkipReason =
  | 'unsupportedType'
  | 'valueSetOptions'
  | 'calculated'
  | 'attachment'
  | 'nestedItems'
  | 'conditionOperator'
  | 'conditionTarget';

/**
 * One thing left out, under the linkId of the source rather than a field id. An item can appear
 * several times, for instance once for each condition refused, and can still be a field of the
 * draft.
 */
export interface ImportSkip {
  readonly linkId: string;
  readonly text?: string;
  readonly type?: string;
  readonly reason: ImportSkipReason;
}

/**
 * Success does not mean that everything was taken, so a caller should show the skipped list too.
 * 'noItems' means that no field came out, even if the Questionnaire had items; the reasons are not
 * returned in that case.
 */
export type ImportOutcome =
  | { readonly ok: true; readonly draft: FormDraft; readonly skipped: readonly ImportSkip[] }
  | { readonly ok: false; readonly error: 'notQuestionnaire' | 'noItems' };

/** In English for the command line; the panel says the same from its catalogues. */
export const importSkipText: Readonly<Record<ImportSkipReason, string>> = {
  unsupportedType: 'its item type has no kind of field here',
  valueSetOptions: 'its options come from a value set: list them as answerOption',
  calculated: 'it is calculated from other answers (a score), not asked',
  attachment: 'a file upload is not asked here (only a drawn signature)',
  nestedItems: 'questions under a question are not taken (only under a group)',
  conditionOperator: 'its condition compares with an operator other than =, != or exists',
  conditionTarget: 'its condition names a question that was not taken',
};

/**
 * Compares the end of the url, because the part before it depends on the canonical base given at
 * export, which may differ between installations.
 */
const isOwnExtension = (e: Extension, name: string) =>
  e.url.endsWith(`${formExtensionPath}${name}`);

/**
 * Gives undefined both when the extension is absent and when it carries no valueString. It serves
 * items and the Questionnaire itself alike.
 */
const ownValue = (item: { extension?: Extension[] }, name: string) =>
  item.extension?.find((e) => isOwnExtension(e, name))?.valueString;

/** The texts of a FHIR translation extension, by language. */
function translated(element: { extension?: Extension[] } | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const e of element?.extension ?? []) {
    if (e.url !== 'http://hl7.org/fhir/StructureDefinition/translation') continue;
    const lang = e.extension?.find((x) => x.url === 'lang')?.valueCode;
    const content = e.extension?.find((x) => x.url === 'content')?.valueString;
    // The region is dropped, so 'fa-IR' is stored under 'fa'. If two entries share a language, the
    // later one wins; an entry with no language or empty content is passed over.
    if (lang && content) out.set(lang.toLowerCase().split('-')[0]!, content);
  }
  return out;
}

/**
 * A help item is not a field: its text becomes the helpText of the question it sits under.
 */
const isHelp = (item: QuestionnaireItem) =>
  item.type === 'display' &&
  (item.extension ?? []).some(
    (e) =>
      e.url === itemControlExtensionUrl &&
      e.valueCodeableConcept?.coding?.some((c) => c.code === 'help'),
  );

/** The field type text an item is taken as, by the mapping of FHIR's item types to our kinds. */
function typeOf(item: QuestionnaireItem): string | ImportSkipReason {
  // Our own extension goes before the FHIR type, because several of our types share one FHIR type
  // and an exported form must come back with the same one.
  const own = ownValue(item, fieldTypeExtension);
  if (own !== undefined) return own;
  switch (item.type) {
    case 'string':
      return 'text';
    case 'text':
      return 'long_answer';
    case 'decimal':
      return 'decimal';
    case 'integer':
      return 'integer';
    case 'date':
      return 'date';
    case 'boolean':
      return 'yes_no';
    case 'choice':
    case 'open-choice':
      // Without listed options there are two cases: a value set is reported as skipped, while a
      // choice with neither becomes a plain text question.
      if (!item.answerOption?.length) return item.answerValueSet ? 'valueSetOptions' : 'text';
      return item.repeats ? 'checkboxes' : 'multiple_choice';
    case 'display':
      return 'information';
    case 'attachment':
      // The string 'attachment' is a skip reason, not a field type; take tells the two apart by
      // comparing with the reasons typeOf can return.
      return item.extension?.some((e) => e.url === signatureRequiredExtensionUrl)
        ? 'signature'
        : 'attachment';
    default:
      return 'unsupportedType';
  }
}

/**
 * The presence of either url marks an item as calculated; the expression itself is not read.
 */
const calculatedUrls = [
  'http://hl7.org/fhir/uv/sdc/StructureDefinition/sdc-questionnaire-calculatedExpression',
  'http://hl7.org/fhir/StructureDefinition/cqf-expression',
];

/** A field id from a linkId where it is one already; otherwise made from it, kept unique. */
function idFor(linkId: string, taken: Set<string>): string {
  // A linkId that already fits is kept, so ids survive an export and import. Otherwise each run of
  // other characters becomes one underscore, underscores at the ends go, and q_ is put in front:
  // '/a b/' becomes 'q_a_b'. The cut to 60 applies to such made ids.
  let id = fieldIdPattern.test(linkId)
    ? linkId
    : `q_${linkId.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '')}`.slice(0, 60);
  if (!fieldIdPattern.test(id)) id = 'q';
  const base = id;
  // Counting starts at 2: if 'q' is taken the next is 'q_2', then 'q_3'. The id is added to the
  // caller's set, so one call is needed for each field.
  for (let n = 2; taken.has(id); n++) id = `${base}_${n}`;
  taken.add(id);
  return id;
}

function optionText(o: NonNullable<QuestionnaireItem['answerOption']>[number]): {
  code: string;
  display: string;
  texts: Map<string, string>;
} {
  if (o.valueCoding) {
    // Code and display stand in for each other when one is missing, so a coding with just a
    // display uses that text as its code.
    const code = o.valueCoding.code ?? o.valueCoding.display ?? '';
    return {
      code,
      display: o.valueCoding.display ?? code,
      texts: translated(o.valueCoding._display),
    };
  }
  // Since ?? passes over null and undefined alone, an integer option of 0 is kept as '0'.
  const value = String(o.valueString ?? o.valueInteger ?? o.valueDate ?? o.valueTime ?? '');
  // A plain value has no code: its place stands for it.
  return { code: '', display: value, texts: translated(o._valueString) };
}

/**
 * An R4 Questionnaire as a draft form: its items, in order, as fields of the fifteen kinds
 * (groups flattened, their titles kept as information), help items as help, enableWhen as
 * conditions, translations as the form's texts in the languages offered; every item it cannot
 * take is named with why. The draft gets a new id of its own.
 */
export function importQuestionnaire(raw: unknown, formId = newFormId()): ImportOutcome {
  // The null test is needed because typeof null is also 'object', and reading resourceType from it
  // would throw.
  if (typeof raw !== 'object' || raw === null || (raw as Resource).resourceType !== 'Questionnaire')
    return { ok: false, error: 'notQuestionnaire' };
  const q = raw as Questionnaire;
  const skipped: ImportSkip[] = [];
  const fields: FormFieldFile[] = [];
  const other = formLanguages.filter((l) => l !== formOwnLanguage);
  // Every offered language except the form's own gets its entry up front, which is what the
  // non-null lookups further down rely on.
  const texts = new Map<string, { fields: Record<string, FormFieldTexts> }>(
    other.map((l) => [l, { fields: {} }]),
  );
  // ids holds the field ids given out, for uniqueness; idOf leads from a linkId to its field id,
  // for the conditions.
  const ids = new Set<string>();
  const idOf = new Map<string, string>();
  const optionCodesOf = new Map<string, readonly string[]>();
  const conditions: [FormFieldFile, QuestionnaireItem][] = [];
  const skip = (item: QuestionnaireItem, reason: ImportSkipReason) =>
    skipped.push({
      linkId: item.linkId,
      ...(item.text ? { text: item.text } : {}),
      type: item.type,
      reason,
    });

  const take = (item: QuestionnaireItem) => {
    // The title comes before the children, so the flattened fields keep the reading order. A group
    // without text adds no field of its own, but its children are still taken.
    if (item.type === 'group') {
      if (item.text) takeField(item, 'information');
      for (const child of item.item ?? []) take(child);
      return;
    }
    // Must come before the type is looked at: a score is often a decimal or integer item and would
    // otherwise become a question.
    if ((item.extension ?? []).some((e) => calculatedUrls.includes(e.url)))
      return skip(item, 'calculated');
    const type = typeOf(item);
    if (type === 'unsupportedType' || type === 'valueSetOptions' || type === 'attachment')
      return skip(item, type);
    takeField(item, type);
    // Help items are left out here because takeField has already used their text. Each other
    // direct child gets one entry; what lies below it is not listed separately.
    for (const child of (item.item ?? []).filter((c) => !isHelp(c))) skip(child, 'nestedItems');
  };

  const takeField = (item: QuestionnaireItem, type: string) => {
    const id = idFor(item.linkId, ids);
    idOf.set(item.linkId, id);
    const help = (item.item ?? []).find(isHelp);
    const options = (item.answerOption ?? []).map(optionText);
    const alert = ownValue(item, fieldAlertExtension);
    // Optional members are spread in only when they have a value, so keys are absent rather than
    // undefined. An option without a code gets its place counted from 1: the third plain option
    // has the code '3'.
    const field: FormFieldFile = {
      id,
      label: item.text ?? item.linkId,
      type,
      ...(options.length ? { options: options.map((o) => o.display) } : {}),
      ...(options.length
        ? { optionCodes: options.map((o, i) => (o.code === '' ? String(i + 1) : o.code)) }
        : {}),
      ...(help?.text ? { helpText: help.text } : {}),
      ...(item.required ? { required: true } : {}),
      ...(alert !== undefined ? { alert: JSON.parse(alert) as FieldAlert } : {}),
    };
    optionCodesOf.set(item.linkId, field.optionCodes ?? []);
    fields.push(field);
    // Keeps the field object itself, which later serves as the key for its finished conditions.
    if (item.enableWhen?.length) conditions.push([field, item]);
    for (const language of other) {
      const label = translated(item._text).get(language);
      // The label decides: without a translated one, the field gets no entry in this language and
      // its help and options are not looked up.
      if (label === undefined) continue;
      const helpText = translated(help?._text).get(language);
      // A missing translation stays as an empty string so that texts and options keep the same
      // places: with just the second of two translated, the list is ['', 'B'].
      const optionTexts = options.map((o) => o.texts.get(language) ?? '');
      texts.get(language)!.fields[id] = {
        label,
        ...(helpText !== undefined ? { helpText } : {}),
        ...(options.length && optionTexts.some((t) => t !== '') ? { options: optionTexts } : {}),
      };
    }
  };

  for (const item of q.item ?? []) take(item);
  // Checked after the walk, so it covers a missing item list, an empty one, and one where
  // everything was skipped.
  if (fields.length === 0) return { ok: false, error: 'noItems' };

  // Conditions once every item has its id: a condition names its question by linkId.
  const conditioned = new Map<
    FormFieldFile,
    Pick<FormFieldFile, 'enableWhen' | 'enableBehavior'>
  >();
  for (const [field, item] of conditions) {
    const enableWhen: FieldCondition[] = [];
    for (const c of item.enableWhen ?? []) {
      // Drops this one condition and goes on with the next; the field stays in the draft.
      if (c.operator !== '=' && c.operator !== '!=' && c.operator !== 'exists') {
        skip(item, 'conditionOperator');
        continue;
      }
      // Undefined when the linkId was skipped or does not exist. Questions further down are found
      // too, as all ids are known by now.
      const question = idOf.get(c.question);
      if (question === undefined) {
        skip(item, 'conditionTarget');
        continue;
      }
      // With ??, an answer of false stays a boolean instead of falling through. Numbers become
      // text, so answerInteger 3 is stored as '3'; a coding is compared by its code.
      const answer: string | boolean =
        c.answerBoolean ??
        c.answerCoding?.code ??
        c.answerString ??
        (c.answerInteger ?? c.answerDecimal ?? c.answerDate ?? '').toString();
      enableWhen.push({ question, operator: c.operator, answer });
    }
    // A field whose conditions were all dropped gets no enableWhen at all. Of the two behaviours
    // 'all' alone is written out; 'any' is left as an absent key.
    if (enableWhen.length)
      conditioned.set(field, {
        enableWhen,
        ...(item.enableBehavior === 'all' ? { enableBehavior: 'all' as const } : {}),
      });
  }

  const formTexts: Record<string, FormTexts> = {};
  for (const language of other) {
    const name = translated(q._title).get(language);
    const description = translated(q._description).get(language);
    const fieldsTexts = texts.get(language)!.fields;
    // A translated description alone does not add a language. If there are field texts but no
    // name, the language is kept with an empty name.
    if (name === undefined && Object.keys(fieldsTexts).length === 0) continue;
    formTexts[language] = { name: name ?? '', description: description ?? '', fields: fieldsTexts };
  }
  // The name falls back from title to name to the form id. Conditions are merged by object
  // identity; a field without any spreads undefined, which adds nothing.
  const draft: FormDraft = {
    id: formId,
    name: q.title ?? q.name ?? formId,
    description: q.description ?? '',
    form_type: ownValue(q, formTypeExtension) ?? 'practice_form',
    fields: fields.map((f) => ({ ...f, ...conditioned.get(f) })),
    ...(Object.keys(formTexts).length ? { texts: formTexts } : {}),
  };
  return { ok: true, draft: normalDraft(draft), skipped };
}

type Resource = { readonly resourceType?: unknown };

/** A published version as the Questionnaire the record's FHIR export embeds. */
export function exportQuestionnaire(
  version: { readonly hash: string; readonly form: FormInfo },
  canonicalBase: string,
): Questionnaire {
  // A stored form has formType where the shared definition expects form_type, so the members are
  // laid out by hand; texts is left out when the form has none.
  const f = version.form;
  return toQuestionnaire({
    canonicalBase,
    form: { id: f.id, version: f.version, hash: version.hash },
    definition: {
      form_type: f.formType,
      name: f.name,
      description: f.description,
      fields: f.fields,
      ...(f.texts ? { texts: f.texts } : {}),
    },
  });
}

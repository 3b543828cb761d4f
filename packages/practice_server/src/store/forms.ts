import type { Selectable } from 'kysely';
import { canonicalHash, canonicalJson } from '../canonical';
import type { FormDraft } from '../form_checks';
import type { FormFieldFile, FormFile, FormTexts } from '../forms';
import type { FormTable, FormVersionTable } from '../schema';
import { inTransaction } from './scope';
import type { StoreScope } from './scope';

export type FormRow = Selectable<FormTable>;
export type FormVersionRow = Selectable<FormVersionTable>;

export interface FormInfo {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly formType: string;
  readonly version: string;
  readonly fields: readonly FormFieldFile[];
  /** The form's texts in other languages than its own, by language. */
  readonly texts?: Readonly<Record<string, FormTexts>>;
  /** When it was retired: it takes no new assignments; its records stay. */
  readonly retiredAt?: Date;
}

/** Thrown when a form's content changed but its version did not. */
export class FormVersionChanged extends Error {}

export function toFormInfo(r: FormRow): FormInfo {
  return {
    id: r.id,
    name: r.name,
    description: r.description,
    formType: r.form_type,
    version: r.version,
    fields: JSON.parse(r.fields_json) as FormFieldFile[],
    ...(r.texts_json ? { texts: JSON.parse(r.texts_json) as Record<string, FormTexts> } : {}),
    ...(r.retired_at !== null ? { retiredAt: new Date(Number(r.retired_at)) } : {}),
  };
}

/** A form file's definition as devices are sent it: what a version's hash is taken over. */
function formDefinition(f: FormFile) {
  return {
    id: f.id,
    name: f.name,
    description: f.description,
    form_type: f.form_type,
    version: f.version,
    fields: f.fields,
    // The texts in the other language are part of what the patient may have read.
    ...(f.texts ? { texts: f.texts } : {}),
  };
}

/** A form as its file is written (what a version's definition is made from). */
export function formFileOf(f: FormInfo): FormFile {
  return {
    id: f.id,
    name: f.name,
    description: f.description,
    form_type: f.formType,
    version: f.version,
    fields: f.fields,
    ...(f.texts ? { texts: f.texts } : {}),
  };
}

/** A form's definition as its version hash is taken over. */
export function formDefinitionOf(f: FormInfo) {
  return formDefinition(formFileOf(f));
}

/** Brings the stored forms in line with the form files (same id: replaced by the file). */
async function syncForms(
  s: StoreScope,
  files: readonly FormFile[],
  skip: ReadonlySet<string> = new Set(),
): Promise<void> {
  await inTransaction(s, async ({ db, now }) => {
    for (const [i, f] of files.entries()) {
      if (skip.has(f.id)) continue;
      // Each version is kept exactly as devices were sent it. New wording under a version
      // already sent would change what earlier patients are shown to have signed: refused.
      const definition = formDefinition(f);
      const hash = canonicalHash(definition);
      const known = await db
        .selectFrom('form_versions')
        .select('hash')
        .where('form_id', '=', f.id)
        .where('version', '=', f.version)
        .executeTakeFirst();
      if (known && known.hash !== hash) {
        throw new FormVersionChanged(
          `Form ${f.id}: its content changed but its version is still ${JSON.stringify(f.version)}. Give the changed form a new version; version ${f.version} stays as patients saw it.`,
        );
      }
      if (!known) {
        await db
          .insertInto('form_versions')
          .values({
            form_id: f.id,
            version: f.version,
            hash,
            definition_json: canonicalJson(definition),
            created_at: now().getTime(),
          })
          .execute();
      }
      await db
        .insertInto('forms')
        .values({
          id: f.id,
          name: f.name,
          description: f.description,
          form_type: f.form_type,
          version: f.version,
          fields_json: JSON.stringify(f.fields),
          position: i,
          texts_json: f.texts === undefined ? null : JSON.stringify(f.texts),
        })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            description: eb.ref('excluded.description'),
            form_type: eb.ref('excluded.form_type'),
            version: eb.ref('excluded.version'),
            fields_json: eb.ref('excluded.fields_json'),
            position: eb.ref('excluded.position'),
            texts_json: eb.ref('excluded.texts_json'),
          })),
        )
        .execute();
    }
  });
}

async function forms(s: StoreScope): Promise<FormInfo[]> {
  const rows = await s.db
    .selectFrom('forms')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map(toFormInfo);
}

async function form(s: StoreScope, id: string): Promise<FormInfo | undefined> {
  const row = await s.db.selectFrom('forms').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toFormInfo(row);
}

/** A form version as it was sent to devices, by its form id and version. */
async function formVersion(
  s: StoreScope,
  formId: string,
  version: string,
): Promise<{ hash: string; form: FormInfo } | undefined> {
  const row = await s.db
    .selectFrom('form_versions')
    .select(['hash', 'definition_json'])
    .where('form_id', '=', formId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (!row) return undefined;
  const d = JSON.parse(row.definition_json) as FormFile;
  return {
    hash: row.hash,
    form: {
      id: d.id,
      name: d.name,
      description: d.description,
      formType: d.form_type,
      version: d.version,
      fields: d.fields,
      ...(d.texts ? { texts: d.texts } : {}),
    },
  };
}

/**
 * Every stored form version's row as written (its hash and canonical definition text), for
 * checking the text against the hash; one version's when `formId` and `version` are given.
 */
async function storedVersionRows(
  s: StoreScope,
  which?: { readonly formId: string; readonly version: string },
): Promise<FormVersionRow[]> {
  let query = s.db.selectFrom('form_versions').selectAll();
  if (which) query = query.where('form_id', '=', which.formId).where('version', '=', which.version);
  return query.orderBy('form_id').orderBy('version').execute();
}

/** One published version as the panel lists it. */
export interface FormVersionInfo {
  readonly formId: string;
  readonly version: string;
  readonly hash: string;
  readonly publishedAt: Date;
  readonly publishedBy: string | undefined;
}

/** A form's versions, the newest first. */
async function formVersions(s: StoreScope, formId: string): Promise<FormVersionInfo[]> {
  const rows = await s.db
    .selectFrom('form_versions')
    .select(['form_id', 'version', 'hash', 'created_at', 'published_by'])
    .where('form_id', '=', formId)
    .orderBy('created_at', 'desc')
    .orderBy('version', 'desc')
    .execute();
  return rows.map((r) => ({
    formId: r.form_id,
    version: r.version,
    hash: r.hash,
    publishedAt: new Date(Number(r.created_at)),
    publishedBy: r.published_by ?? undefined,
  }));
}

/**
 * The version of a form that was current at `at` (the newest published by then), for a visit or
 * an invitation that began before a newer one was published; undefined when none was.
 */
async function formVersionAt(
  s: StoreScope,
  formId: string,
  at: Date,
): Promise<FormInfo | undefined> {
  const row = await s.db
    .selectFrom('form_versions')
    .select('version')
    .where('form_id', '=', formId)
    .where('created_at', '<=', at.getTime())
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row ? (await formVersion(s, formId, row.version))?.form : undefined;
}

/**
 * Brings the stock forms in from their files: into a new database, and for a stock form the
 * practice has not taken over (no version published by someone, no draft), again at each start,
 * so a practice that never edits them has them as this release ships them. Once staff publish a
 * version of a form or start a draft of it, the form is the practice's own and its file no
 * longer touches it.
 */
async function seedForms(s: StoreScope, files: readonly FormFile[]): Promise<void> {
  const ids = files.map((f) => f.id);
  const published = await s.db
    .selectFrom('form_versions')
    .select('form_id')
    .where('form_id', 'in', ids)
    .where('published_by', 'is not', null)
    .execute();
  const drafted = await s.db
    .selectFrom('form_drafts')
    .select('form_id')
    .where('form_id', 'in', ids)
    .execute();
  const own = new Set([...published, ...drafted].map((r) => r.form_id));
  await syncForms(s, files, own);
}

/** A form's draft: what staff are writing, not yet published. */
export interface FormDraftInfo {
  readonly formId: string;
  readonly draft: FormDraft;
  readonly updatedAt: Date;
  readonly updatedBy: string | undefined;
}

async function formDraft(s: StoreScope, formId: string): Promise<FormDraftInfo | undefined> {
  const row = await s.db
    .selectFrom('form_drafts')
    .selectAll()
    .where('form_id', '=', formId)
    .executeTakeFirst();
  return (
    row && {
      formId: row.form_id,
      draft: JSON.parse(row.definition_json) as FormDraft,
      updatedAt: new Date(Number(row.updated_at)),
      updatedBy: row.updated_by ?? undefined,
    }
  );
}

/** Every draft, for the panel's list (a new form has only its draft). */
async function formDrafts(s: StoreScope): Promise<FormDraftInfo[]> {
  const rows = await s.db.selectFrom('form_drafts').selectAll().orderBy('updated_at').execute();
  return rows.map((row) => ({
    formId: row.form_id,
    draft: JSON.parse(row.definition_json) as FormDraft,
    updatedAt: new Date(Number(row.updated_at)),
    updatedBy: row.updated_by ?? undefined,
  }));
}

/** Keeps `draft` as its form's draft (its `id`), replacing the one there was. */
async function saveFormDraft(s: StoreScope, draft: FormDraft, by: string | undefined) {
  const values = {
    form_id: draft.id,
    definition_json: JSON.stringify(draft),
    updated_at: s.now().getTime(),
    updated_by: by ?? null,
  };
  await s.db
    .insertInto('form_drafts')
    .values(values)
    .onConflict((oc) =>
      oc.column('form_id').doUpdateSet({
        definition_json: values.definition_json,
        updated_at: values.updated_at,
        updated_by: values.updated_by,
      }),
    )
    .execute();
}

async function discardFormDraft(s: StoreScope, formId: string): Promise<void> {
  await s.db.deleteFrom('form_drafts').where('form_id', '=', formId).execute();
}

/**
 * Freezes `definition` as a new version of its form, kept exactly as devices will be sent it
 * (canonical JSON and its SHA-256), and makes it the form's current one. A version already
 * kept is never written again: the caller chose a version not yet taken.
 */
async function addFormVersion(
  s: StoreScope,
  definition: FormFile,
  by: string | undefined,
): Promise<{ hash: string }> {
  return inTransaction(s, async ({ db, now }) => {
    const frozen = formDefinition(definition);
    const hash = canonicalHash(frozen);
    await db
      .insertInto('form_versions')
      .values({
        form_id: definition.id,
        version: definition.version,
        hash,
        definition_json: canonicalJson(frozen),
        created_at: now().getTime(),
        published_by: by ?? null,
      })
      .execute();
    const last = await db
      .selectFrom('forms')
      .select((eb) => eb.fn.max('position').as('position'))
      .executeTakeFirst();
    const row = {
      name: definition.name,
      description: definition.description,
      form_type: definition.form_type,
      version: definition.version,
      fields_json: JSON.stringify(definition.fields),
      texts_json: definition.texts === undefined ? null : JSON.stringify(definition.texts),
    };
    await db
      .insertInto('forms')
      .values({ id: definition.id, position: Number(last?.position ?? -1) + 1, ...row })
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute();
    return { hash };
  });
}

/** Retires a form (or brings it back, `retired` false): no new assignments; records kept. */
async function setFormRetired(s: StoreScope, formId: string, retired: boolean): Promise<boolean> {
  const result = await s.db
    .updateTable('forms')
    .set({ retired_at: retired ? s.now().getTime() : null })
    .where('id', '=', formId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The forms, their drafts and every version of them ever sent to devices. */
export const formRepository = {
  syncForms,
  seedForms,
  forms,
  form,
  formVersion,
  formVersionAt,
  formVersions,
  storedVersionRows,
  formDraft,
  formDrafts,
  saveFormDraft,
  discardFormDraft,
  addFormVersion,
  setFormRetired,
};

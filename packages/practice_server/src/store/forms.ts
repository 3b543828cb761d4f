import type { Selectable } from 'kysely';
import { canonicalHash, canonicalJson } from '../canonical';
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

/** A form's definition as its version hash is taken over. */
export function formDefinitionOf(f: FormInfo) {
  return formDefinition({
    id: f.id,
    name: f.name,
    description: f.description,
    form_type: f.formType,
    version: f.version,
    fields: f.fields,
    ...(f.texts ? { texts: f.texts } : {}),
  });
}

/** Brings the stored forms in line with the form files (same id: replaced by the file). */
async function syncForms(s: StoreScope, files: readonly FormFile[]): Promise<void> {
  await inTransaction(s, async ({ db, now }) => {
    for (const [i, f] of files.entries()) {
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

/** The forms and every version of them ever sent to devices. */
export const formRepository = { syncForms, forms, form, formVersion, storedVersionRows };

import { auditId, recordEvent } from './audit';
import type { AuditActor } from './audit';
import { codesOf, formChanges, formProblems, nextVersion, normalDraft } from './form_checks';
import type { FormChanges, FormDraft, FormProblem } from './form_checks';
import type { FormFile } from './forms';
import { newId } from './secrets';
import { formFileOf, StoreError } from './store';
import type { FormInfo, PracticeStore } from './store';

/**
 * A draft to edit from a published version: the same form, every option with its code written
 * out, so that an option reworded, moved or removed in the editor leaves the others' codes as
 * they were.
 */
export function draftOf(f: FormInfo | FormFile): FormDraft {
  const file = 'formType' in f ? formFileOf(f) : f;
  const { version: _version, ...draft } = file;
  return {
    ...draft,
    fields: draft.fields.map((field) =>
      (field.options ?? []).length > 0 ? { ...field, optionCodes: codesOf(field) } : field,
    ),
  };
}

/** A new form's id: random, never made from its name. */
export function newFormId(): string {
  return newId('form');
}

/** A new field's id: random, never made from its label. */
export function newFieldId(): string {
  return newId('q').replace(/[^A-Za-z0-9_-]/g, 'x');
}

/** How a version's publisher is kept beside it. */
export function publisherOf(actor: AuditActor): string {
  switch (actor.kind) {
    case 'staff':
      return `staff:${actor.id}:${actor.login}`;
    case 'panel':
      return `panel:${actor.id}`;
    default:
      return actor.kind;
  }
}

/** The login of who published, as the panel shows it. */
export function publisherName(publishedBy: string | undefined): string | undefined {
  if (publishedBy === undefined) return undefined;
  const staff = /^staff:[^:]+:(.+)$/.exec(publishedBy);
  return staff ? staff[1] : publishedBy;
}

export type PublishOutcome =
  | {
      readonly ok: true;
      readonly version: string;
      readonly hash: string;
      readonly changes: FormChanges;
    }
  | { readonly ok: false; readonly problems: readonly FormProblem[] };

/**
 * Publishes a form's draft as its next version, or refuses it with every problem named. The
 * version is frozen as devices will be sent it (canonical JSON and SHA-256), the draft goes, and
 * the publication and who made it enter the audit trail in the same transaction.
 */
export async function publishFormDraft(
  store: PracticeStore,
  formId: string,
  actor: AuditActor,
): Promise<PublishOutcome> {
  return store.transaction(async (tx) => {
    const saved = await tx.formDraft(formId);
    if (!saved) throw new StoreError('No such form draft', 'noSuchForm');
    const current = await tx.form(formId);
    const previous = current ? formFileOf(current) : undefined;
    const draft = normalDraft(saved.draft);
    const problems = formProblems(draft, previous);
    if (problems.length > 0) return { ok: false, problems };
    const taken = new Set((await tx.formVersions(formId)).map((v) => v.version));
    const version = nextVersion(previous?.version, taken);
    const { hash } = await tx.addFormVersion({ ...draft, version }, publisherOf(actor));
    await tx.discardFormDraft(formId);
    await recordEvent(tx, {
      actor,
      action: 'form.publish',
      target: { form: auditId(formId), formVersion: auditId(version) },
      outcome: 'published',
    });
    return { ok: true, version, hash, changes: formChanges(previous, draft) };
  });
}

/** Retires a form, or brings a retired one back; recorded with who did it. */
export async function retireForm(
  store: PracticeStore,
  formId: string,
  retired: boolean,
  actor: AuditActor,
): Promise<void> {
  await store.transaction(async (tx) => {
    if (!(await tx.setFormRetired(formId, retired)))
      throw new StoreError('No such form', 'noSuchForm');
    await recordEvent(tx, {
      actor,
      action: retired ? 'form.retire' : 'form.restore',
      target: { form: auditId(formId) },
      outcome: 'ok',
    });
  });
}

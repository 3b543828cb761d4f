/*
 * Serves the panel's pages for managing forms, from a first draft through publishing to the
 * history of versions, along with import, export and previews. Pages that are read go through
 * staffPage, and posts go through staffAction, which hands the handler the posted form and the
 * session. Editing works on a draft in the store: the draft route merges the posted fields into
 * it, saves it, and publishes from the store only when that button was pressed. The editor and
 * both previews find their starting point in the same way, taking the kept draft first and the
 * current version otherwise. Both previews then turn the draft into the shape the device API
 * sends.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fieldKind } from '../answer';
import { auditId, panelActor, recordEvent } from '../audit';
import type { FormChanges, FormDraft } from '../form_checks';
import { exportQuestionnaire, importQuestionnaire } from '../form_import';
import type { ImportSkip } from '../form_import';
import {
  draftOf,
  newFormId,
  publisherName,
  publishFormDraft,
  retireForm,
} from '../form_publishing';
import { fieldOut } from '../device_api/replies';
import { formInLanguage, isFormLanguage } from '../forms';
import type { FormFile } from '../forms';
import { html } from '../html';
import type { SafeHtml } from '../html';
import { draftFromEditor, editorMove, editorView } from './form_editor';
import { errorPage, sendPage } from './layout';
import type { Panel } from './panel_action';
import { staffAction, staffPage, viewFor } from './panel_action';
import { dateTime } from './panel_locale';
import { panelSchemas } from './panel_schemas';
import type { PanelSession } from './session';
import { field } from './session';
import type { View } from './view';
import { ident, isolate } from './view';

const back = (view: View) =>
  html`<p>
    <a href="/panel/forms">${view.t.backToForms}</a> · <a href="/panel">${view.t.backToPanel}</a>
  </p>`;

/** The practice's forms: the list, a form's versions, the editor, publishing and import. */
export function registerFormRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;

  // Draws the list for the plain page and again for an import that was refused, which passes a
  // status and an error to show above the table. Forms and drafts are read afresh on each call.
  const listPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    session: PanelSession,
    notes: { status?: number; error?: string; skipped?: readonly ImportSkip[] } = {},
  ) => {
    const view = viewFor(request, session);
    const { t } = view;
    const forms = await store.forms();
    const drafts = await store.formDrafts();
    // A set of form ids, so that each row below can tell whether its form has a draft without
    // searching the list again.
    const drafted = new Set(drafts.map((d) => d.formId));
    // Published forms come first, then drafts whose form has no published version, so a form that
    // has both gets one row. With forms A and B and drafts for B and C, the rows are A, B marked
    // as having a draft, and C marked as new.
    const rows = [
      ...forms.map(
        (f) =>
          html`<tr data-testid="form-row-${f.id}">
            <td data-label="${t.formColumnName}">${isolate(f.name)} ${ident(f.id)}</td>
            <td data-label="${t.formColumnVersion}">${ident(f.version)}</td>
            <td data-label="${t.formColumnState}">
              ${f.retiredAt ? t.formStateRetired : t.formStateInUse}
              ${drafted.has(f.id) ? html` · ${t.formHasDraft}` : ''}
            </td>
            <td>
              <a href="/panel/forms/${f.id}/edit"
                >${drafted.has(f.id) ? t.editDraft : t.startDraft}</a
              >
              · <a href="/panel/forms/${f.id}">${t.showVersions}</a>
            </td>
          </tr>`,
      ),
      ...drafts
        .filter((d) => !forms.some((f) => f.id === d.formId))
        .map(
          (d) =>
            html`<tr data-testid="form-row-${d.formId}">
              <td data-label="${t.formColumnName}">${isolate(d.draft.name)} ${ident(d.formId)}</td>
              <td data-label="${t.formColumnVersion}">—</td>
              <td data-label="${t.formColumnState}">${t.formStateNew}</td>
              <td><a href="/panel/forms/${d.formId}/edit">${t.editDraft}</a></td>
            </tr>`,
        ),
    ];
    // In the import form the file input has no name, so a browser leaves it out of the post. Only
    // the questionnaire text area reaches the route, and a chosen file counts only once its text
    // is in there.
    const body = html`<main>
      <h2>${t.formsHeading}</h2>
      <p class="hint">${t.formsHelp}</p>
      ${notes.error ? html`<p class="error" role="alert">${notes.error}</p>` : ''}
      ${notes.skipped?.length ? skippedList(view, notes.skipped) : ''}
      <table class="cards">
        <thead>
          <tr>
            <th>${t.formColumnName}</th>
            <th>${t.formColumnVersion}</th>
            <th>${t.formColumnState}</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${rows}
        </tbody>
      </table>
      <form method="post" action="/panel/forms/new" class="inline">
        ${view.csrf}
        <label>${t.newFormName} <input name="name" required maxlength="200" /></label>
        <button type="submit">${t.newForm}</button>
      </form>
      <h3>${t.importHeading}</h3>
      <p class="hint">${t.importHelp}</p>
      <form method="post" action="/panel/forms/import" data-import-form>
        ${view.csrf}
        <label
          >${t.importFile}
          <input type="file" accept=".json,application/json,application/fhir+json" data-import-file
        /></label>
        <label>${t.importText} <textarea name="questionnaire" rows="6" dir="ltr"></textarea></label>
        <button type="submit">${t.importSubmit}</button>
      </form>
      ${back(view)}
    </main>`;
    // The path is fixed instead of taken from the request, because this page also answers the post
    // to /panel/forms/import, where the request's own address is not that of the list.
    return sendPage(reply, view, notes.status ?? 200, t.formsHeading, body, '/panel/forms');
  };

  // The paths registered here lack the /panel that the links and redirects carry, so the app
  // passed in has to be mounted under that prefix.
  app.get(
    '/forms',
    staffPage(panel, async (request, reply, session) => listPage(request, reply, session)),
  );

  app.post(
    '/forms/new',
    { schema: panelSchemas.newForm },
    staffAction(panel, async (form, _request, reply, session) => {
      const id = newFormId();
      // An empty draft with no version. It appears in the list as new until it is first published.
      const draft: FormDraft = {
        id,
        name: field(form, 'name').trim(),
        description: '',
        form_type: 'practice_form',
        fields: [],
      };
      await store.saveFormDraft(draft, actorText(session));
      // A 303 makes the browser fetch the editor with a GET, so reloading that page does not
      // create a second form.
      return reply.code(303).header('Location', `/panel/forms/${id}/edit`).send();
    }),
  );

  app.post(
    '/forms/import',
    { schema: panelSchemas.importForm },
    staffAction(panel, async (form, request, reply, session) => {
      const { t } = viewFor(request, session);
      let raw: unknown;
      try {
        raw = JSON.parse(field(form, 'questionnaire'));
      } catch {
        // Text that does not parse is passed on as undefined, so it meets the same check, and the
        // same kind of answer, as JSON that is no questionnaire.
        raw = undefined;
      }
      const outcome = importQuestionnaire(raw);
      // Nothing has been stored yet at this point, so a refused import leaves no draft and no
      // audit event behind.
      if (!outcome.ok)
        return listPage(request, reply, session, {
          status: 422,
          error: outcome.error === 'noItems' ? t.importNoItems : t.importNotQuestionnaire,
        });
      // The draft and its audit event are written in one transaction, so neither is kept without
      // the other. Both calls must use tx; a call on store in here would fall outside that
      // guarantee.
      await store.transaction(async (tx) => {
        await tx.saveFormDraft(outcome.draft, actorText(session));
        await recordEvent(tx, {
          actor: panelActor(session),
          action: 'form.import',
          target: { form: auditId(outcome.draft.id) },
          outcome: outcome.skipped.length ? 'partly' : 'ok',
        });
      });
      // With nothing left out, the manager goes straight to the editor. Otherwise the list of
      // skipped items has to be shown in this answer, because it is not stored with the draft and
      // a redirect would lose it.
      if (outcome.skipped.length === 0)
        return reply.code(303).header('Location', `/panel/forms/${outcome.draft.id}/edit`).send();
      const view = viewFor(request, session);
      return sendPage(
        reply,
        view,
        200,
        t.importHeading,
        html`<main>
          ${skippedList(view, outcome.skipped)}
          <p><a href="/panel/forms/${outcome.draft.id}/edit">${t.editDraft}</a></p>
          ${back(view)}
        </main>`,
      );
    }),
  );

  /** The draft to edit: the kept draft, or one started from the current version. */
  const draftFor = async (formId: string): Promise<FormDraft | undefined> => {
    // A kept draft wins over the published version, so unfinished edits are not replaced by it.
    const kept = await store.formDraft(formId);
    if (kept) return kept.draft;
    const current = await store.form(formId);
    // A draft started from the current version is only returned, not stored, so opening the editor
    // or a preview leaves no draft behind. It is first saved when the editor posts. Undefined
    // means there is neither draft nor version, which the callers answer with a 404.
    return current ? draftOf(current) : undefined;
  };

  app.get<{ Params: { id: string } }>(
    '/forms/:id/edit',
    { schema: panelSchemas.formPage },
    staffPage(panel, async (request, reply, session) => {
      const view = viewFor(request, session);
      const formId = (request.params as { id: string }).id;
      const draft = await draftFor(formId);
      if (!draft) return errorPage(reply, view, 404, view.t.storeErrors.noSuchForm);
      // The draft route adds done=saved to its redirect after a plain save. Any other value, or
      // none, shows no notice.
      const notice =
        (request.query as { done?: string }).done === 'saved' ? view.t.draftSaved : undefined;
      return sendPage(
        reply,
        view,
        200,
        view.t.editorHeading(draft.name),
        html`${editorView(view, formId, draft, notice ? { notice } : {})} ${back(view)}`,
        request.url,
      );
    }),
  );

  app.post<{ Params: { id: string } }>(
    '/forms/:id/draft',
    { schema: panelSchemas.formDraft },
    staffAction(panel, async (form, request, reply, session) => {
      const view = viewFor(request, session);
      const formId = (request.params as { id: string }).id;
      const kept = await draftFor(formId);
      if (!kept) return errorPage(reply, view, 404, view.t.storeErrors.noSuchForm);
      // The posted fields are applied to the kept draft, and so is the button that was pressed:
      // adding a question happens in this call, as nothing further down handles it.
      const draft = draftFromEditor(form, kept);
      // Saving has to come before publishing, since publishFormDraft is given the form's id and
      // not this draft. It also means that a refused publication still keeps what was typed.
      await store.saveFormDraft(draft, actorText(session));
      // Read here only to choose the answer: save and the editing moves redirect to the editor,
      // while publish carries on below.
      const move = editorMove(form).kind;
      // "Draft saved." answers the save button alone; a field added or moved shows the editor.
      if (move !== 'publish')
        return reply
          .code(303)
          .header('Location', `/panel/forms/${formId}/edit${move === 'save' ? '?done=saved' : ''}`)
          .send();
      // Must be read before publishing, because afterwards the store's current form is the new
      // version. It is undefined on a first publication, and the list of changes is then left out,
      // as there is nothing to compare with.
      const before = await store.form(formId);
      const outcome = await publishFormDraft(store, formId, panelActor(session));
      // The editor is drawn again from the draft just posted, with the problems beside it, so the
      // manager can correct it in place. The draft stays saved and no version is announced.
      if (!outcome.ok)
        return sendPage(
          reply,
          view,
          422,
          view.t.editorHeading(draft.name),
          html`${editorView(view, formId, draft, { problems: outcome.problems })} ${back(view)}`,
        );
      return sendPage(
        reply,
        view,
        200,
        view.t.published(outcome.version),
        html`<main>
          <p class="notice" role="status" data-testid="form-published">
            ${view.t.published(outcome.version)} ${ident(outcome.hash)}
          </p>
          ${before ? changesView(view, outcome.changes) : ''} ${back(view)}
        </main>`,
      );
    }),
  );

  app.post<{ Params: { id: string } }>(
    '/forms/:id/discard',
    { schema: panelSchemas.formAction },
    staffAction(panel, async (_form, request, reply) => {
      await store.discardFormDraft((request.params as { id: string }).id);
      // Leads to the list and not to the form's own page, because a form that was never published
      // has no such page and would answer 404.
      return reply.code(303).header('Location', '/panel/forms').send();
    }),
  );

  app.post<{ Params: { id: string } }>(
    '/forms/:id/retire',
    { schema: panelSchemas.formAction },
    staffAction(panel, async (form, request, reply, session) => {
      const formId = (request.params as { id: string }).id;
      // Any value other than no retires the form; no brings it back into use. The page sends the
      // state it wants rather than a toggle, so posting the same form twice asks for the same
      // result.
      await retireForm(store, formId, field(form, 'retired') !== 'no', panelActor(session));
      return reply.code(303).header('Location', `/panel/forms/${formId}`).send();
    }),
  );

  app.get<{ Params: { id: string } }>(
    '/forms/:id',
    { schema: panelSchemas.formPage },
    staffPage(panel, async (request, reply, session) => {
      const view = viewFor(request, session);
      const { t, language } = view;
      const formId = (request.params as { id: string }).id;
      const form = await store.form(formId);
      // A form that exists only as a draft has no current version, so it gets a 404 here although
      // its editor opens.
      if (!form) return errorPage(reply, view, 404, t.storeErrors.noSuchForm);
      const versions = await store.formVersions(formId);
      // A version whose publisher yields no name is shown as seeded. Version names are encoded in
      // the links so that one containing a slash or a space still forms a single path segment. The
      // hidden retired field is set from the form's present state: yes while it is in use, no once
      // it is retired.
      const body = html`<main>
        <h2>${t.versionsHeading(isolate(form.name).value)}</h2>
        <table class="cards" data-testid="form-versions">
          <thead>
            <tr>
              <th>${t.versionColumn}</th>
              <th>${t.versionHash}</th>
              <th>${t.versionPublishedAt}</th>
              <th>${t.versionPublishedBy}</th>
              <th></th>
            </tr>
          </thead>
          <tbody>
            ${versions.map(
              (v) =>
                html`<tr>
                  <td data-label="${t.versionColumn}">${ident(v.version)}</td>
                  <td data-label="${t.versionHash}">${ident(v.hash)}</td>
                  <td data-label="${t.versionPublishedAt}">${dateTime(v.publishedAt, language)}</td>
                  <td data-label="${t.versionPublishedBy}">
                    ${isolate(publisherName(v.publishedBy) ?? t.versionSeeded)}
                  </td>
                  <td>
                    <a href="/panel/forms/${formId}/versions/${encodeURIComponent(v.version)}"
                      >${t.versionShow}</a
                    >
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
        <p class="hint">${t.retireHelp}</p>
        <form method="post" action="/panel/forms/${formId}/retire" class="inline">
          ${view.csrf}
          <input type="hidden" name="retired" value="${form.retiredAt ? 'no' : 'yes'}" />
          <button class="quiet" type="submit">
            ${form.retiredAt ? t.restoreForm : t.retireForm}
          </button>
        </form>
        <p><a href="/panel/forms/${formId}/edit">${t.startDraft}</a></p>
        ${back(view)}
      </main>`;
      // The page title gets the plain name, while the heading in the body uses the isolated one.
      return sendPage(reply, view, 200, t.versionsHeading(form.name), body, request.url);
    }),
  );

  app.get<{ Params: { id: string; version: string } }>(
    '/forms/:id/versions/:version',
    { schema: panelSchemas.formVersion },
    staffPage(panel, async (request, reply, session) => {
      const view = viewFor(request, session);
      const { id, version } = request.params as { id: string; version: string };
      // Reads the version asked for, not the current one, so an old version is shown with the
      // questions and texts it was published with.
      const kept = await store.formVersion(id, version);
      if (!kept) return errorPage(reply, view, 404, view.t.storeErrors.noSuchForm);
      const f = kept.form;
      // Undefined for a form without Persian texts, hence the optional steps wherever it is used
      // below.
      const fa = f.texts?.fa;
      // Each question is listed in both languages, with the Persian text looked up by the
      // question's id. A missing Persian label leaves its line empty instead of repeating the
      // English one, so a gap can be seen.
      const body = html`<main>
        <h2>${view.t.versionHeading(isolate(f.name).value, f.version)}</h2>
        <p>${view.t.versionHash}: ${ident(kept.hash)}</p>
        <ol class="version-fields">
          ${f.fields.map(
            (x) =>
              html`<li>
                ${ident(x.id)} ·
                ${view.t.kinds[fieldKind(x)]}${x.required ? html` · ${view.t.fieldRequired}` : ''}
                <div lang="en" dir="ltr">
                  ${x.label}${x.options?.length ? html` — ${x.options.join(' · ')}` : ''}
                </div>
                <div lang="fa" dir="rtl">
                  ${fa?.fields[x.id]?.label ?? ''}${
                    fa?.fields[x.id]?.options?.length
                      ? html` — ${fa.fields[x.id]!.options!.join(' · ')}`
                      : ''
                  }
                </div>
              </li>`,
          )}
        </ol>
        <p>
          <a href="/panel/forms/${id}/versions/${encodeURIComponent(version)}/questionnaire.json"
            >${view.t.versionExport}</a
          >
        </p>
        <p><a href="/panel/forms/${id}">${view.t.showVersions}</a></p>
        ${back(view)}
      </main>`;
      return sendPage(
        reply,
        view,
        200,
        view.t.versionHeading(f.name, f.version),
        body,
        request.url,
      );
    }),
  );

  app.get<{ Params: { id: string; version: string } }>(
    '/forms/:id/versions/:version/questionnaire.json',
    { schema: panelSchemas.formVersion },
    staffPage(panel, async (request, reply, session) => {
      const { id, version } = request.params as { id: string; version: string };
      const kept = await store.formVersion(id, version);
      if (!kept)
        return errorPage(
          reply,
          viewFor(request, session),
          404,
          viewFor(request).t.storeErrors.noSuchForm,
        );
      // In the file name, each character other than a letter of A to Z, a digit, an underscore, a
      // dot or a hyphen becomes an underscore, so a quote or a line break cannot end up inside the
      // header. An id of "a b" with version 2 gives a_b-2.json.
      return reply
        .type('application/fhir+json; charset=utf-8')
        .header(
          'Content-Disposition',
          `attachment; filename="${id.replace(/[^\w.-]/g, '_')}-${version.replace(/[^\w.-]/g, '_')}.json"`,
        )
        .send(JSON.stringify(exportQuestionnaire(kept, panel.canonicalBase()), null, 2));
    }),
  );

  // The live preview: the editor's form as it stands, unsaved, as the device API would send it
  // in each language. Nothing is stored; the panel's script hands it to the preview frames.
  app.post<{ Params: { id: string } }>(
    '/forms/:id/preview',
    { schema: panelSchemas.formDraft },
    staffAction(panel, async (form, request, reply) => {
      const formId = (request.params as { id: string }).id;
      // The kept draft is needed even though the fields are posted, because the posted form is
      // applied to it, just as when saving.
      const kept = await draftFor(formId);
      // A short JSON reply instead of the error page, since the caller of this route reads JSON.
      if (!kept) return reply.code(404).send({ detail: 'No such form.' });
      // The spread comes first so that save replaces whatever op was posted. Without that, a form
      // sent with op set to add would be previewed with a question that is not yet in the editor.
      const draft = draftFromEditor({ ...form, op: 'save' }, kept);
      // Both languages come from the same draft in one reply, so the two previews cannot show
      // different states of the form. No-store keeps caches from holding on to an answer that is
      // out of date with the next keystroke.
      return reply
        .header('Cache-Control', 'no-store')
        .send({ fa: deviceFormOf(draft, 'fa'), en: deviceFormOf(draft, 'en') });
    }),
  );

  // What the preview renders: the draft (or the current version) as the device API sends a
  // form, in the language asked for.
  app.get<{ Params: { id: string }; Querystring: { lang?: string } }>(
    '/forms/:id/preview.json',
    { schema: panelSchemas.formPreview },
    staffPage(panel, async (request, reply) => {
      const formId = (request.params as { id: string }).id;
      const lang = (request.query as { lang?: string }).lang;
      // Unlike the posted preview, this one knows only what the store holds, so edits not yet
      // saved do not appear.
      const draft = await draftFor(formId);
      if (!draft) return reply.code(404).send({ detail: 'No such form.' });
      // A missing or unknown lang becomes undefined, and the form is then sent with its own texts
      // rather than refused.
      return reply
        .header('Cache-Control', 'no-store')
        .send(deviceFormOf(draft, isFormLanguage(lang) ? lang : undefined));
    }),
  );
}

/** A draft as the device API sends a form, in `language` (its own texts where it has none). */
function deviceFormOf(draft: FormDraft, language: string | undefined) {
  // A draft has no version, but a FormFile needs one, so the word draft stands in its place. It
  // appears even when the draft was started from a published version.
  const asFile: FormFile = { ...draft, version: 'draft' };
  const shown = formInLanguage(asFile, language);
  // The properties are picked one by one, so anything else the draft carries, such as its texts in
  // other languages, stays out of the reply. A new property on the form has to be added here
  // before a preview can show it.
  return {
    id: shown.id,
    name: shown.name,
    description: shown.description,
    form_type: shown.form_type,
    version: shown.version,
    fields: shown.fields.map(fieldOut),
  };
}

/**
 * The text stored with a draft as the one who saved it. A staff member with id 7 and login ada
 * gives staff:7:ada, and a session without a staff member gives panel. Audit events and publishing
 * use panelActor instead.
 */
function actorText(session: PanelSession): string {
  return session.staff ? `staff:${session.staff.id}:${session.staff.login}` : 'panel';
}

/**
 * Names each item an import left out by its linkId, with its text if it has one, and the reason in
 * the panel's language. The wording is looked up by reason, so a new reason needs an entry there
 * too.
 */
function skippedList(view: View, skipped: readonly ImportSkip[]): SafeHtml {
  return html`<div class="warning" role="status" data-testid="import-skipped">
    <p>${view.t.importSkippedHeading}</p>
    <ul>
      ${skipped.map(
        (s) =>
          html`<li>
            ${ident(s.linkId)} ${s.text ? isolate(s.text) : ''}: ${view.t.importSkip[s.reason]}
          </li>`,
      )}
    </ul>
  </div>`;
}

/**
 * Shows what a publication changed against the version before it. The publish route calls it only
 * if there was such a version.
 */
function changesView(view: View, changes: FormChanges): SafeHtml {
  const { t } = view;
  // An empty list gives an empty string, so a kind of change that did not occur adds no line.
  const list = (label: string, ids: readonly string[]) =>
    ids.length ? html`<li>${label}: ${ids.map((id) => ident(id))}</li>` : '';
  // True only with the name unchanged and all four lists empty. If one question was reworded and
  // nothing else happened, this is false and a single line is shown. A further kind of change has
  // to be added both here and in the list below, or it could be reported as no change.
  const none =
    !changes.renamed &&
    [changes.added, changes.removed, changes.reworded, changes.changed].every(
      (l) => l.length === 0,
    );
  return html`<section data-testid="form-changes">
    <h3>${t.changesHeading}</h3>
    ${
      none
        ? html`<p>${t.changesNone}</p>`
        : html`<ul>
            ${list(t.changesAdded, changes.added)} ${list(t.changesRemoved, changes.removed)}
            ${list(t.changesReworded, changes.reworded)} ${list(t.changesChanged, changes.changed)}
            ${changes.renamed ? html`<li>${t.changesRenamed}</li>` : ''}
          </ul>`
    }
  </section>`;
}

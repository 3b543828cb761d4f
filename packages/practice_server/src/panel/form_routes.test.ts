/*
 * Drives the form pages over HTTP as a signed-in member of staff and checks both what the pages
 * answer and what the store then holds. Each test starts its own server, adds one staff member,
 * signs in through a panel client and takes the new form's id from a redirect or reads the drafts
 * from the store. The server sits in a variable shared by the tests, which the hook after each
 * test closes and clears. The long first test depends on its order: two questions are added,
 * previewed, published, and only then read back as history, export and device form.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { auditEvents } from '../audit';
import { addStaff, panelClient } from '../staff/staff_test_support';
import { testServer } from '../test_support';
import type { TestServer } from '../test_support';

let s: TestServer | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its server was assigned.
  await s?.close();
  s = undefined;
});

/**
 * Written as an escape because the character has no width and would be invisible in the Persian
 * strings it is joined into.
 */
const zwnj = '\u200c';

/** The editor's fields for a yes/no question and a number asked only after a yes. */
const editorFields = (ids: readonly string[]) => ({
  count: String(ids.length),
  name_en: 'Sports guard',
  name_fa: 'محافظ ورزشی',
  description_en: 'For a mouthguard.',
  description_fa: `برای محافظ دهان${zwnj}ها.`,
  form_type: 'practice_form',
  f0_id: ids[0] ?? '',
  f0_kind: 'yesNo',
  f0_required: 'on',
  f0_label_en: 'Do you play a contact sport?',
  f0_label_fa: `آیا ورزش تماسی انجام می${zwnj}دهید؟`,
  f1_id: ids[1] ?? '',
  f1_kind: 'number',
  f1_required: 'on',
  f1_label_en: 'How many hours a week?',
  f1_label_fa: 'چند ساعت در هفته؟',
  f1_c0_q: ids[0] ?? '',
  f1_c0_op: '=',
  f1_c0_a: 'yes',
});

describe('the forms pages', () => {
  it('a manager writes a form in the editor, publishes it, and sees its version in the history', async () => {
    s = await testServer();
    const { password } = await addStaff(s, 'ada', 'manager');
    const ada = panelClient(s);
    await ada.signIn('ada', password);
    expect((await ada.get('/panel')).body).toContain('href="/panel/forms"');

    const made = await ada.post('/panel/forms/new', { name: 'Sports guard' });
    const editUrl = String(made.headers.location);
    // The server chooses the id, so the test can learn it only from the redirect to the editor.
    const formId = /\/panel\/forms\/([^/]+)\/edit/.exec(editUrl)![1]!;
    await ada.get(editUrl);
    // Two fields added; the server gives each its id, never made from its label.
    await ada.post(`/panel/forms/${formId}/draft`, { count: '0', op: 'add', add_kind: 'yesNo' });
    // The first question's id is sent back with its texts, so the server can match it to the field
    // it already keeps while it adds the second.
    await ada.post(`/panel/forms/${formId}/draft`, {
      ...editorFields([(await s.store.formDraft(formId))!.draft.fields[0]!.id]),
      count: '1',
      op: 'add',
      add_kind: 'number',
    });
    const ids = (await s.store.formDraft(formId))!.draft.fields.map((f) => f.id);
    // The last post also carried f1_ values with a count of 1. Had they been read as a question,
    // there would be three here: the kept one, that one and the added one.
    expect(ids).toHaveLength(2);
    expect(ids.every((id) => /^q_/.test(id))).toBe(true);

    // The live preview answers the unsaved form in both languages and stores nothing.
    const live = await ada.post(`/panel/forms/${formId}/preview`, {
      ...editorFields(ids),
      f0_label_en: 'Typed, not saved',
    });
    expect(live.json().en.fields[0].label).toBe('Typed, not saved');
    expect(live.json().fa.fields[0].label).toBe(`آیا ورزش تماسی انجام می${zwnj}دهید؟`);
    // The draft is read from the store again, so a preview that saved what it was sent would fail
    // here.
    expect((await s.store.formDraft(formId))!.draft.fields[0]!.label).not.toBe('Typed, not saved');

    // The editor page is drawn from the stored draft, not from what the preview was last sent.
    const editor = await ada.get(editUrl);
    expect(editor.body).toContain('data-testid="preview-fa-tablet"');
    expect(editor.body).toContain('Missing in Persian');

    // No save comes first: the publish post carries the editor's fields, and the route stores them
    // before it publishes.
    const published = await ada.post(`/panel/forms/${formId}/draft`, {
      ...editorFields(ids),
      op: 'publish',
    });
    expect(published.statusCode).toBe(200);
    expect(published.body).toContain('Published as version 1.');
    const form = (await s.store.form(formId))!;
    // The editor posts the condition's answer as the text yes, and the published form holds it as
    // the boolean true.
    expect(form.fields[1]?.enableWhen).toEqual([{ question: ids[0], operator: '=', answer: true }]);
    // Persian is kept as typed, its zero-width non-joiners with it.
    expect(form.texts?.fa?.fields[ids[0]!]?.label).toBe(`آیا ورزش تماسی انجام می${zwnj}دهید؟`);

    const history = await ada.get(`/panel/forms/${formId}`);
    const version = (await s.store.formVersions(formId))[0]!;
    expect(history.body).toContain(version.hash);
    expect(history.body).toContain('ada');
    const shown = await ada.get(`/panel/forms/${formId}/versions/1`);
    expect(shown.body).toContain('How many hours a week?');
    const questionnaire = await ada.get(`/panel/forms/${formId}/versions/1/questionnaire.json`);
    // Only the listed properties are compared, so the export may carry more than these two.
    expect(JSON.parse(questionnaire.body)).toMatchObject({
      resourceType: 'Questionnaire',
      version: '1',
    });

    const events = await auditEvents(s.store);
    expect(events.find((e) => e.action === 'form.publish')?.actor).toMatch(/^staff:.*:ada$/);

    // The preview reads the form as the device API sends it, in the language asked.
    const preview = await ada.get(`/panel/forms/${formId}/preview.json?lang=fa`);
    // Objects may hold further properties, but an array must match in length, so this also checks
    // that exactly two fields are sent.
    expect(preview.json()).toMatchObject({
      name: 'محافظ ورزشی',
      fields: [{ id: ids[0], type: 'yesNo' }, { enableWhen: [{ question: ids[0] }] }],
    });
  });

  it('refuses to publish a draft that would not run, naming the problems', async () => {
    s = await testServer();
    const { password } = await addStaff(s, 'ada', 'manager');
    const ada = panelClient(s);
    await ada.signIn('ada', password);
    const made = await ada.post('/panel/forms/new', { name: 'Bad' });
    const formId = /\/panel\/forms\/([^/]+)\/edit/.exec(String(made.headers.location))![1]!;
    await ada.get(`/panel/forms/${formId}/edit`);
    // Two faults in one draft: a dropdown without options, and texts in English alone. Both must
    // be named in the same answer.
    const refused = await ada.post(`/panel/forms/${formId}/draft`, {
      count: '1',
      name_en: 'Bad',
      f0_kind: 'dropdown',
      f0_label_en: 'Pick one',
      op: 'publish',
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.body).toContain('A choice needs its options.');
    expect(refused.body).toContain('A text is missing in a language the practice offers.');
    // The route saves the draft before it tries to publish, so a refusal has to be checked by the
    // absence of versions, not of a draft.
    expect(await s.store.formVersions(formId)).toEqual([]);
  });

  it('imports the PHQ-9 from the panel, naming the score it cannot ask', async () => {
    s = await testServer();
    const { password } = await addStaff(s, 'ada', 'manager');
    const ada = panelClient(s);
    await ada.signIn('ada', password);
    await ada.get('/panel/forms');
    const phq9 = readFileSync(
      new URL('../fixtures/phq9.questionnaire.json', import.meta.url),
      'utf8',
    );
    const res = await ada.post('/panel/forms/import', { questionnaire: phq9 });
    // A 200 rather than a redirect to the editor, because an import that left something out first
    // shows what it skipped.
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('/44249-1/44261-6');
    const drafts = await s.store.formDrafts();
    expect(drafts.map((d) => d.draft.name)).toEqual(['PHQ-9 quick depression assessment panel']);
    // This is valid JSON of the wrong resource type, so it passes the parser and has to be refused
    // by the import itself.
    const bad = await ada.post('/panel/forms/import', {
      questionnaire: '{"resourceType":"Patient"}',
    });
    expect(bad.statusCode).toBe(422);
  });

  it('is for managers alone', async () => {
    s = await testServer();
    const { password } = await addStaff(s, 'bo', 'reception');
    const bo = panelClient(s);
    await bo.signIn('bo', password);
    // One read and one write, since pages and actions go through two different wrappers and each
    // has to refuse the role.
    expect((await bo.get('/panel/forms')).statusCode).toBe(403);
    expect((await bo.post('/panel/forms/new', { name: 'x' })).statusCode).toBe(403);
  });
});

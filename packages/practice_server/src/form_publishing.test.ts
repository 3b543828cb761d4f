/*
 * Follows forms through saving, publishing, changing and retiring, against every database that
 * testDatabases offers. Each test starts its own server, saves a draft in the store, publishes it
 * through publishFormDraft and reads the result back from the store instead of relying on the
 * outcome alone. The server sits in one shared variable so that a common hook can close it. The
 * later tests build on the seeded stock forms, and the last one also submits answers over HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { auditEvents } from './audit';
import type { AuditActor } from './audit';
import { canonicalHash } from './canonical';
import { codesOf } from './form_checks';
import type { FormDraft } from './form_checks';
import { draftOf, publishFormDraft, retireForm } from './form_publishing';
import { loadStockForms } from './forms';
import { formDefinitionOf } from './store';
import { filledAnswers, testDatabases, testServer } from './test_support';
import type { TestServer } from './test_support';

/**
 * publisherOf turns this actor into 'staff:st_1:manager', the text the tests expect beside the
 * version and in the audit trail.
 */
const manager: AuditActor = { kind: 'staff', id: 'st_1', login: 'manager' };

/**
 * Complete enough to publish as it stands: the condition's answer '2' names the second option,
 * Boxing, by its place, and the Persian texts cover the form and both fields, as a gap would be
 * refused with 'missingText'.
 */
const newForm: FormDraft = {
  id: 'form_new',
  name: 'Sports guard',
  description: 'For a sports mouthguard.',
  form_type: 'practice_form',
  fields: [
    { id: 'q_sport', label: 'Which sport?', type: 'radio', options: ['Rugby', 'Boxing'] },
    {
      id: 'q_other',
      label: 'Which other sport?',
      type: 'text',
      required: true,
      enableWhen: [{ question: 'q_sport', operator: '=', answer: '2' }],
    },
  ],
  texts: {
    fa: {
      name: 'محافظ ورزشی',
      description: 'برای محافظ دهان ورزشی.',
      fields: {
        q_sport: { label: 'کدام ورزش؟', options: ['راگبی', 'بوکس'] },
        q_other: { label: 'کدام ورزش دیگر؟' },
      },
    },
  },
};

describe.each(testDatabases())('forms as data on %s', (database) => {
  let s: TestServer;
  // The optional call covers a server that failed to start, so the hook does not hide the first
  // error with one of its own.
  afterEach(async () => s?.close());

  it('publishes a draft as version 1, frozen by its hash, recorded with who published it', async () => {
    s = await testServer({ database });
    await s.store.saveFormDraft(newForm, 'staff:st_1:manager');
    const published = await publishFormDraft(s.store, 'form_new', manager);
    expect(published).toMatchObject({ ok: true, version: '1' });
    const kept = await s.store.formVersion('form_new', '1');
    // Recomputes the hash from the form as read back, so a change made by storing it would show;
    // the next line ties the hash given to the publisher to the same value.
    expect(kept?.hash).toBe(canonicalHash(formDefinitionOf(kept!.form)));
    expect(published.ok && published.hash).toBe(kept?.hash);
    // Publishing uses up the draft in the same transaction that adds the version.
    expect(await s.store.formDraft('form_new')).toBeUndefined();
    expect((await s.store.forms()).map((f) => f.id)).toContain('form_new');
    const [version] = await s.store.formVersions('form_new');
    expect(version).toMatchObject({ version: '1', publishedBy: 'staff:st_1:manager' });
    const events = (await auditEvents(s.store)).filter((e) => e.action === 'form.publish');
    // Matching against a list of one also checks the count: a single publication leaves a single
    // event.
    expect(events).toMatchObject([
      { actor: 'staff:st_1:manager', target: { form: 'form_new', formVersion: '1' } },
    ]);
  });

  it('refuses a draft that would not run, naming each problem, and writes nothing', async () => {
    s = await testServer({ database });
    // The added field breaks two rules at once, a dropdown without options and a label without
    // Persian, and the refusal must name both rather than stop at the first.
    const broken: FormDraft = {
      ...newForm,
      fields: [{ id: 'q_pick', label: 'Pick one', type: 'dropdown' }, ...newForm.fields],
    };
    await s.store.saveFormDraft(broken, undefined);
    const refused = await publishFormDraft(s.store, 'form_new', manager);
    expect(refused.ok).toBe(false);
    expect(!refused.ok && refused.problems.map((p) => p.code)).toEqual([
      'choiceWithoutOptions',
      'missingText',
    ]);
    // With no version added and the draft still in place, the editor can correct it and publish
    // again.
    expect(await s.store.formVersions('form_new')).toEqual([]);
    expect(await s.store.formDraft('form_new')).toBeDefined();
  });

  it('keeps an option’s code when it is reworded, and the others’ when one is removed', async () => {
    s = await testServer({ database });
    const current = await s.store.form('medical-history');
    // draftOf writes every option's code into the draft. That is what lets the wording change
    // below without the code changing with it.
    const draft = draftOf(current!);
    const smoking = (d: FormDraft) => d.fields.find((f) => f.id === 'mh_smoking')!;
    const before = codesOf(smoking(draft));
    // Changes the text of the second option (index 1) and leaves optionCodes alone, as an editor
    // does when rewording.
    const reworded: FormDraft = {
      ...draft,
      fields: draft.fields.map((f) =>
        f.id === 'mh_smoking'
          ? {
              ...f,
              options: f.options!.map((o, i) => (i === 1 ? 'Former smoker' : o)),
            }
          : f,
      ),
    };
    await s.store.saveFormDraft(reworded, undefined);
    const second = await publishFormDraft(s.store, 'medical-history', manager);
    expect(second).toMatchObject({ ok: true, changes: { reworded: ['mh_smoking'] } });
    // The empty string is there to satisfy the types after a refusal; the expectation above has
    // already failed the test in that case.
    const v33 = (await s.store.formVersion('medical-history', second.ok ? second.version : ''))!
      .form;
    // A stored form spells its type formType while the helper takes a draft, hence the added
    // form_type. The codes must equal those from before the rewording.
    expect(codesOf(smoking({ ...v33, form_type: v33.formType }))).toEqual(before);

    const next = draftOf(v33);
    const fa = next.texts!.fa!;
    // Labels, codes and Persian option texts match by place, so the first entry has to go from all
    // three lists. Cutting just one would pair the remaining options with the wrong code or
    // translation.
    const withoutFirst: FormDraft = {
      ...next,
      fields: next.fields.map((f) =>
        f.id === 'mh_smoking'
          ? { ...f, options: f.options!.slice(1), optionCodes: f.optionCodes!.slice(1) }
          : f,
      ),
      texts: {
        fa: {
          ...fa,
          fields: {
            ...fa.fields,
            mh_smoking: {
              ...fa.fields.mh_smoking!,
              options: fa.fields.mh_smoking!.options!.slice(1),
            },
          },
        },
      },
    };
    await s.store.saveFormDraft(withoutFirst, undefined);
    const third = await publishFormDraft(s.store, 'medical-history', manager);
    expect(third).toMatchObject({ ok: true });
    const v34 = (await s.store.formVersion('medical-history', third.ok ? third.version : ''))!.form;
    // The remaining options keep their codes and are not numbered anew: codes 1, 2, 3 would become
    // 2, 3 and not 1, 2. Answers given earlier therefore keep their meaning.
    expect(codesOf(smoking({ ...v34, form_type: v34.formType }))).toEqual(before.slice(1));
    // The form is the practice's own now: the stock file no longer touches it at a start.
    await s.store.seedForms(loadStockForms());
    // Seeding the stock forms again, as at a start, must leave the practice's latest version as
    // the current one.
    expect((await s.store.form('medical-history'))?.version).toBe(third.ok && third.version);
    // The earlier versions stand as they were published.
    expect((await s.store.formVersion('medical-history', current!.version))?.form.fields).toEqual(
      current!.fields,
    );
  });

  it('a version in use by an open visit stays valid for it; a retired form takes no new assignment', async () => {
    s = await testServer({ database });
    // The visit has to be opened before the new version is published, since the test is about the
    // version that was current at that moment.
    const { token, patientId, visitId } = await s.pairAndLookUp();
    // A new version with a new required question, published while the visit is open.
    const draft = draftOf((await s.store.form('practice-form'))!);
    // The new required question comes with its Persian label, because the draft would otherwise be
    // refused and no newer version would exist.
    await s.store.saveFormDraft(
      {
        ...draft,
        fields: [...draft.fields, { id: 'q_added', label: 'New', type: 'text', required: true }],
        texts: {
          fa: {
            ...draft.texts!.fa!,
            fields: { ...draft.texts!.fa!.fields, q_added: { label: 'نو' } },
          },
        },
      },
      undefined,
    );
    // Moves the test clock on by a second, so that the publication falls clearly after the opening
    // of the visit.
    s.clock.advance(1000);
    expect(await publishFormDraft(s.store, 'practice-form', manager)).toMatchObject({ ok: true });
    // Retired before the answers are sent, so the one submission below shows that neither the
    // newer version nor the retirement shuts out an open visit.
    await retireForm(s.store, 'practice-form', true, manager);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/device/forms/practice-form/submit',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        patient_id: patientId,
        visit_id: visitId,
        answers: filledAnswers('practice-form'),
      },
    });
    // Accepted although the current version has one more required question: the answers are held
    // against the version the visit began with.
    expect(res.statusCode).toBe(200);
    const stored = await s.store.submission(res.json().submission_id);
    // The stored submission names the version it was filled in on, which must differ from the one
    // now current.
    expect(stored?.formVersion).not.toBe((await s.store.form('practice-form'))?.version);

    // Retirement closes both ways to a new assignment: assigning by hand is refused with a code,
    // and the form is gone from the patient's list for today.
    await expect(s.store.assignForm(patientId, 'practice-form')).rejects.toMatchObject({
      code: 'formRetired',
    });
    expect((await s.store.formsForToday(patientId)).map((f) => f.id)).not.toContain(
      'practice-form',
    );
    // Passing false undoes the retirement, and the form is listed again for the same patient
    // without being published anew.
    await retireForm(s.store, 'practice-form', false, manager);
    expect((await s.store.formsForToday(patientId)).map((f) => f.id)).toContain('practice-form');
  });
});

/*
 * Exercises the submit route and the store behind it, once per database that testDatabases gives.
 * Tests post over the app's inject, then read the stored record back through the store, where
 * sealHolds tells whether the rows still give their seal. Edits meant to break a seal go in as raw
 * SQL, since that changes a row without resealing it. A test must assign s before anything else,
 * because afterEach closes whatever server s holds.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadStockForms } from './forms';
import { FormVersionChanged } from './store';
import { dataUrl, filledAnswers, makePng, testDatabases, testServer } from './test_support';
import type { TestServer } from './test_support';

describe.each(testDatabases())('the signed record on %s', (database) => {
  let s: TestServer;
  afterEach(() => s.close());

  // The ua default is also the userAgent the sealing test expects to read back from the record, so
  // the two change together.
  const submit = (token: string, formId: string, payload: object, ua = 'Tablet browser 1.0') =>
    s.app.inject({
      method: 'POST',
      url: `/api/device/forms/${formId}/submit`,
      headers: { authorization: `Bearer ${token}`, 'user-agent': ua },
      payload,
    });

  it('stores a resent submission once: the same body answers with the same id, another body under it is refused', async () => {
    s = await testServer({ database });
    const { token, patientId } = await s.pairAndLookUp();
    const body = {
      patient_id: patientId,
      answers: filledAnswers('treatment-consent'),
      submission_id: '6f0c2b8e-3a41-4d4e-9a55-0e7f1c2d3b4a',
      language: 'fa',
    };
    const first = await submit(token, 'treatment-consent', body);
    expect(first.statusCode).toBe(200);
    const again = await submit(token, 'treatment-consent', body);
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    // Even once another patient has been looked up on the device: it is the same submission.
    await s.app.inject({
      method: 'POST',
      url: '/api/device/patients/lookup',
      headers: { authorization: `Bearer ${token}` },
      payload: { short_code: 'NOBODY1', date_of_birth: '1990-01-01T00:00:00.000' },
    });
    expect((await submit(token, 'treatment-consent', body)).json()).toEqual(first.json());

    // Same submission_id and patient, one answer different: the id alone must not make this pass
    // as a resend, so it gets 409 and not the first reply.
    const changed = {
      ...body,
      answers: filledAnswers('treatment-consent', { tc_questions: 'No' }),
    };
    expect((await submit(token, 'treatment-consent', changed)).statusCode).toBe(409);
    // Arriving together, two copies still make one submission.
    await s.pairAndLookUp().then(async (other) => {
      const twin = {
        ...body,
        // Signed anew: a signature already stored is refused.
        answers: filledAnswers('treatment-consent'),
        patient_id: other.patientId,
        submission_id: 'e1d2c3b4-0000-4000-8000-000000000001',
      };
      // Both requests start before either has answered, so neither can count on finding the
      // other's row. The one that loses the race must still get 200 with the winner's id, not a
      // conflict.
      const both = await Promise.all([
        submit(other.token, 'treatment-consent', twin),
        submit(other.token, 'treatment-consent', twin),
      ]);
      expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(both[0].json()).toEqual(both[1].json());
    });
    // One row for the first body, sent three times, and one for the twin, sent twice; the refused
    // change added none.
    expect(await s.store.submissions()).toHaveLength(2);
  });

  it('seals each submission with who sent it, how the patient was verified and the form hash; a changed row no longer matches', async () => {
    s = await testServer({ database });
    const { token, patientId, visitId } = await s.pairAndLookUp();
    const png = makePng(30, 10);
    const res = await submit(token, 'medical-history', {
      patient_id: patientId,
      answers: filledAnswers('medical-history', { mh_signature: dataUrl(png) }),
      submission_id: '0d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6',
      visit_id: visitId,
    });
    expect(res.statusCode).toBe(200);
    const [stored] = await s.store.submissions();
    const version = await s.store.formVersion('medical-history', '3.3');
    // The address is the one inject reports for its simulated connection. The hash is compared
    // with the version the store holds, so the literal 3.3 has to follow the stock form.
    expect(stored.record).toMatchObject({
      clientSubmissionId: '0d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6',
      formHash: version?.hash,
      deviceName: 'Reception tablet 1',
      verifiedBy: 'code+dateOfBirth',
      clientAddress: '127.0.0.1',
      userAgent: 'Tablet browser 1.0',
      visitId,
    });
    expect(stored.record?.verifiedAt).toBeInstanceOf(Date);
    expect(stored.record?.recordHash).toMatch(/^[0-9a-f]{64}$/);
    // Reads the record anew on each call, so the second call sees the edited row. A missing record
    // gives undefined, which fails both expectations.
    const holds = async () => (await s.store.readRecord(stored.id))?.sealHolds;
    expect(await holds()).toBe(true);

    // An answer changed by hand in the database, or the signature's bytes: the seal shows it.
    await sql`UPDATE submission_answers SET value_json = '"Heavy"' WHERE field_id = 'mh_alcohol'`.execute(
      s.store.db,
    );
    expect(await holds()).toBe(false);
  });

  // Values are SQL fragments so that a time can be shifted from what the row holds: one
  // millisecond more already changes the ISO text that is hashed. A value must differ from what
  // the submission stored, as 'en' does from the 'fa' sent below.
  it.each([
    ['form_version', sql`'9.9'`],
    ['form_hash', sql`'0'`],
    ['patient_id', sql`'pat_other'`],
    ['device_id', sql`'dev_other'`],
    ['device_name', sql`'Another tablet'`],
    ['submitted_at', sql`submitted_at + 1`],
    ['verified_at', sql`verified_at + 1`],
    ['verified_by', sql`'staff'`],
    ['client_address', sql`'10.0.0.9'`],
    ['user_agent', sql`'Other browser'`],
    ['language', sql`'en'`],
    ['visit_id', sql`'vis_other'`],
    ['client_submission_id', sql`'other-id'`],
  ])(
    'shows a submission whose %s was changed by hand as no longer sealed',
    async (column, value) => {
      s = await testServer({ database });
      const { token, patientId, visitId } = await s.pairAndLookUp();
      const res = await submit(token, 'treatment-consent', {
        patient_id: patientId,
        answers: filledAnswers('treatment-consent'),
        submission_id: 'c0ffee00-0000-4000-8000-000000000001',
        visit_id: visitId,
        language: 'fa',
      });
      // The row is kept under this id; the submission_id sent by the device is stored apart, in
      // client_submission_id.
      const id = res.json().submission_id as string;
      // Without this check first, a seal that never held would pass the test too.
      expect((await s.store.readRecord(id))?.sealHolds).toBe(true);
      // sql.ref writes the column as a quoted identifier and the value is spliced in as SQL, while
      // the id is bound as a parameter.
      await sql`UPDATE submissions SET ${sql.ref(column)} = ${value} WHERE id = ${id}`.execute(
        s.store.db,
      );
      expect((await s.store.readRecord(id))?.sealHolds).toBe(false);
    },
  );

  it('keeps each form version as sent; new wording under the same version is refused, and the old text stays', async () => {
    s = await testServer({ database });
    const files = loadStockForms();
    const before = await s.store.formVersion('treatment-consent', '1.4');
    // Copies the form with one label changed and leaves its version at 1.4, which is the case
    // syncForms must refuse.
    const reworded = files.map((f) =>
      f.id === 'treatment-consent'
        ? {
            ...f,
            fields: f.fields.map((x) => (x.id === 'tc_consent' ? { ...x, label: 'I agree.' } : x)),
          }
        : f,
    );
    // Tried twice, for the error's class and then its message; the second also shows that a
    // refused sync does not let a retry through.
    await expect(s.store.syncForms(reworded)).rejects.toThrow(FormVersionChanged);
    await expect(s.store.syncForms(reworded)).rejects.toThrow(/version is still "1.4"/);
    // Versioned, the change goes through; the earlier version keeps its own text.
    await s.store.syncForms(
      reworded.map((f) => (f.id === 'treatment-consent' ? { ...f, version: '1.5' } : f)),
    );
    const old = await s.store.formVersion('treatment-consent', '1.4');
    expect(old).toEqual(before);
    // Checked against the literal wording as well, so the comparison with the earlier read cannot
    // pass on two equally wrong texts.
    expect(old?.form.fields.find((x) => x.id === 'tc_consent')?.label).toBe(
      'I consent to root canal treatment as explained to me.',
    );
    const next = await s.store.formVersion('treatment-consent', '1.5');
    expect(next?.hash).not.toBe(old?.hash);
  });
});

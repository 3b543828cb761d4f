/*
 * Tests what becomes of signed records over HTTP: restricting or erasing a patient, and voiding a
 * submission. Each test starts its own server through `practiceWithRecord`, which submits one form
 * from a paired tablet and signs in three staff members. The tests then post as those members and
 * check the answers, the store and the audit trail. Steps within a test build on each other, so
 * their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { auditEvents } from '../audit';
import { addStaff, panelClient } from '../staff/staff_test_support';
import { filledAnswers, testServer } from '../test_support';
import type { TestServer } from '../test_support';
import { panelTextsEn } from './texts_en';

/**
 * Held outside the tests so that `afterEach` can close the server even when an assertion throws.
 */
let s: TestServer | undefined;
// The optional call covers a test that failed before its server existed; clearing `s` keeps the
// next clean-up from closing the same server twice.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** The demo patient with one signed medical history, and a manager and a clinician signed in. */
async function practiceWithRecord(retentionYears?: number) {
  // Without a number of years the option is left out altogether, so `testServer` applies its own
  // default.
  s = await testServer(retentionYears ? { retentionYears } : {});
  // A constant copy, because TypeScript does not keep `s` narrowed to a defined value inside the
  // `people` closure.
  const server = s;
  const { token, patientId } = await server.pairAndLookUp();
  const sent = await server.app.inject({
    method: 'POST',
    url: '/api/device/forms/medical-history/submit',
    headers: { authorization: `Bearer ${token}` },
    payload: { patient_id: patientId, answers: filledAnswers('medical-history') },
  });
  const submissionId = sent.json().submission_id as string;
  // Gives each member an account and a client of their own, so the three sessions stay apart. The
  // login names matter: the audit assertions look for them.
  const people = async (login: string, role: 'manager' | 'clinician' | 'reception') => {
    const { password } = await addStaff(server, login, role);
    const client = panelClient(server);
    await client.signIn(login, password);
    return client;
  };
  return {
    server,
    patientId,
    submissionId,
    manager: await people('mia', 'manager'),
    clinician: await people('cal', 'clinician'),
    reception: await people('rae', 'reception'),
  };
}

describe('retention', () => {
  it('restricts instead of erasing within the period: kept, out of the lists, for managers only', async () => {
    const { server, patientId, submissionId, manager, clinician, reception } =
      await practiceWithRecord();
    const erase = `/panel/patients/${patientId}/erase`;
    // A post without `confirmed` changes nothing yet and answers the page that asks; within the
    // period that page offers restriction.
    const asked = await manager.post(erase);
    expect(asked.body).toContain('Restrict a patient');
    expect(asked.body).toContain('name="reason"');
    // Erasing anyway is refused: nothing is deleted.
    expect((await manager.post(erase, { confirmed: 'yes' })).statusCode).toBe(409);
    // Restricting needs a reason, so the same request without one gets 422.
    expect((await manager.post(erase, { confirmed: 'yes', restrict: 'yes' })).statusCode).toBe(422);
    const done = await manager.post(erase, {
      confirmed: 'yes',
      restrict: 'yes',
      reason: 'Patient asked to be forgotten',
    });
    expect(done.statusCode).toBe(303);
    expect(await server.store.patient(patientId)).toBeDefined();
    expect(await server.store.submission(submissionId)).toBeDefined();
    expect(
      (await server.store.assignmentsToday()).filter((a) => a.patientId === patientId),
    ).toEqual([]);

    // Out of reception's lists and searches; the record itself for managers alone.
    const desk = await reception.get('/panel?q=Bell');
    // Looks for the full name because the page repeats the query: "Bell" alone would be found in
    // the search field even with no patient listed.
    expect(desk.body).not.toContain('Jo Ann Bell');
    expect((await reception.get('/panel/submissions')).body).not.toContain(submissionId);
    // Reception holds `patients.edit` and the clinician `submissions.read`, so the role table lets
    // both through; these 403s come from the restriction itself.
    expect((await reception.get(`/panel/patients/${patientId}`)).statusCode).toBe(403);
    expect((await clinician.get(`/panel/submissions/${submissionId}`)).statusCode).toBe(403);
    // Nor can the record be marked reviewed, or the mark taken back, by someone who may not read it.
    const back = `/panel/submissions/${submissionId}`;
    expect((await clinician.post(`${back}/reviewed`, { back })).statusCode).toBe(403);
    expect(
      (await clinician.post(`${back}/unreview`, { confirmed: 'yes', reason: 'Not mine' }))
        .statusCode,
    ).toBe(403);
    // Checks the store as well as the status: the refused post left no review mark behind.
    expect((await server.store.reviews()).has(submissionId)).toBe(false);
    // Printing answers 404 where viewing answers 403, yet the trail below still expects it as a
    // refused print.
    expect((await clinician.get(`/panel/submissions/${submissionId}/print`)).statusCode).toBe(404);
    // This read is the `mia:ok:view` entry expected below, so it has to come before the trail is
    // fetched.
    expect((await manager.get(`/panel/submissions/${submissionId}`)).statusCode).toBe(200);
    expect((await manager.get('/panel')).body).toContain('Jo Ann Bell');

    const trail = await auditEvents(server.store);
    const restricted = trail.find((e) => e.action === 'patient.restrict');
    expect(restricted?.actor).toMatch(/^staff:st_[\w-]+:mia$/);
    // An exact list in order: an extra, missing or reordered restricted read fails it. The actor
    // "staff:st_…:cal" is cut down to its last part, "cal".
    expect(
      trail
        .filter((e) => e.action === 'record.restrictedRead')
        .map((e) => `${e.actor.split(':').pop()}:${e.outcome}:${e.reason}`),
    ).toEqual([
      'cal:refused:view',
      'cal:refused:review',
      'cal:refused:unreview',
      'cal:refused:print',
      'mia:ok:view',
    ]);
    // The reason is kept with the patient, never in the trail.
    expect(JSON.stringify(trail)).not.toContain('forgotten');

    // The tablet finds no one under their code while they are restricted.
    const lookUp = async () =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/device/patients/lookup',
          headers: { authorization: `Bearer ${await server.pair()}` },
          payload: { short_code: 'P84126', date_of_birth: '1978-05-14T00:00:00.000' },
        })
      ).statusCode;
    // Each call pairs afresh and sends the same code and date of birth, so this 404 and the later
    // 200 differ only by the restriction.
    expect(await lookUp()).toBe(404);
    // A manager lifts it: listed and found again, in the trail by whom.
    expect((await manager.get(`/panel/patients/${patientId}`)).body).toContain(
      'Lift the restriction',
    );
    // Here the role table refuses: reception lacks `records.restricted`.
    expect((await reception.post(`/panel/patients/${patientId}/unrestrict`)).statusCode).toBe(403);
    expect((await manager.post(`/panel/patients/${patientId}/unrestrict`)).statusCode).toBe(303);
    expect((await reception.get('/panel?q=Bell')).body).toContain('Jo Ann Bell');
    expect((await clinician.get(`/panel/submissions/${submissionId}`)).statusCode).toBe(200);
    expect(await lookUp()).toBe(200);
    // Fetched again, since `trail` was read before the restriction was lifted.
    const lifted = (await auditEvents(server.store)).filter(
      (e) => e.action === 'patient.unrestrict',
    );
    // One entry, by mia: reception's refused attempt is not recorded as a lift.
    expect(lifted.map((e) => e.actor.split(':').pop())).toEqual(['mia']);
  });

  it('erases as before once the period is over', async () => {
    const { server, patientId } = await practiceWithRecord(1);
    // 366 days, or 31,622,400,000 ms: one day more than a common year, against a period of one
    // year.
    server.clock.advance(366 * 24 * 3600_000);
    // A year on, the sessions of the day are long over: a manager signs in afresh.
    const { password } = await addStaff(server, 'max', 'manager');
    const manager = panelClient(server);
    await manager.signIn('max', password);
    const erase = `/panel/patients/${patientId}/erase`;
    expect((await manager.post(erase)).body).toContain(panelTextsEn.eraseTitle);
    // The same body got 409 within the period in the test above; now it erases.
    expect((await manager.post(erase, { confirmed: 'yes' })).statusCode).toBe(303);
    expect(await server.store.patient(patientId)).toBeUndefined();
  });
});

describe('a submission made in error', () => {
  it('is voided by a manager with a reason: kept, and marked void on its page, its list, its print, its FHIR and the patient’s export', async () => {
    const { server, patientId, submissionId, manager, clinician } = await practiceWithRecord();
    const path = `/panel/submissions/${submissionId}`;
    // A reason is supplied, so the missing `submissions.void` action is what refuses the
    // clinician.
    expect(
      (await clinician.post(`${path}/void`, { confirmed: 'yes', reason: 'x y z' })).statusCode,
    ).toBe(403);
    expect((await manager.post(`${path}/void`)).body).toContain('name="reason"');
    expect((await manager.post(`${path}/void`, { confirmed: 'yes' })).statusCode).toBe(422);
    expect(
      (
        await manager.post(`${path}/void`, {
          confirmed: 'yes',
          reason: 'Wrong patient on the tablet',
        })
      ).statusCode,
    ).toBe(303);
    expect(await server.store.submission(submissionId)).toMatchObject({
      voided: { reason: 'Wrong patient on the tablet' },
    });
    // `[^]*` also spans line breaks, so the mark must come before the reason but may be on another
    // line.
    expect((await manager.get(path)).body).toMatch(/data-void[^]*Wrong patient on the tablet/);
    expect((await manager.get('/panel/submissions')).body).toContain('data-void');
    expect((await manager.get(`${path}/print`)).body).toMatch(
      /data-void[^]*Wrong patient on the tablet/,
    );
    const fhir = JSON.parse((await manager.get(`${path}/fhir.json`)).body) as {
      entry: { resource: { resourceType: string; status?: string } }[];
    };
    // `entered-in-error` is the FHIR status for a response that should not have been recorded.
    expect(
      fhir.entry.find((e) => e.resource.resourceType === 'QuestionnaireResponse')?.resource.status,
    ).toBe('entered-in-error');
    const exported = JSON.parse(
      (await manager.get(`/panel/patients/${patientId}/export`)).body,
    ) as {
      submissions: { id: string; voided?: { reason: string } }[];
    };
    expect(exported.submissions.find((x) => x.id === submissionId)?.voided?.reason).toBe(
      'Wrong patient on the tablet',
    );
    // Once is enough; the first reason stays.
    await manager.get(path);
    // Complete with confirmation and reason, so the 422 is due to the submission being void
    // already.
    expect(
      (await manager.post(`${path}/void`, { confirmed: 'yes', reason: 'again' })).statusCode,
    ).toBe(422);
    // Four void posts were made by mia and one by cal, but only the one that took effect is in the
    // trail.
    const voids = (await auditEvents(server.store)).filter((e) => e.action === 'submission.void');
    expect(voids.map((e) => e.actor.split(':').pop())).toEqual(['mia']);
  });
});

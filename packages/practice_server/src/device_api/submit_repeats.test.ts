// A tablet sending its outbox after an outage: forms the server already stored are answered
// with their ids whatever the device's submission limit says; the limit counts new forms only.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filledAnswers, testServer } from '../test_support';
import type { TestServer } from '../test_support';

let server: TestServer;
let device: { token: string; patientId: string; visitId: string };
beforeEach(async () => {
  server = await testServer({ rateLimits: { submissionsPerTenMinutes: 3 } });
  device = await server.pairAndLookUp();
});
afterEach(() => server.close());

const submit = (
  submissionId: string,
  formId = 'treatment-consent',
  answers = filledAnswers(formId),
) =>
  server.app.inject({
    method: 'POST',
    url: `/api/device/forms/${formId}/submit`,
    headers: { authorization: `Bearer ${device.token}` },
    payload: {
      patient_id: device.patientId,
      visit_id: device.visitId,
      submission_id: submissionId,
      answers,
    },
  });

describe('a device over its submission limit', () => {
  it('still gets the id of every form already stored, and repeats do not count', async () => {
    // The visit's three forms (a visit takes each once), each sent under its own id.
    const forms = ['treatment-consent', 'medical-history', 'practice-form'];
    const ids = forms.map(() => randomUUID());
    const bodies = forms.map((f) => filledAnswers(f));
    const resend = (i: number) => submit(ids[i], forms[i], bodies[i]);
    const stored = [];
    for (const i of ids.keys()) stored.push(await resend(i));
    expect(stored.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // Each form repeated many times, as an outbox whose answers were lost sends them again.
    for (let round = 0; round < 4; round++) {
      const again = await Promise.all(ids.map((_, i) => resend(i)));
      expect(again.map((r) => [r.statusCode, r.json().submission_id])).toEqual(
        stored.map((r) => [200, r.json().submission_id]),
      );
    }
    // A new form is over the limit; the repeats did not bring it there sooner.
    expect((await submit(randomUUID())).statusCode).toBe(429);
    // Over the limit, a repeat still gets its id, and a different body under a used id is
    // refused by the limit rather than looked at.
    expect((await resend(0)).json().submission_id).toBe(stored[0].json().submission_id);
    const reused = await submit(
      ids[0],
      'treatment-consent',
      filledAnswers('treatment-consent', { tc_consent: false }),
    );
    expect(reused.statusCode).toBe(429);
    expect(await server.store.submissions()).toHaveLength(3);
  });
});

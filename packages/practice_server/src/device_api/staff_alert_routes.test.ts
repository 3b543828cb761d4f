/*
 * Tests the medical-alerts endpoint together with the steps that lead to it: a look-up opens a
 * patient's visit, a PIN check on the same tablet returns an unlock, and the alerts request
 * presents that unlock with a patient id. The look-up has to come first, because an unlock serves
 * only the visit it was given in. The `tablet` helper bundles these steps for one paired device,
 * so a test can mix devices, patients and unlocks. Time passes through the server's own clock, and
 * the suite runs once for each test database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditEvents } from '../audit';
import { voidSubmission } from '../records_retention';
import { localDay } from '../store';
import { filledAnswers, testDatabases, testServer } from '../test_support';
import type { TestServer } from '../test_support';
import { staffUnlockMs } from './staff_unlock';

let s: TestServer;
afterEach(() => s.close());

const allergies = {
  en: 'Are you allergic to any of these?',
  fa: 'آیا به هیچ‌یک از این موارد حساسیت دارید؟',
};

/**
 * Uses the shared `s` when called, so it reaches the server of the running test.
 */
function post(url: string, payload: unknown, token: string) {
  return s.app.inject({
    method: 'POST',
    url: `/api/device/${url}`,
    headers: { authorization: `Bearer ${token}` },
    payload: payload as object,
  });
}

/** A paired device with `pin` as its staff PIN. */
async function tablet(pin?: string) {
  const token = await s.pair();
  const device = (await s.store.deviceByToken(token))!;
  // Left out, the device has no PIN of its own, a case the refusal test needs.
  if (pin !== undefined) await s.store.setPin(device.id, pin);
  return {
    token,
    id: device.id,
    // The defaults match a patient the test server already holds. Each look-up ends the visit the
    // device had before, so unlocks given earlier may stop serving it.
    lookUp: async (code = 'P84126', dob = '1978-05-14') => {
      const res = await post('patients/lookup', { short_code: code, date_of_birth: dob }, token);
      expect(res.statusCode).toBe(200);
      return res.json() as { patient_id: string };
    },
    // The status is not checked here, since callers also type wrong PINs and then read the missing
    // unlock from the body.
    unlock: async (typed = pin) => {
      const res = await post('staff-pin/verify', { pin: typed }, token);
      return res.json() as { ok: boolean; staff_unlock: string | null };
    },
    // Takes the patient id separately from the look-up, so a test can ask for someone other than
    // the patient on the device, and returns the raw reply for checking refusals.
    alerts: (staffUnlock: string, patientId: string) =>
      post('staff/medical-alerts', { staff_unlock: staffUnlock, patient_id: patientId }, token),
  };
}

type AlertsOut = {
  alerts: {
    form_id: string;
    field_id: string;
    submission_id: string;
    language: string | null;
    reviewed_at: string | null;
    /**
     * Persian comes before English in both tests that compare the texts, whichever language the
     * form was filled in.
     */
    texts: { language: string; label: string; values: string[] }[];
  }[];
  form_ids: string[];
};

describe.each(testDatabases())('POST /api/device/staff/medical-alerts on %s', (database) => {
  beforeEach(async () => {
    // Leaves room for several unlocks on one tablet without meeting the PIN check limit.
    s = await testServer({ database, rateLimits: { pinChecksPerMinute: 50 } });
  });

  it('lists the alerts of the current copies sent on another device earlier today, in both languages, and their review', async () => {
    const other = await tablet();
    const { patient_id } = await other.lookUp();
    const sent = await post(
      'forms/medical-history/submit',
      {
        patient_id,
        language: 'en',
        answers: filledAnswers('medical-history', { mh_allergies: ['Latex', 'Pollen'] }),
      },
      other.token,
    );
    expect(sent.statusCode).toBe(200);

    const desk = await tablet('2468');
    // The desk's visit starts a minute after the form was sent elsewhere, so the alerts cannot
    // come from anything sent on the desk itself.
    s.clock.advance(60_000);
    await desk.lookUp();
    const { staff_unlock } = await desk.unlock();
    const res = await desk.alerts(staff_unlock!, patient_id);
    expect(res.statusCode).toBe(200);
    const body = res.json() as AlertsOut;
    expect(body.form_ids).toEqual(['medical-history']);
    // Picked out by field, as the list is not assumed to hold this alert alone.
    const allergy = body.alerts.find((a) => a.field_id === 'mh_allergies');
    expect(allergy).toMatchObject({
      form_id: 'medical-history',
      language: 'en',
      reviewed_at: null,
    });
    // Latex is translated for the Persian text, while Pollen appears in both languages as it was
    // sent.
    expect(allergy!.texts).toEqual([
      { language: 'fa', label: allergies.fa, values: ['لاتکس', 'Pollen'] },
      { language: 'en', label: allergies.en, values: ['Latex', 'Pollen'] },
    ]);

    await s.store.markReviewed(allergy!.submission_id);
    // The same unlock is presented a second time: reading does not use it up.
    const again = (await desk.alerts(staff_unlock!, patient_id)).json() as AlertsOut;
    expect(again.alerts.find((a) => a.field_id === 'mh_allergies')?.reviewed_at).toBe(
      s.clock.now().toISOString(),
    );

    // A later copy replaces the earlier one: only its answers raise alerts.
    await other.lookUp();
    await post(
      'forms/medical-history/submit',
      {
        patient_id,
        answers: filledAnswers('medical-history', { mh_allergies: ['Aspirin'] }),
      },
      other.token,
    );
    await desk.lookUp();
    const later = (await desk.alerts((await desk.unlock()).staff_unlock!, patient_id)).json();
    const [current] = (later as AlertsOut).alerts.filter((a) => a.field_id === 'mh_allergies');
    expect(current!.texts[1]!.values).toEqual(['Aspirin']);
    // The review belonged to the submission now replaced, so the new copy starts unreviewed.
    expect(current!.reviewed_at).toBeNull();

    // That copy is voided as made in error: the one before stands again.
    await voidSubmission(s.store.scope, current!.submission_id, 'Wrong patient', undefined);
    const unvoided = (await desk.alerts((await desk.unlock()).staff_unlock!, patient_id)).json();
    // Comparing the submission id shows that the first copy itself counts again, not just equal
    // answers.
    expect(
      (unvoided as AlertsOut).alerts.find((a) => a.field_id === 'mh_allergies')?.submission_id,
    ).toBe(allergy!.submission_id);
  });

  it('lists a form sent from the patient’s phone on an earlier day for today’s visit', async () => {
    const patientId = (await s.store.patientByCode('P84126'))!.id;
    // One day on by the server's clock: 24 × 3600 000 = 86 400 000 ms.
    const tomorrow = localDay(new Date(s.clock.now().getTime() + 24 * 3600_000));
    const sent = await s.app.invitations.invite(
      {
        patientId,
        formIds: ['medical-history'],
        language: 'fa',
        channel: 'link',
        visitDay: tomorrow,
      },
      'https://forms.example.org',
      { kind: 'cli' },
    );
    // The invitation's token is the part of the link after `#`; it goes in the Authorization
    // header under its own scheme, not as a Bearer token.
    const link = sent.link.split('#')[1]!;
    const remote = (method: 'POST', url: string, payload: object) =>
      s.app.inject({
        method,
        url: `/api/remote${url}`,
        headers: { authorization: `Invitation ${link}` },
        payload,
      });
    // Verification has to precede the submission, which carries the visit id from this reply.
    const visitId = (
      await remote('POST', '/verify', { date_of_birth: '1978-05-14T00:00:00.000' })
    ).json().visit_id as string;
    const home = await remote('POST', '/forms/medical-history/submit', {
      patient_id: patientId,
      visit_id: visitId,
      language: 'fa',
      answers: filledAnswers('medical-history', { mh_allergies: ['لاتکس'] }),
    });
    expect(home.statusCode).toBe(200);

    // Brings the clock to the day the invitation named, so the desk's look-up opens that day's
    // visit.
    s.clock.advance(24 * 3600_000);
    const desk = await tablet('2468');
    await desk.lookUp();
    const body = (
      await desk.alerts((await desk.unlock()).staff_unlock!, patientId)
    ).json() as AlertsOut;
    const allergy = body.alerts.find((a) => a.field_id === 'mh_allergies');
    expect(allergy?.language).toBe('fa');
    // The translation also works from Persian to English, the reverse of the first test.
    expect(allergy?.texts.map((t) => t.values)).toEqual([['لاتکس'], ['Latex']]);
  });

  it('counts as one of the device’s reads: over its limit it is refused before the unlock is read, and recorded once', async () => {
    const desk = await tablet('2468');
    const { patient_id } = await desk.lookUp();
    const unlock = (await desk.unlock()).staff_unlock!;
    let last;
    // The loop stops at any status but 200, so the check after it confirms that the limit was the
    // cause.
    do last = await desk.alerts(unlock, patient_id);
    while (last.statusCode === 200);
    expect(last.statusCode).toBe(429);
    // No unlock at all: still the limit's answer, not the unlock's.
    expect((await desk.alerts('', patient_id)).statusCode).toBe(429);
    const reads = (await auditEvents(s.store)).filter((e) => e.action === 'alerts.read');
    // However many reads succeeded, the trail holds one `ok`, and the two refusals share one
    // `rateLimited`.
    expect(reads.map((e) => [e.actor, e.outcome])).toEqual([
      [`device:${desk.id}`, 'ok'],
      [`device:${desk.id}`, 'rateLimited'],
    ]);
    expect(reads[1]!.target).toEqual(reads[0]!.target);
  });

  it('refuses without a current unlock of this device, and for anyone but the patient of the visit it was given in', async () => {
    const desk = await tablet('2468');
    const { patient_id } = await desk.lookUp();
    const { staff_unlock: unlock } = await desk.unlock();
    expect(unlock).toEqual(expect.any(String));
    expect((await desk.alerts(unlock!, patient_id)).statusCode).toBe(200);

    // A wrong PIN gives no unlock; nor does a device without a PIN.
    expect((await desk.unlock('1111')).staff_unlock ?? null).toBeNull();
    const open = await tablet();
    await open.lookUp();
    expect((await open.unlock('')).staff_unlock ?? null).toBeNull();

    // An unlock is a tag, a base64url JSON payload and a MAC, joined by dots. The payload can be
    // read and rewritten, so the forged copy doubles its end `e` and keeps the old MAC, which no
    // longer fits.
    const [tag, payload, mac] = unlock!.split('.');
    const decoded = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as { e: number };
    const stretched = Buffer.from(JSON.stringify({ ...decoded, e: decoded.e * 2 })).toString(
      'base64url',
    );
    const other = await tablet('1357');
    // The other tablet looks up the same default patient before unlocking, so its unlock is wrong
    // for the desk because of the device, not the patient.
    const theirs = (await (async () => (await other.lookUp(), await other.unlock()))())
      .staff_unlock!;
    // Each entry holds the case, the unlock sent and the token of the sending device. Only the
    // last is sent by the other tablet.
    const refusals: [string, string, (string | undefined)[]][] = [
      ['no unlock', '', [desk.token]],
      ['a made-up unlock', 'su1.e30.00', [desk.token]],
      ['an unlock with its end moved', `${tag}.${stretched}.${mac}`, [desk.token]],
      ['another device’s unlock', theirs, [desk.token]],
      ['this device’s unlock, sent by another device', unlock!, [other.token]],
    ];
    for (const [what, given, [token]] of refusals) {
      const res = await post('staff/medical-alerts', { staff_unlock: given, patient_id }, token!);
      // The case name stands on both sides so that a failure says which one broke.
      expect([what, res.statusCode, res.json().reason]).toEqual([what, 403, 'staffUnlockRequired']);
    }

    // Another patient's id, with this visit's unlock.
    const noor = await s.store.addPatient({
      shortCode: 'K2002',
      dateOfBirth: '1991-02-03',
      fullName: 'Noor Vale',
    });
    // 409 and not 403: the unlock itself is accepted, but the patient is not the one of its visit.
    const res = await desk.alerts(unlock!, noor.id);
    expect([res.statusCode, res.json().reason]).toEqual([409, 'notCurrentPatient']);

    // The next patient checks in: the unlock of the visit before reads neither of them.
    const next = await desk.lookUp('K2002', '1991-02-03');
    for (const id of [patient_id, next.patient_id])
      expect((await desk.alerts(unlock!, id)).statusCode).toBe(409);

    // A fresh unlock serves the visit on the device now, until it runs out.
    const fresh = (await desk.unlock()).staff_unlock!;
    expect((await desk.alerts(fresh, next.patient_id)).statusCode).toBe(200);
    // Moves by exactly the unlock's lifetime, so the end itself already counts as expired.
    s.clock.advance(staffUnlockMs);
    expect((await desk.alerts(fresh, next.patient_id)).statusCode).toBe(403);

    // The trail says `noStaffUnlock` where the reply says `staffUnlockRequired`;
    // `notCurrentPatient` is the same in both.
    const refused = (await auditEvents(s.store)).filter(
      (e) => e.action === 'alerts.read' && e.outcome === 'refused',
    );
    // Each names the patient asked for (the trail holds a patient's reference, here named in order
    // of appearance) and the device that asked.
    const patients = new Map<unknown, string>();
    // Numbers each reference when first seen: the first refusal's patient becomes `patient 1`, the
    // next new one `patient 2`. `set` returns the map, so the comma expression reads the label
    // back.
    const patient = (ref: unknown) =>
      patients.get(ref) ?? (patients.set(ref, `patient ${patients.size + 1}`), patients.get(ref));
    // Nine refusals in order: the five bad unlocks for patient 1, three 409s for patients 2, 1 and
    // 2, then the expired unlock for patient 2. The last column compares the device with the first
    // refusal's, the desk, so it is false only for the unlock sent by the other tablet.
    expect(
      refused.map((e) => [
        e.reason,
        e.actor.split(':')[0],
        patient(e.target.patient),
        e.target.device === refused[0]!.target.device,
      ]),
    ).toEqual([
      ...refusals.map(([, , [token]]) => [
        'noStaffUnlock',
        'device',
        'patient 1',
        token === desk.token,
      ]),
      ['notCurrentPatient', 'device', 'patient 2', true],
      ['notCurrentPatient', 'device', 'patient 1', true],
      ['notCurrentPatient', 'device', 'patient 2', true],
      ['noStaffUnlock', 'device', 'patient 2', true],
    ]);
  });
});

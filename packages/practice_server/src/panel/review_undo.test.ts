/*
 * Tests taking back the review mark on a submission that raised an alert. The first two tests go
 * through the panel's pages as signed-in staff and check the banner, the list of undos, the audit
 * trail, the export and the roles. The last one calls the store directly, once for each test
 * database. Every test starts its own server and sends one medical history to it, so the first
 * submission in the store is the one under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { auditEvents } from '../audit';
import { addStaff, panelClient } from '../staff/staff_test_support';
import { filledAnswers, testDatabases, testServer } from '../test_support';
import type { TestServer } from '../test_support';
import { panelTextsEn } from './texts_en';
import { panelTextsFa } from './texts_fa';

/**
 * Held outside the tests so that afterEach can close the server even when an expectation fails
 * halfway.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test failing before it has a server does not close the previous one a second
  // time.
  s = undefined;
});

/** A medical history whose answers raise an alert, sent from a tablet; its submission id. */
async function alertingSubmission(server: TestServer): Promise<string> {
  // Pairing gives both the device token and a patient to submit for; the submit route is called as
  // the tablet would call it, with a bearer token and no panel session.
  const { token, patientId } = await server.pairAndLookUp();
  const sent = await server.app.inject({
    method: 'POST',
    url: '/api/device/forms/medical-history/submit',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      patient_id: patientId,
      answers: filledAnswers('medical-history', { mh_conditions: ['Pacemaker'] }),
    },
  });
  // Checked here so that a refused submission fails at this point and not later as a missing id.
  expect(sent.statusCode).toBe(200);
  return sent.json().submission_id as string;
}

/**
 * Cuts out the alerts section alone, since words such as "Reviewed by" could also stand elsewhere
 * on the page. The lazy match stops at the first closing tag; without a banner the result is '',
 * on which every toContain fails but a not.toContain passes.
 */
const bannerOf = (body: string) =>
  /<section class="alerts"[\s\S]*?<\/section>/.exec(body)?.[0] ?? '';

describe('undoing a review mark', () => {
  // One long story on purpose: each step builds on the state left by the one before, from mark to
  // refused undo, undo, second undo, new mark and export.
  it('needs a reason, keeps it with who and when, records the undo by its member, and shows the alert as not reviewed again', async () => {
    s = await testServer();
    const id = await alertingSubmission(s);
    const { password: anaPassword } = await addStaff(s, 'ana', 'clinician');
    const { account: ben, password: benPassword } = await addStaff(s, 'ben', 'clinician');
    const ana = panelClient(s);
    await ana.signIn('ana', anaPassword);
    const bob = panelClient(s);
    await bob.signIn('ben', benPassword);
    const page = `/panel/submissions/${id}`;

    // The first mark is made by ana and the undo by ben, so the texts below can tell the two names
    // apart.
    expect((await ana.post(`${page}/reviewed`, { back: page })).statusCode).toBe(303);
    // Taken back minutes after it was set: each time is its own.
    s.clock.advance(7 * 60_000);
    const reviewed = (await bob.get(page)).body;
    // The two escapes are Unicode's first strong isolate and pop directional isolate: they keep a
    // name's writing direction from disturbing the sentence around it, and have to be matched as
    // part of the text.
    expect(bannerOf(reviewed)).toContain('Reviewed by \u2068Name ana\u2069');
    expect(reviewed).toContain(panelTextsEn.undoReview);

    // The button asks for the reason first; none, or one too short, undoes nothing.
    const asked = await bob.post(`${page}/unreview`);
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain(panelTextsEn.undoReviewQuestion);
    // An empty reason, two spaces and a two-letter word each get 422, although confirmed is sent.
    // The form's own minlength of 3 plays no part here, because these posts bypass the browser.
    for (const reason of ['', '  ', 'no']) {
      const refused = await bob.post(`${page}/unreview`, { confirmed: 'yes', reason });
      expect(refused.statusCode, reason).toBe(422);
      expect(refused.body).toContain(panelTextsEn.reasonNeeded);
    }
    // After three refusals the mark still stands.
    expect(bannerOf((await bob.get(page)).body)).toContain('Reviewed by');

    const undone = await bob.post(`${page}/unreview`, {
      confirmed: 'yes',
      reason: 'Marked on the wrong patient’s form',
    });
    expect(undone.statusCode).toBe(303);
    expect(undone.headers.location).toBe(page);
    const after = (await bob.get(page)).body;
    expect(bannerOf(after)).toContain(panelTextsEn.alertsNotReviewed);
    expect(bannerOf(after)).not.toContain('Reviewed by');
    expect(after).toContain(panelTextsEn.markReviewed);
    // Narrowed to the list of undos, so the match below cannot be met by text elsewhere. If the
    // list is absent, the empty string fails that match.
    const undos = /data-review-undos[\s\S]*?<\/ul>/.exec(after)?.[0] ?? '';
    // The clock was moved on by 7 * 60,000 ms between mark and undo, so the review reads 09:00 and
    // the undo 09:07. Swapped or shared times would fail here.
    expect(undos).toMatch(
      /Review by \u2068Name ana\u2069 \(10 March 2026, 09:00\) undone by \u2068Name ben\u2069, 10 March 2026, 09:07\. Reason: \u2068Marked on the wrong patient’s form\u2069/,
    );
    // The lists show it waiting again.
    expect((await bob.get('/panel/submissions')).body).toContain(panelTextsEn.markReviewed);

    // The trail names who undid it, and holds none of their words.
    const events = (await auditEvents(s.store)).filter((e) => e.action === 'submission.unreview');
    // The whole list is compared, so this also proves that the question page and the three refused
    // posts left no event of this kind.
    expect(events.map((e) => [e.actor, e.outcome, e.target.submission])).toEqual([
      [`staff:${ben.id}:ben`, 'ok', id],
    ]);
    expect(events[0].reason).toBeUndefined();

    // Nothing to undo now: recorded as such, nothing more kept.
    await bob.post(`${page}/unreview`, { confirmed: 'yes', reason: 'Once more' });
    const twice = (await auditEvents(s.store)).filter((e) => e.action === 'submission.unreview');
    // The second attempt adds an event with its own outcome, while the store still holds a single
    // undo.
    expect(twice.map((e) => e.outcome)).toEqual(['ok', 'notReviewed']);
    expect(await s.store.reviewUndos(id)).toHaveLength(1);

    // Marked again by another member, the mark is theirs; the undo stays listed.
    await bob.post(`${page}/reviewed`, { back: page });
    // Read by ana this time: the banner names the new reviewer while the earlier undo and its
    // reason remain on the page.
    const again = (await ana.get(page)).body;
    expect(bannerOf(again)).toContain('Reviewed by \u2068Name ben\u2069');
    expect(again).toContain('Reason: \u2068Marked on the wrong patient’s form\u2069');

    // The patient's copy of everything held about them carries it too.
    const [held] = await s.store.submissions();
    // The export is fetched by a manager, the third role holder in this story.
    const { password: cyPassword } = await addStaff(s, 'cy', 'manager');
    const cy = panelClient(s);
    await cy.signIn('cy', cyPassword);
    const exported = (await cy.get(`/panel/patients/${held.patientId}/export`)).body;
    expect(exported).toContain('"reason": "Marked on the wrong patient’s form"');

    // In Persian, the same facts in Persian words.
    const persian = await s.app.inject({
      method: 'GET',
      url: page,
      headers: { cookie: `${ana.cookie}; panel_lang=fa` },
    });
    expect(persian.body).toContain(panelTextsFa.reviewUndos);
    expect(persian.body).toContain('پس گرفته شد. دلیل: \u2068Marked on the wrong patient’s form');
  });

  it('is not offered to reception, whose role does not review, and is refused to it', async () => {
    s = await testServer();
    const id = await alertingSubmission(s);
    const { password } = await addStaff(s, 'cam', 'manager');
    const { password: deskPassword } = await addStaff(s, 'dee', 'reception');
    const cam = panelClient(s);
    await cam.signIn('cam', password);
    // A mark has to exist first, otherwise the refusal below could come from there being nothing
    // to undo.
    await cam.post(`/panel/submissions/${id}/reviewed`);
    const dee = panelClient(s);
    await dee.signIn('dee', deskPassword);
    expect((await dee.get('/panel/submissions')).body).not.toContain(panelTextsEn.undoReview);
    // Confirmed and with a long enough reason, so the form itself gives no ground for refusal and
    // the 403 comes from the role.
    const refused = await dee.post(`/panel/submissions/${id}/unreview`, {
      confirmed: 'yes',
      reason: 'Not mine to undo',
    });
    expect(refused.statusCode).toBe(403);
    // Both sides are checked: no undo was kept and the mark is still there.
    expect(await s.store.reviewUndos(id)).toEqual([]);
    expect((await s.store.reviews()).has(id)).toBe(true);
  });

  it.each(testDatabases())(
    'keeps the undo, and lets it leave with the patient, on %s',
    async (database) => {
      s = await testServer({ database });
      const id = await alertingSubmission(s);
      await s.store.markReviewed(id);
      // The result tells whether there was a mark to take back. The second call finds none,
      // returns false and must not add its reason to the list.
      expect(await s.store.undoReview(id, 'Wrong form')).toBe(true);
      expect(await s.store.undoReview(id, 'Again')).toBe(false);
      expect((await s.store.reviewUndos(id)).map((u) => u.reason)).toEqual(['Wrong form']);
      expect((await s.store.reviews()).has(id)).toBe(false);
      const [submission] = await s.store.submissions();
      await s.store.erasePatient(submission.patientId);
      // Reads the table itself with no filter, so a row left behind under any submission would
      // show up.
      const left = await s.store.db.selectFrom('submission_review_undos').selectAll().execute();
      expect(left).toEqual([]);
    },
  );
});

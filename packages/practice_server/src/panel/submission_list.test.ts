/*
 * Tests the submissions list and the dashboard over HTTP against a real test server, once for each
 * test database. Before each test a fresh server gets 30 submissions spread over two days and two
 * patients, and a sign-in whose cookie the list helper sends with its requests. The tests then
 * compare the submission ids linked in the HTML, and the totals it states, with what the store
 * holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePng, testDatabases, testServer } from '../test_support';
import type { TestDatabase, TestServer } from '../test_support';

describe.each(testDatabases())('the submissions list on %s', (database: TestDatabase) => {
  let s: TestServer;
  let cookie = '';
  let jo = '';
  let sam = '';
  beforeEach(async () => {
    s = await testServer({ panelPassword: 'open sesame', database });
    const form = (await s.store.form('practice-form'))!;
    jo = (await s.store.patientByCode('P84126'))!.id;
    sam = (
      await s.store.addPatient({
        shortCode: 'Q20001',
        dateOfBirth: '1990-01-02',
        fullName: 'Sam Lee',
      })
    ).id;
    const { code } = await s.store.issuePairingCode();
    const claimed = await s.store.claim(code.replace(/-/g, ''), 'web');
    if (!claimed.ok) throw new Error('claim failed');
    // 27 for Jo on the clock's first day, 3 for Sam on the next, each with a signature image.
    for (let i = 0; i < 30; i++) {
      // The jump comes before the 28th submission, so indexes 0 to 26 fall on the first day and 27
      // to 29 on the next. The minute added each time gives every submission its own time, which
      // makes newest first a definite order.
      if (i === 27) s.clock.advance(24 * 3600_000);
      s.clock.advance(60_000);
      await s.store.addSubmission({
        form,
        patientId: i < 27 ? jo : sam,
        deviceId: claimed.device.id,
        answers: [
          { fieldId: 'pf_preferred_name', answer: { kind: 'text', text: `n${i}` } },
          { fieldId: 'pf_sig', answer: { kind: 'signature', png: makePng(50, 20) } },
        ],
      });
    }
    const login = await s.app.inject({
      method: 'POST',
      url: '/panel/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=open+sesame',
    });
    // Keeps only the name and value of the session cookie, without its attributes, and fixes the
    // language to English because the tests look for English words.
    cookie = `${String(login.headers['set-cookie']).split(';')[0]!}; panel_lang=en`;
  });
  afterEach(() => s.close());

  const list = async (query = '') => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/panel/submissions${query}`,
      headers: { cookie },
    });
    expect(res.statusCode).toBe(200);
    return {
      body: res.body,
      rows: [...res.body.matchAll(/href="\/panel\/submissions\/(sub[^"/]+)"/g)].map((m) => m[1]),
    };
  };

  it('pages every submission newest first, and the dashboard shows only the newest', async () => {
    // The store's order is reversed to get newest first. With 25 to a page, the first page holds
    // 25 ids and the second the other 5.
    const all = (await s.store.submissions()).map((x) => x.id).reverse();
    const first = await list();
    expect(first.rows).toEqual(all.slice(0, 25));
    expect(first.body).toContain('href="/panel/submissions?page=2"');
    expect((await list('?page=2')).rows).toEqual(all.slice(25));
    // A page that is not a number falls back to page 1.
    expect((await list('?page=x')).rows).toEqual(all.slice(0, 25));
    const dashboard = await s.app.inject({ method: 'GET', url: '/panel', headers: { cookie } });
    const shown = [...dashboard.body.matchAll(/href="\/panel\/submissions\/(sub[^"/]+)"/g)].map(
      (m) => m[1],
    );
    expect(shown).toEqual(all.slice(0, 10));
    expect(dashboard.body).toContain('All submissions (30)');
    // Lists never carry the images; a submission's own page shows them.
    expect(first.body).not.toContain('/image');
  });

  it('narrows to a patient and to the day received', async () => {
    const sams = await list(`?patient=${sam}`);
    expect(sams.rows).toHaveLength(3);
    expect(sams.body).toContain('3 found');
    // The clock now stands on the second day, so one day back lands on the first. The date is
    // built from local parts, since toISOString would give the UTC day.
    const firstDay = new Date(s.clock.time.getTime() - 24 * 3600_000);
    const day = `${firstDay.getFullYear()}-${String(firstDay.getMonth() + 1).padStart(2, '0')}-${String(firstDay.getDate()).padStart(2, '0')}`;
    expect((await list(`?day=${day}`)).body).toContain('27 found');
    expect((await list(`?day=${day}&patient=${sam}`)).rows).toEqual([]);
    // Jo has 27 submissions that day: 25 fill page 1 and 2 remain.
    expect((await list(`?day=${day}&patient=${jo}&page=2`)).rows).toHaveLength(2);
    // What is not a day or a patient narrows nothing and fails nothing.
    expect((await list('?day=2026-02-30&patient=nobody')).body).toContain('30 found');
  });
});

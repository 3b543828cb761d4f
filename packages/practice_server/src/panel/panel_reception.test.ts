/*
 * Exercises the staff panel from outside: a test starts a server with testServer, drives it
 * through injected HTTP requests, and checks the pages returned against the text tables and the
 * records in the store. Staff requests go through signedIn, which supplies the session cookie and
 * the CSRF token, while tablet requests carry a bearer token from pairing. Two groups open a real
 * socket instead, because they watch the live event stream while it is still running. A few tests
 * need no server and call the search and answer-formatting functions directly. Time moves by
 * advancing the server's own clock, so idle limits and rate limits are reached without waiting.
 */
import { readStoredAnswer } from '../answer';
import { createHash } from 'node:crypto';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { recordEvent } from '../audit';
import { filledAnswers, testServer } from '../test_support';
import type { TestServer } from '../test_support';
import { answerText } from './answer_text';
import { matchPatients } from './patients_view';
import { panelIdleMs, PanelSessions } from './session';
import { panelTextsEn } from './texts_en';
import { panelTextsFa } from './texts_fa';

/**
 * The server of the test now running. It is shared so that afterEach can close it whether the test
 * passed or threw. Closures inside tests write `s!` because TypeScript drops the narrowing of a
 * reassignable variable there.
 */
let s: TestServer | undefined;
// Clearing the variable matters as much as closing: a following test that starts no server would
// otherwise have this hook close the previous one again. The optional call covers those same
// tests, where `s` is still undefined.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Needed wherever the payload is a ready-made string, since inject cannot tell its format. The
 * device calls pass plain objects, which inject serialises and labels as JSON by itself.
 */
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Signs in with the password that the tests hand to testServer, then loads the desk once to read
 * the CSRF token out of its form. The server must therefore be started with that same
 * `panelPassword`. The returned `post` and `get` reuse the cookie, so a test can act as one
 * continuous staff session.
 */
async function signedIn(server: TestServer) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/panel/login',
    headers: formHeaders,
    payload: 'password=open+sesame',
  });
  // Keeps the name=value pair and drops attributes such as Path, which belong to the response and
  // are not sent back. String() also copes with an array of cookies: the first pair still comes
  // first after joining.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const page = await server.app.inject({ method: 'GET', url: '/panel', headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  // Adds the token to the caller's fields, which are spread last and so could replace it.
  // URLSearchParams percent-encodes the values, letting tests send Persian digits or a raw line
  // break and have the server decode them unchanged.
  const post = (url: string, fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { ...formHeaders, cookie },
      payload: new URLSearchParams({ csrf, ...fields }).toString(),
    });
  // Inside this function the name hides the `get` imported from node:http. This one goes through
  // inject and resolves with the finished page; the imported one is used for the streams.
  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { cookie } });
  return { cookie, csrf, post, get };
}

describe('the panel as reception uses it', () => {
  it('speaks Persian right to left unless English is asked for, and remembers the choice', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    // With neither a cookie nor an Accept-Language header, languageOf has nothing to match and
    // falls back to 'fa'. The next request offers "en-GB,en;q=0.9", whose first part is cut down
    // to "en" and accepted.
    const plain = await s.app.inject({ method: 'GET', url: '/panel' });
    expect(plain.body).toMatch(/<html lang="fa" dir="rtl">/);
    expect(plain.body).toContain(panelTextsFa.panelPassword);
    const asked = await s.app.inject({
      method: 'GET',
      url: '/panel',
      headers: { 'accept-language': 'en-GB,en;q=0.9' },
    });
    expect(asked.body).toMatch(/<html lang="en" dir="ltr">/);

    // The `back` field decodes to an address starting with two slashes, which a browser reads as
    // another host. The redirect must ignore it and go to the panel's own root, while the language
    // choice is still stored.
    const chosen = await s.app.inject({
      method: 'POST',
      url: '/panel/language',
      headers: formHeaders,
      payload: 'language=en&back=%2F%2Fevil.example',
    });
    expect(chosen.headers.location).toBe('/panel');
    const cookie = String(chosen.headers['set-cookie']).split(';')[0];
    expect(cookie).toBe('panel_lang=en');
    // Sets the two sources against each other: the cookie says English, the browser header
    // Persian. languageOf looks at the cookie first, so the English password label has to appear.
    const later = await s.app.inject({
      method: 'GET',
      url: '/panel',
      headers: { cookie, 'accept-language': 'fa' },
    });
    expect(later.body).toContain(panelTextsEn.panelPassword);
  });

  it('offers the last patient worked with again, and warns before a today on top of every day', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const staff = await signedIn(s);
    const blank = await staff.get('/panel');
    // Nobody has been worked with in this session yet, so the empty option is the selected one.
    expect(blank.body).toMatch(/<option value="" selected>/);
    // This patient is added but given no form. The later checks use that to show that the
    // preselected patient is the one last assigned a form, not the one most recently created.
    await staff.post('/panel/patients', {
      short_code: 'Q2000',
      date_of_birth: '1990-02-03',
      full_name: 'Quinn Example',
    });
    const q = (await s.store.patientByCode('Q2000'))!;
    const jo = (await s.store.patientByCode('P84126'))!;
    await staff.post('/panel/assignments', {
      patient_id: jo.id,
      form_id: 'practice-form',
      day: 'today',
    });
    // An action that concerns no patient, placed between the assignment and the reload to show
    // that it does not reset the remembered choice.
    await staff.post('/panel/pairing-code', {});
    const after = await staff.get('/panel');
    expect(after.body).toMatch(new RegExp(`<option value="${jo.id}" selected>`));
    expect(after.body).not.toMatch(new RegExp(`<option value="${q.id}" selected>`));

    // The demo patient's forms stand for every day: a today on top asks first.
    const standing = (await s.store.assignmentsToday()).find(
      (a) => a.patientId === jo.id && a.day === 'standing',
    )!;
    // Uses a form the patient already has as a standing assignment, because asking for the same
    // form again for today is what triggers the question.
    const fields = { patient_id: jo.id, form_id: standing.formId, day: 'today' };
    const before = (await s.store.assignmentsToday()).length;
    const warned = await staff.post('/panel/assignments', fields);
    // A 200 here is the confirmation page itself, not a redirect after success. The unchanged
    // count proves that nothing was stored yet; sending the same fields again with `confirmed` set
    // to "yes" then adds exactly one assignment.
    expect(warned.statusCode).toBe(200);
    expect(warned.body).toContain('name="confirmed" value="yes"');
    expect(await s.store.assignmentsToday()).toHaveLength(before);
    await staff.post('/panel/assignments', { ...fields, confirmed: 'yes' });
    expect(await s.store.assignmentsToday()).toHaveLength(before + 1);
  });

  it.each([
    ['a code the tablet cannot type', { short_code: 'AB1' }, panelTextsFa.storeErrors.patientCode],
    [
      'a date that is no date',
      { date_of_birth: '1990-02-31' },
      panelTextsFa.storeErrors.dateOfBirth,
    ],
    [
      'a name with a control character',
      { full_name: 'Ava\u0007Stone' },
      panelTextsFa.storeErrors.nameControls,
    ],
    ['a code taken already', { short_code: 'P84126' }, panelTextsFa.storeErrors.patientCodeTaken],
  ])(
    'refuses a new patient with %s in Persian on the Persian panel',
    async (_what, wrong, text) => {
      s = await testServer({ panelPassword: 'open sesame' });
      const staff = await signedIn(s);
      // Starts from a patient that would be accepted and lets the row's `wrong` fields override
      // it, so each case differs from a good request in one field and the expected message can be
      // pinned to that field.
      const res = await staff.post('/panel/patients', {
        short_code: 'Q2000',
        date_of_birth: '1990-02-03',
        full_name: 'Quinn Example',
        ...wrong,
      });
      expect(res.statusCode).toBe(422);
      expect(res.body).toContain(text);
      // Refusal must leave no trace in the store. This bears on the rows that keep the code Q2000,
      // where the date or the name is at fault.
      expect(await s.store.patientByCode('Q2000')).toBeUndefined();
    },
  );

  it('answers a form or address of a shape no panel page sends with a page, in Persian', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const staff = await signedIn(s);
    // Written by hand because an object of fields cannot hold the same key twice. The repeated
    // `short_code` gives the server a value of a different shape from the single string a panel
    // form sends.
    const twice = await s.app.inject({
      method: 'POST',
      url: '/panel/patients',
      headers: { ...formHeaders, cookie: staff.cookie },
      payload: 'short_code=Q2000&short_code=Q3000&date_of_birth=1990-02-03&full_name=Quinn',
    });
    // The address has the word "first" where the position of an answer belongs. Like the doubled
    // field, it has to end in a 400 with a readable HTML page in the panel's language, not a bare
    // JSON error.
    const image = await staff.get('/panel/submissions/sub_1/answers/first/image');
    for (const res of [twice, image]) {
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain(panelTextsFa.actionRefused);
    }
    expect(await s.store.patientByCode('Q2000')).toBeUndefined();
  });

  it('refuses sign-ins past the limit with the limit’s text in Persian', async () => {
    // Lowers the limit to two so that the third attempt crosses it. Injected requests share one
    // default remote address, so the attempts count together: 401, 401, then 429.
    s = await testServer({
      panelPassword: 'open sesame',
      rateLimits: { panelSignInsPerAddress: 2 },
    });
    const attempt = () =>
      s!.app.inject({
        method: 'POST',
        url: '/panel/login',
        headers: formHeaders,
        payload: 'password=wrong+guess',
      });
    expect((await attempt()).statusCode).toBe(401);
    expect((await attempt()).statusCode).toBe(401);
    const refused = await attempt();
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain(panelTextsFa.limitRefused.panelSignIns);
  });

  it('finds patients by code or name whatever the case, digits or letter forms', () => {
    const patients = [
      { id: '1', shortCode: 'P84126', dateOfBirth: '1978-05-14', fullName: 'Jo Ann Bell' },
      { id: '2', shortCode: 'P10001', dateOfBirth: '1980-01-01', fullName: 'مریم کاظمی' },
      { id: '3', shortCode: 'P20002', dateOfBirth: '1990-01-01', fullName: 'Siobhán O’Brien' },
    ];
    // Reduces the matches to their ids so that a query can be compared with a short list. No
    // server is involved; matchPatients works on the array it is given.
    const ids = (q: string) => matchPatients(patients, q).map((p) => p.id);
    // The words may come in either order and in any case. The following queries cover part of a
    // code, Persian digits for Latin ones, and the Arabic forms of kaf and yeh for the Persian
    // letters in the stored name.
    expect(ids('bell jo')).toEqual(['1']);
    expect(ids('p84')).toEqual(['1']);
    expect(ids('۸۴۱۲۶')).toEqual(['1']);
    expect(ids('كاظمي')).toEqual(['2']);
    expect(ids('nobody')).toEqual([]);
    // However the apostrophe was typed, straight or curly, either way round.
    expect(ids("o'brien")).toEqual(['3']);
    // Three differences at once: a left-hand curly quote for the stored right-hand one, a plain
    // "a" for the accented letter, and the surname first.
    expect(ids('O‘Brien siobhan')).toEqual(['3']);
  });

  it.each([
    ['yes_no', undefined, 'yes', 'Yes'],
    ['yes_no', undefined, 'no', 'No'],
    ['toggle', undefined, false, 'No'],
    ['declaration', undefined, true, 'Yes'],
    ['conditional', ['Yes', 'No', 'Don’t know'], 'No', 'No'],
    ['conditional', ['Yes', 'No', 'Don’t know'], 'Don’t know', 'Don’t know'],
    ['short_answer', undefined, 'no', 'no'],
  ])('reads a %s answer %j the same way for every kind', (type, options, value, shown) => {
    // A stored value passes through readStoredAnswer before it is shown, so the two steps are
    // tested together. The string "yes" and the boolean true must both end as "Yes", whereas a
    // short answer "no" is the patient's own text and keeps its small letter.
    const field = { id: 'f', label: 'F', type, options };
    const answer = readStoredAnswer(field, { value });
    expect(answerText(panelTextsEn, answer).value).toContain(shown);
    expect(answerText(panelTextsEn, answer).value).not.toMatch(/\(ticked\)/);
  });

  it.each([
    ['number', '72.5', 'fa', '۷۲٫۵'],
    ['number', '-0.25', 'fa', '−۰٫۲۵'],
    ['number', '12345678901234567890', 'fa', '۱۲۳۴۵۶۷۸۹۰۱۲۳۴۵۶۷۸۹۰'],
    ['number', '72.5', 'en', '72.5'],
    ['date', '2020-03-21', 'fa', '۲ فروردین ۱۳۹۹ (۲۱ مارس ۲۰۲۰)'],
    ['date', '1978-05-14', 'fa', '۲۴ اردیبهشت ۱۳۵۷ (۱۴ مهٔ ۱۹۷۸)'],
    ['date', '2020-03-21', 'en', '2020-03-21'],
    ['checkbox', ['Penicillin', 'Latex'], 'fa', 'Penicillin، Latex'],
    ['checkbox', ['Penicillin', 'Latex'], 'en', 'Penicillin, Latex'],
  ] as const)('shows a %s answer %s on the %s panel as %s', (type, value, language, shown) => {
    const options = type === 'checkbox' ? ['Penicillin', 'Latex'] : undefined;
    // The options key is left out altogether for numbers and dates instead of being present as
    // undefined; checkbox rows list the two options the answer picks from.
    const field = { id: 'f', label: 'F', type, ...(options ? { options } : {}) };
    const answer = readStoredAnswer(field, { value });
    const t = language === 'fa' ? panelTextsFa : panelTextsEn;
    // Compares the whole markup, so stray spaces or extra tags fail too. The twenty-digit row is
    // above 2^53, where converting to a float would change the last digits. "-0.25" must start
    // with the true minus sign U+2212, and the English panel leaves an ISO date as it was stored.
    expect(answerText(t, answer, language).value).toBe(`<span class="answer">${shown}</span>`);
  });

  it('keeps the line breaks of a long answer', () => {
    const field = { id: 'f', label: 'F', type: 'textarea' };
    // The newline must come through as the character itself, not as a tag and not folded into a
    // space.
    expect(answerText(panelTextsFa, readStoredAnswer(field, { value: 'one\ntwo' })).value).toBe(
      '<span class="answer">one\ntwo</span>',
    );
  });
});

describe('a submission page', () => {
  it('gives the patient’s date of birth and the language the form was filled in', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    // Sends the form twice, first with `language` set to "fa" and then with the key absent from
    // the payload, as from a device that does not report it.
    for (const language of ['fa', undefined]) {
      // A visit each: a visit takes a form once.
      const { token, patientId } = await s.pairAndLookUp();
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/device/forms/practice-form/submit',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          patient_id: patientId,
          answers: filledAnswers('practice-form', { pf_notes: 'x' }),
          ...(language ? { language } : {}),
        },
      });
      expect(res.statusCode).toBe(200);
    }
    const staff = await signedIn(s);
    // Relies on the store listing submissions in the order they were sent, so the first is the one
    // that names its language.
    const [withLanguage, without] = await s.store.submissions();
    // Sends the session cookie without a language cookie, which leaves the Accept-Language header
    // to decide. That is why the checks below expect English wording and a date such as "14 May
    // 1978".
    const page = async (id: string) =>
      (
        await s!.app.inject({
          method: 'GET',
          url: `/panel/submissions/${id}`,
          headers: { cookie: staff.cookie, 'accept-language': 'en' },
        })
      ).body;
    const first = await page(withLanguage.id);
    expect(first).toContain('14 May 1978');
    expect(first).toMatch(/Language of the form<\/dt>\s*<dd>Persian<\/dd>/);
    expect(await page(without.id)).toContain(panelTextsEn.languageUnknown);
  });
});

describe('the live view’s stream', () => {
  it('does not keep an unattended panel signed in', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const staff = await signedIn(s);
    // Rebuilds the key under which the session is stored: the SHA-256 of the cookie's value in
    // hex, not the value itself. The cookie has the form name=value, so the part after the equals
    // sign is hashed.
    const key = createHash('sha256').update(staff.cookie.split('=')[1]).digest('hex');
    const accounts = s.store.staff;
    const sessions = new PanelSessions(s.store.panelSessions, accounts, s.clock.now, () => false);
    // Only the key ties this object to the real session. `expiresAt` and `seenAt` are zero, yet
    // the first check expects the session to be live, so the answer has to come from the stored
    // record.
    const session = { key, csrf: '', expiresAt: 0, seenAt: 0, role: 'manager' as const };
    s.clock.advance(panelIdleMs - 60_000);
    expect(await sessions.isLive(session)).toBe(true);
    // The two steps add up to one minute beyond the idle limit: limit − 60 s, then + 120 s. Had
    // the isLive call in between counted as activity, just two minutes would have passed since it
    // and the session would still be live.
    s.clock.advance(120_000);
    expect(await sessions.isLive(session)).toBe(false);
    expect((await staff.get('/panel')).body).toContain('name="password"');
  });
});

describe('copies of one form', () => {
  it('says which copy of a patient’s form is current, on its page and in the lists', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    // Each copy in a visit of its own: a visit takes a form once.
    const send = async () => {
      const { token, patientId } = await s!.pairAndLookUp();
      return s!.app.inject({
        method: 'POST',
        url: '/api/device/forms/treatment-consent/submit',
        headers: { authorization: `Bearer ${token}` },
        payload: { patient_id: patientId, answers: filledAnswers('treatment-consent') },
      });
    };
    expect((await send()).statusCode).toBe(200);
    // Puts a minute between the copies so that they carry different times and one is clearly the
    // later.
    s.clock.advance(60_000);
    expect((await send()).statusCode).toBe(200);
    const [first, second] = await s.store.submissions();
    const panel = await signedIn(s);
    const earlier = (await panel.get(`/panel/submissions/${first.id}`)).body;
    // The data attributes are the same whatever the panel's language, so the test can read them on
    // the default Persian page. The earlier copy must also link to the one that replaced it.
    expect(earlier).toContain('data-copy="earlier"');
    expect(earlier).toContain(`href="/panel/submissions/${second.id}"`);
    expect((await panel.get(`/panel/submissions/${second.id}`)).body).toContain(
      'data-copy="current"',
    );
    for (const page of ['/panel/submissions', '/panel']) {
      const body = (await panel.get(page)).body;
      // Exactly one mark in each list: the older copy is flagged and the current one is not. A
      // count of two would mean both were treated as outdated.
      expect(body.match(/data-earlier-copy/g)).toHaveLength(1);
    }
  });
});

describe('medical alerts', () => {
  it('shows the alerts of a submission first on its page and by the patient on the desk, in the staff’s language', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { token, patientId } = await s.pairAndLookUp();
    // Mixes answers that raise an alert (Warfarin, Penicillin, Pacemaker) with ones that do not
    // (Metformin, Fish oil, Asthma), so the checks below can tell filtering from simply repeating
    // everything the patient ticked.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/device/forms/medical-history/submit',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        patient_id: patientId,
        answers: filledAnswers('medical-history', {
          mh_medications: ['Metformin', 'Warfarin', 'Fish oil'],
          mh_allergies: ['Penicillin'],
          mh_conditions: ['Asthma', 'Pacemaker'],
          mh_pregnant: 'no',
          mh_bleeding: 'No',
          mh_heart_recent: 'no',
        }),
      },
    });
    expect(res.statusCode).toBe(200);
    // The tablet back at the forms list tells the desk so, which puts the patient on its line.
    const sent = await s.app.inject({
      method: 'POST',
      url: '/api/device/stage',
      headers: { authorization: `Bearer ${token}` },
      payload: { stage: 'sent', form_id: 'medical-history' },
    });
    expect(sent.statusCode).toBe(204);
    const [stored] = await s.store.submissions();
    const panel = await signedIn(s);
    // Cuts out the alerts section up to its first closing tag. Without this, "Asthma" would be
    // found further down among the ordinary answers and the check for its absence could not work.
    const bannerOf = (body: string) =>
      /<section class="alerts"[\s\S]*?<\/section>/.exec(body)?.[0] ?? '';
    // Collects the field ids in the order they appear on the page, so comparing with an array
    // checks the order as well: conditions, then medications, then allergies.
    const alertsOf = (body: string) =>
      [...bannerOf(body).matchAll(/data-alert="([^"]+)"/g)].map((m) => m[1]);
    // Appends the language cookie to the session cookie in the same header. The staff choice has
    // priority in languageOf, so one signed-in session can read both versions of a page.
    const inLanguage = async (language: string, url: string) =>
      (
        await s!.app.inject({
          method: 'GET',
          url,
          headers: { cookie: `${panel.cookie}; panel_lang=${language}` },
        })
      ).body;
    const page = await inLanguage('en', `/panel/submissions/${stored.id}`);
    expect(alertsOf(page)).toEqual(['mh_conditions', 'mh_medications', 'mh_allergies']);
    // Before the record's own section, and naming only what raised it.
    expect(page.indexOf('data-medical-alerts')).toBeLessThan(page.indexOf('submission-heading'));
    expect(bannerOf(page)).toContain('<bdi>Pacemaker</bdi>');
    expect(bannerOf(page)).not.toContain('Asthma');
    const desk = await inLanguage('en', '/panel');
    // Captures the text between the desk's alert tag and the next one, then builds the expected
    // sentence with the panel's own text function. The three items are joined as an English list,
    // in the same order as on the submission page.
    expect(/data-desk-alert[^>]*>([^<]*)</.exec(desk)?.[1]).toBe(
      panelTextsEn.deskAlerts('Pacemaker, Warfarin, and Penicillin'),
    );

    const persian = await inLanguage('fa', `/panel/submissions/${stored.id}`);
    expect(persian).toContain(panelTextsFa.medicalAlertsHeading);
    // The medication was submitted as "Warfarin"; on the Persian panel the banner has to give its
    // Persian name, not merely a translated heading around the English word.
    expect(bannerOf(persian)).toContain('وارفارین');
  });

  it('shows no banner for answers that raise none', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { token, patientId } = await s.pairAndLookUp();
    await s.app.inject({
      method: 'POST',
      url: '/api/device/forms/medical-history/submit',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        patient_id: patientId,
        answers: filledAnswers('medical-history', {
          mh_medications: ['Metformin'],
          mh_allergies: undefined,
          mh_conditions: ['None'],
          mh_pregnant: 'no',
          mh_bleeding: 'No',
          mh_heart_recent: 'no',
        }),
      },
    });
    const [stored] = await s.store.submissions();
    const panel = await signedIn(s);
    // Looks for the section's marker attribute instead of a text, so the check holds in either
    // language. "None" among the conditions is an answer and must not count as a condition.
    expect((await panel.get(`/panel/submissions/${stored.id}`)).body).not.toContain(
      'data-medical-alerts',
    );
    expect((await panel.get('/panel')).body).not.toContain('data-desk-alert');
  });
});

describe('a form saved on the tablet to be sent', () => {
  it('is said so on the desk in both languages, not as sent', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { token } = await s.pairAndLookUp();
    // Reports only the stage; no form is submitted. The server therefore has nothing to list under
    // submissions, and the desk must not claim the form was sent.
    const saved = await s.app.inject({
      method: 'POST',
      url: '/api/device/stage',
      headers: { authorization: `Bearer ${token}` },
      payload: { stage: 'saved', form_id: 'practice-form' },
    });
    expect(saved.statusCode).toBe(204);
    const panel = await signedIn(s);
    const desk = async (language: string) =>
      (
        await s!.app.inject({
          method: 'GET',
          url: '/panel',
          headers: { cookie: `${panel.cookie}; panel_lang=${language}` },
        })
      ).body;
    const english = await desk('en');
    expect(english).toContain(panelTextsEn.stageSaved('Contact details and preferences'));
    expect(english).not.toContain(panelTextsEn.stageSent('Contact details and preferences'));
    const persian = await desk('fa');
    expect(persian).toContain(panelTextsFa.stageSaved('اطلاعات تماس و ترجیحات'));
    // Checks that the Persian sentence keeps the zero-width non-joiner after its verb prefix. The
    // character is invisible in an editor and easily lost when the text is edited, after which the
    // letters would join wrongly.
    expect(panelTextsFa.stageSaved('')).toContain('می\u200cشود');
  });
});

describe('a tablet holding a form the server refused', () => {
  it('says on its desk line that staff are needed, across stages, until the tablet says no more', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { token } = await s.pairAndLookUp();
    const panel = await signedIn(s);
    // Each report replaces what the tablet said before. Asserting the 204 here means that a
    // rejected payload fails at once instead of showing up later as a puzzling desk line.
    const report = async (payload: Record<string, unknown>) => {
      const res = await s!.app.inject({
        method: 'POST',
        url: '/api/device/stage',
        headers: { authorization: `Bearer ${token}` },
        payload,
      });
      expect(res.statusCode).toBe(204);
    };
    const desk = async (language: string) =>
      (
        await s!.app.inject({
          method: 'GET',
          url: '/panel',
          headers: { cookie: `${panel.cookie}; panel_lang=${language}` },
        })
      ).body;
    // A saved form alone needs nobody: the tablet will send it by itself. The same stage with
    // `needs_staff` set is what brings up the notice.
    await report({ stage: 'saved', form_id: 'practice-form' });
    expect(await desk('en')).not.toContain(panelTextsEn.deskNeedsStaff);
    await report({ stage: 'saved', form_id: 'practice-form', needs_staff: true });
    expect(await desk('en')).toContain(panelTextsEn.deskNeedsStaff);
    expect(await desk('fa')).toContain(panelTextsFa.deskNeedsStaff);
    // The next patient's visit on the same tablet: the form is still held.
    await report({ stage: 'idle', needs_staff: true });
    // The flag does not depend on the stage. The tablet repeats it while a new visit begins, and
    // the notice has to stay although the stage no longer mentions the form.
    await report({ stage: 'identifying', needs_staff: true });
    expect(await desk('en')).toContain(panelTextsEn.deskNeedsStaff);
    // Staff sent or discarded it on the tablet.
    await report({ stage: 'staff', needs_staff: false });
    expect(await desk('en')).not.toContain(panelTextsEn.deskNeedsStaff);
    // A device that does not tell (an older build) holds nothing as far as the desk knows.
    await report({ stage: 'saved', form_id: 'practice-form', needs_staff: true });
    // Leaves `needs_staff` out after it was true. An absent flag has to clear the notice just as
    // false does; keeping the old value would leave it up for a device that never sends the field.
    await report({ stage: 'idle' });
    expect(await desk('en')).not.toContain(panelTextsEn.deskNeedsStaff);
  });
});

describe('adding a patient', () => {
  it('refuses a birth date after today, saying why, with what was typed kept in the form', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const panel = await signedIn(s);
    // Builds the request by hand because the `post` helper sends the session cookie alone, and
    // this test also needs the English panel.
    const res = await s.app.inject({
      method: 'POST',
      url: '/panel/patients',
      headers: { ...formHeaders, cookie: `${panel.cookie}; panel_lang=en` },
      payload: new URLSearchParams({
        csrf: panel.csrf,
        short_code: 'FU7001',
        date_of_birth: '2099-01-02',
        full_name: 'Future Person',
      }).toString(),
    });
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(panelTextsEn.storeErrors.dateOfBirthFuture);
    // The form comes back filled with what was typed, so staff correct one field instead of
    // starting again. The refused values live in the page only, as the store check below shows.
    expect(res.body).toContain('value="FU7001"');
    expect(res.body).toContain('value="Future Person"');
    expect(res.body).toContain('value="2099-01-02"');
    expect(await s.store.patientByCode('FU7001')).toBeUndefined();
  });

  it.each([
    ['en', { date_of_birth: '2099-01-02' }, ['value="2099-01-02"']],
    [
      'fa',
      { dob_calendar: 'persian', dob_day: '۲', dob_month: '۱۰', dob_year: '۱۴۷۷' },
      ['value="۲"', 'value="۱۰"', 'value="۱۴۷۷"'],
    ],
  ] as const)(
    'refuses a corrected birth date after today on the %s panel, the form kept as typed',
    async (language, date, kept) => {
      s = await testServer({ panelPassword: 'open sesame' });
      const panel = await signedIn(s);
      const jo = (await s.store.patientByCode('P84126'))!;
      // `date` is spread into the body in the shape its panel uses: a single ISO day in English,
      // or three boxes plus the calendar's name in Persian. The Persian row is 2 Dey 1477, which
      // falls in late December 2098.
      const res = await s.app.inject({
        method: 'POST',
        url: `/panel/patients/${jo.id}`,
        headers: { ...formHeaders, cookie: `${panel.cookie}; panel_lang=${language}` },
        payload: new URLSearchParams({
          csrf: panel.csrf,
          short_code: 'P84126',
          full_name: 'Jo Ann Bell-Day',
          ...date,
        }).toString(),
      });
      expect(res.statusCode).toBe(422);
      const t = language === 'fa' ? panelTextsFa : panelTextsEn;
      expect(res.body).toContain(t.storeErrors.dateOfBirthFuture);
      expect(res.body).toContain('value="Jo Ann Bell-Day"');
      // The Persian boxes must return the digits as typed, not converted to Latin ones, even
      // though the server had to convert them to work out that the date lies ahead.
      for (const value of kept) expect(res.body).toContain(value);
      // The name was changed in the same request, but the stored birth date must still be the old
      // one.
      expect((await s.store.patientByCode('P84126'))?.dateOfBirth).toBe('1978-05-14');
    },
  );

  it('takes the Solar Hijri date of birth on the Persian panel, in Persian digits', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const panel = await signedIn(s);
    const form = (await panel.get('/panel')).body;
    expect(form).toContain('name="dob_year"');
    // The browser's own date input works in the Gregorian calendar, so its absence matters as much
    // as the presence of the three boxes.
    expect(form).not.toContain('type="date"');
    const res = await panel.post('/panel/patients', {
      short_code: 'SH1357',
      dob_calendar: 'persian',
      dob_day: '۲۴',
      dob_month: '۰۲',
      dob_year: '۱۳۵۷',
      full_name: 'Shirin Hosseini',
    });
    expect(res.statusCode).toBe(303);
    // The store keeps a Gregorian ISO day whichever calendar was used: 24 Ordibehesht 1357 becomes
    // 1978-05-14. The month was typed with a leading zero, which must not matter.
    expect((await s.store.patientByCode('SH1357'))?.dateOfBirth).toBe('1978-05-14');
    // A day the month does not have is refused, the boxes kept.
    const refused = await panel.post('/panel/patients', {
      short_code: 'SH1358',
      dob_calendar: 'persian',
      dob_day: '31',
      dob_month: '12',
      dob_year: '1357',
      full_name: 'Shirin Hosseini',
    });
    // Esfand, the twelfth month, has 29 days, or 30 in a leap year, so the 31st cannot exist. It
    // must be refused and not rolled over into the next year. Latin digits are used this time,
    // which the Persian form also takes.
    expect(refused.statusCode).toBe(422);
    expect(refused.body).toContain(panelTextsFa.storeErrors.dateOfBirth);
    expect(refused.body).toContain('name="dob_day"');
    // Accepts the two attributes in either order within the tag, since HTML gives the order no
    // meaning.
    expect(refused.body).toMatch(/name="dob_day"[^>]*value="31"|value="31"[^>]*name="dob_day"/);
  });
});

describe('a submission in the language of its questions', () => {
  it('shows the questions as filled in, the other language a click away', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { token, patientId } = await s.pairAndLookUp();
    await s.app.inject({
      method: 'POST',
      url: '/api/device/forms/medical-history/submit',
      headers: { authorization: `Bearer ${token}` },
      payload: { patient_id: patientId, answers: filledAnswers('medical-history') },
    });
    const [stored] = await s.store.submissions();
    const panel = await signedIn(s);
    // The panel is in Persian here, as no language was asked for, yet the questions appear in
    // English. The two choices are separate, and `data-texts-in` names the language on offer, not
    // the one being shown.
    const page = (await panel.get(`/panel/submissions/${stored.id}`)).body;
    expect(page).toContain('<bdi>Do you smoke or vape?</bdi>');
    expect(page).toContain('data-texts-in="fa"');
    // The query parameter switches the questions and the form's title for this view, and the offer
    // then points back to English.
    const persian = (await panel.get(`/panel/submissions/${stored.id}?texts=fa`)).body;
    expect(persian).toContain('<bdi>آیا سیگار می‌کشید یا ویپ استفاده می‌کنید؟</bdi>');
    expect(persian).toContain('<bdi>سابقه پزشکی</bdi>');
    expect(persian).toContain('data-texts-in="en"');
  });
});

describe('a practice-wide pause of look-ups', () => {
  it('is shown on the desk with the tablet that caused most of it, and a manager lifts it', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    // Only the token, the code and the birth date vary. The default birth date goes with invented
    // codes, which makes the call a failed look-up; the true pair is passed later to show that
    // even a correct one is held back.
    const lookUp = (token: string, code: string, dob = '1980-01-01') =>
      s!.app.inject({
        method: 'POST',
        url: '/api/device/patients/lookup',
        headers: { authorization: `Bearer ${token}` },
        payload: { short_code: code, date_of_birth: `${dob}T00:00:00.000` },
      });
    const devices: string[] = [];
    // Pairs six tablets, since the pause must come from the practice as a whole and no single
    // tablet may fail often enough to cause it. The first gets a name so that the desk can be
    // checked for it.
    for (let i = 0; i < 6; i++) {
      const { code } = await s.store.issuePairingCode();
      const claimed = await s.app.inject({
        method: 'POST',
        url: '/api/device/claim',
        payload: { code, platform: 'web' },
      });
      devices.push(claimed.json().token);
      if (i === 0) await s.store.renameDevice(claimed.json().device_id, 'Front desk iPad');
    }
    // The first tablet fails twenty times (its own ceiling), the others sixteen each.
    let tried = 0;
    // Makes 20 + 5 × 16 = 100 failures, with the first tablet ahead of each of the others so that
    // it is the one to be named. `tried` runs on across the tablets and gives each attempt its own
    // code, Z10000 to Z10099.
    for (const [i, token] of devices.entries())
      for (let n = 0; n < (i === 0 ? 20 : 16); n++, tried++) {
        // Moves the clock on by just over a minute before each group of fifteen, so at most
        // fifteen look-ups fall between two steps. All 100 are spread over about seven minutes of
        // the server's time.
        if (tried % 15 === 0) s.clock.advance(61_000);
        await lookUp(token, `Z${10_000 + tried}`);
      }
    const bystander = await s.pair();
    // This tablet has not failed once and sends a correct code and birth date, so a 429 can only
    // come from the practice-wide pause.
    expect((await lookUp(bystander, 'P84126', '1978-05-14')).statusCode).toBe(429);
    const staff = await signedIn(s);
    const desk = (await staff.get('/panel')).body;
    expect(desk).toContain('data-pause="lookups"');
    // The count stands in Persian digits, twenty for the first tablet. The `s` flag lets the dot
    // cross line breaks, as name and count may sit on different lines of the page.
    expect(desk).toMatch(/Front desk iPad.*\(۲۰\)/s);
    expect((await staff.post('/panel/pauses/lift', { kind: 'lookups' })).statusCode).toBe(303);
    expect((await staff.get('/panel')).body).not.toContain('data-pause');
    expect((await lookUp(bystander, 'P84126', '1978-05-14')).statusCode).toBe(200);
    // The tablet that caused it stays stopped on its own.
    expect((await lookUp(devices[0]!, 'P84126', '1978-05-14')).statusCode).toBe(429);
  });
});

describe('a practice-wide pause on an open desk', () => {
  it('is shown as it begins, through the live stream, and goes when lifted', async () => {
    // Sets the practice-wide limit below the limit per tablet, so three failures from a single
    // tablet start the pause without that tablet being stopped on its own account.
    s = await testServer({
      panelPassword: 'open sesame',
      rateLimits: { failedLookupsOverall: 3, failedLookupsPerDevice: 10 },
    });
    const staff = await signedIn(s);
    const token = await s.pair();
    // The stream stays open, while inject answers once a response has ended, so the server listens
    // on a real port. Port 0 lets the system pick a free one, which is read back from the address.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // Each whole live section the stream sends, and a wait for one holding a text.
    const sections: string[] = [];
    const waits: { text: string; present: boolean; resolve: () => void }[] = [];
    // Resolves once a section either contains the text or, with `present` false, lacks it.
    // Sections already received are searched first, since the wanted one may have arrived before
    // the test began to wait.
    const shown = (text: string, present = true) =>
      new Promise<void>((resolve) => {
        if (sections.some((l) => l.includes(text) === present)) resolve();
        else waits.push({ text, present, resolve });
      });
    let buffer = '';
    get(
      { host: '127.0.0.1', port, path: '/panel/live/events', headers: { cookie: staff.cookie } },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // Chunks do not follow message borders: one may hold half a message or several. The text
          // is gathered until a blank line closes a message, and whatever follows stays in the
          // buffer for the next chunk.
          buffer += chunk;
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const message = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (!message.startsWith('event: live')) continue;
            // Removes the `data: ` prefix that the stream puts before each line, so that markup
            // running over several lines can be searched as ordinary HTML.
            const section = message.replace(/^data: /gm, '');
            sections.push(section);
            // Walks over a copy, because a satisfied wait is removed from the list inside the loop
            // and would otherwise make the iteration skip the one after it.
            for (const w of [...waits])
              if (section.includes(w.text) === w.present) {
                waits.splice(waits.indexOf(w), 1);
                w.resolve();
              }
          }
        });
      },
    );
    // Waits for the first section before causing any failure. This proves that the stream was open
    // beforehand and that the pause arrived as an update, not as part of the opening state.
    await shown('data-live');
    expect(sections[0]).not.toContain('data-pause');
    for (let i = 0; i < 3; i++)
      await s.app.inject({
        method: 'POST',
        url: '/api/device/patients/lookup',
        headers: { authorization: `Bearer ${token}` },
        payload: { short_code: `Z${10_000 + i}`, date_of_birth: '1980-01-01T00:00:00.000' },
      });
    await shown('data-pause="lookups"');
    // With its lift button, under the session's own CSRF token.
    const paused = sections.find((l) => l.includes('data-pause'))!;
    expect(paused).toContain('action="/panel/pauses/lift"');
    expect(paused).toContain(`name="csrf" value="${staff.csrf}"`);
    // Forgets the sections received so far. The first one had no pause in it and would satisfy the
    // wait for its absence at once, whatever the lift did. It has to happen before the lift, or
    // the new section could be thrown away.
    sections.length = 0;
    expect((await staff.post('/panel/pauses/lift', { kind: 'lookups' })).statusCode).toBe(303);
    // Every open desk is told at once.
    await shown('data-pause', false);
  });
});

describe('a practice-wide pause of pairing', () => {
  it('is shown on the desk with the address that caused most of it, and a manager lifts it', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    // inject lets the caller set the remote address, which is what the limit on pairing counts by.
    const claim = (code: string, from: string) =>
      s!.app.inject({
        method: 'POST',
        url: '/api/device/claim',
        payload: { code, platform: 'web' },
        remoteAddress: from,
      });
    // Ten wrong codes from the first address (its own ceiling), nine from each of ten others.
    let tried = 0;
    // Makes 10 + 10 × 9 = 100 wrong claims from eleven addresses, the first ahead by one.
    // Multiplying by a step keeps the codes distinct, and they stay eight digits long: the last is
    // 10,000,000 + 99 × 7,919 = 10,783,981.
    for (let a = 1; a <= 11; a++)
      for (let n = 0; n < (a === 1 ? 10 : 9); n++, tried++)
        await claim(String(10_000_000 + tried * 7919), `10.0.0.${a}`);
    const { code } = await s.store.issuePairingCode();
    // A genuine code from an address with no failures is still turned away. The refusal must not
    // use the code up, since the same one is claimed successfully at the end.
    expect((await claim(code, '10.0.0.50')).statusCode).toBe(429);
    const staff = await signedIn(s);
    const desk = (await staff.get('/panel')).body;
    expect(desk).toContain('data-pause="pairing"');
    // The word boundary keeps the addresses ending in 10 and 11 from passing for the one ending in
    // 1. The count of ten is in Persian digits.
    expect(desk).toMatch(/10\.0\.0\.1\b.*\(۱۰\)/s);
    expect((await staff.post('/panel/pauses/lift', { kind: 'pairing' })).statusCode).toBe(303);
    expect((await staff.get('/panel')).body).not.toContain('data-pause');
    const lifts = (await s.store.db.selectFrom('audit_events').selectAll().execute()).filter(
      (e) => e.action === 'limits.lift',
    );
    // Lifting leaves exactly one audit event, whose outcome says which kind of pause was lifted.
    expect(lifts.map((e) => e.outcome)).toEqual(['pairing']);
    // The audit page says it in words, and offers it among the actions to filter by.
    const trail = (await staff.get('/panel/audit?action=limits.lift')).body;
    expect(trail).toContain(`<option value="limits.lift" selected>`);
    expect(trail).toMatch(/data-action="limits.lift">\s*[^<\s]+ /);
    // Together with the line above: the row must open with a word followed by a space, and that
    // word may not be the raw action name kept in the record.
    expect(trail).not.toMatch(/data-action="limits.lift">\s*limits\.lift/);
    // The address that caused most of it stays locked out on its own; staff pair elsewhere.
    expect((await claim(code, '10.0.0.1')).statusCode).toBe(429);
    expect((await claim(code, '10.0.0.50')).statusCode).toBe(200);
  });
});

describe('the audit page for people', () => {
  it('says actions in words, names patients, filters, and records its own views once a session', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const panel = await signedIn(s);
    await panel.post('/panel/patients', {
      short_code: 'AU1234',
      date_of_birth: '1980-02-03',
      full_name: 'Audra Quill',
    });
    // Takes the query string with its question mark, and reads the page in English so that the
    // wording can be compared with the English texts.
    const audit = async (query = '') =>
      (
        await s!.app.inject({
          method: 'GET',
          url: `/panel/audit${query}`,
          headers: { cookie: `${panel.cookie}; panel_lang=en` },
        })
      ).body;
    const first = await audit();
    expect(first).toContain(panelTextsEn.auditActionNames['patient.add']);
    expect(first).toContain('<bdi>Audra Quill (AU1234)</bdi>');
    // Paging and filtering are the same reading: one view event for the session, hidden too.
    await audit('?action=patient.add');
    // Reads the table directly, because the page hides these events by default. Two readings have
    // taken place by now, one plain and one filtered, and they must have produced a single event.
    const views = (await s.store.db.selectFrom('audit_events').selectAll().execute()).filter(
      (e) => e.action === 'audit.view',
    );
    expect(views).toHaveLength(1);
    expect(await audit()).not.toContain('data-action="audit.view"');
    // The view events are hidden, not dropped: `views=1` brings them back into the list.
    expect(await audit('?views=1')).toContain('data-action="audit.view"');
    const added = await audit('?action=patient.add');
    expect(added.match(/data-action="/g)).toHaveLength(1);
    const patient = (await s.store.patientByCode('AU1234'))!;
    const forPatient = await audit(`?patient=${patient.id}`);
    expect(forPatient).toContain('data-action="patient.add"');
    // The sign-in concerned no patient, so filtering by patient must leave it out even though it
    // belongs to the same session.
    expect(forPatient).not.toContain('data-action="panel.login"');
    expect(await audit('?day=2000-01-01')).toContain(panelTextsEn.auditEmpty);
    // Pages of one action, newest first: the filter kept from page to page.
    for (let i = 0; i < 60; i++)
      await recordEvent(s.store, {
        actor: { kind: 'device', id: `dev_${i}` },
        action: 'device.rename',
        outcome: 'ok',
      });
    const renames = await audit('?action=device.rename');
    // Sixty events were recorded, so a full first page holds 50 and ten are left for the next.
    expect(renames.match(/data-action="device.rename"/g)).toHaveLength(50);
    // The older page keeps the filter; it has the other ten, and the way back.
    const older = /href="(\/panel\/audit\?[^"]*older=[^"]*)"/
      .exec(renames)![1]
      .replace(/&amp;/g, '&');
    expect(older).toContain('action=device.rename');
    // The link carries the full path, while `audit` puts the path in front itself, so only the
    // query part is passed on.
    const rest = await audit(older.slice('/panel/audit'.length));
    expect(rest.match(/data-action="device.rename"/g)).toHaveLength(10);
    expect(rest).toContain('rel="prev"');
    // On the last page there is a way back to newer entries and nothing older to link to.
    expect(rest).not.toContain('rel="next"');
  });
});

describe('a review mark sent with a return address', () => {
  it('returns only to a submission page; a line break or another site goes to the desk', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const { token, patientId } = await s.pairAndLookUp();
    const sent = await s.app.inject({
      method: 'POST',
      url: '/api/device/forms/practice-form/submit',
      headers: { authorization: `Bearer ${token}` },
      payload: { patient_id: patientId, answers: filledAnswers('practice-form') },
    });
    const id = sent.json().submission_id as string;
    const staff = await signedIn(s);
    const mark = (back: string) => staff.post(`/panel/submissions/${id}/reviewed`, { back });
    // Returns the status with the Location header, so that a case can check both that the mark was
    // accepted and where the browser is sent.
    const to = async (back: string) => {
      const res = await mark(back);
      return [res.statusCode, res.headers.location];
    };
    // The extra query is dropped: the redirect goes to the plain submission page, so it is not a
    // straight copy of what was sent.
    expect(await to(`/panel/submissions/${id}?x=1`)).toEqual([303, `/panel/submissions/${id}`]);
    // The line break arrives decoded in the field. Carried into a Location header it would begin a
    // second header line, so the address is given up as a whole and the desk is used instead,
    // still with 303.
    expect(await to(`/panel/submissions/${id}\r\nSet-Cookie: a=b`)).toEqual([
      303,
      '/panel?done=reviewed#submissions',
    ]);
    expect((await to('//evil.example/panel/submissions/x'))[1]).toBe(
      '/panel?done=reviewed#submissions',
    );
  });
});

describe('the live stream at sign-out', () => {
  it.each([
    ['while a device changes the desk', true],
    ['with nothing changing on the desk', false],
  ])('ends %s, with no further update of names and codes', async (_case, racing) => {
    s = await testServer({ panelPassword: 'open sesame' });
    const staff = await signedIn(s);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const received: string[] = [];
    // The `!` tells TypeScript that the variable is set before use. This holds because the
    // function given to a Promise runs at once, before the request below is made.
    let firstEvent!: () => void;
    const connected = new Promise<void>((resolve) => (firstEvent = resolve));
    const ended = new Promise<void>((resolve) => {
      get(
        { host: '127.0.0.1', port, path: '/panel/live/events', headers: { cookie: staff.cookie } },
        (res) => {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            received.push(chunk);
            // The first live event shows that the stream is connected and has delivered its
            // opening state. Signing out earlier could end it before there was anything to compare
            // with.
            if (chunk.includes('event: live')) firstEvent();
          });
          res.on('end', () => resolve());
        },
      );
    });
    await connected;
    // Marks how many chunks came before the sign-out. The opening state rightly contains patient
    // names, so the checks at the end look only at what came after this point.
    const before = received.length;
    // A device's request changes the desk (an update on its way), or nothing does, and staff
    // sign out: the stream ends there and then, with nothing more sent.
    const visit = racing ? s.pairAndLookUp() : undefined;
    // The device's request, if there is one, has been started but not awaited, so its update to
    // the desk competes with the sign-out.
    expect((await staff.post('/panel/logout', {})).statusCode).toBe(303);
    await ended;
    // Awaited after the stream has ended, so the device's request is complete before afterEach
    // closes the server. In the quiet case this waits on undefined and passes straight through.
    await visit;
    const after = received.slice(before).join('');
    // The stream has to say that it ended and not just fall silent, and no live section with the
    // patient's name or code may slip in between the sign-out and that event.
    expect(after).toContain('event: ended');
    expect(after).not.toContain('event: live');
    expect(after).not.toMatch(/Jo|P84126/);
  });
});

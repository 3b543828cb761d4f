/*
 * Drives the staff panel through HTTP requests injected into a test server, and checks who may do
 * what, how members sign in, and what the audit trail records. A test typically starts its own
 * server, adds staff accounts straight to the store, signs in through a panel client that carries
 * the session cookie and form token, and then compares status codes, page text, stored rows and
 * trail events. The server sits in one shared variable, which a hook closes after each test. Time
 * moves only when a test advances the server's clock, so expiry, rate limits and one-time codes
 * can be checked without waiting. A few tests call pure helpers directly, such as the role table
 * and the proxy setting, and need no server.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { auditEvents } from '../audit';
import { setupLinkMs, staffRoles } from '../staff/staff_accounts';
import type { StaffRole } from '../staff/staff_accounts';
import { addStaff, panelClient } from '../staff/staff_test_support';
import { totpCode } from '../staff/totp';
import { openTotpSecret, sealTotpSecret } from '../staff/totp_seal';
import { trustedProxies } from '../config';
import { plainNetworkRefusal, startPracticeServer } from '../server';
import { filledAnswers, testServer } from '../test_support';
import type { TestServer } from '../test_support';
import {
  guardPanelRoutes,
  panelRouteRules,
  panelRouteSchemasOf,
  panelRoutesOf,
  roleAllows,
} from './permissions';
import type { PanelAction } from './permissions';
import { panelTextsEn } from './texts_en';
import { panelTextsFa } from './texts_fa';

/**
 * Assigned inside the tests rather than declared there, so that the hook below can close the
 * server even when an expectation throws halfway.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Without this reset, a later test that starts no server would have the hook close the previous
  // one a second time.
  s = undefined;
});

/** A request's path made from a route pattern: every parameter an unknown id. */
const pathOf = (pattern: string) =>
  pattern
    .replace(/:[a-z]+/g, 'x0')
    .replace(/\*$/, 'x0')
    .replace(/^\/panel$/, '/panel');

/**
 * Recognises a refusal by its text, because other failures are expected as well: an unknown id or
 * an empty form can turn down a member whose role is allowed. Either of the two wordings counts.
 */
const refusedForRole = (body: string) =>
  body.includes(panelTextsEn.notAllowed) || body.includes('Not allowed for your role');

describe('permissions', () => {
  // Sends a real request for each combination of guarded route and role, so a row of the table
  // that the server does not enforce shows up here. The table supplies both the list of routes and
  // the expected answer.
  it('holds every panel route, for every role, to its row of the table', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const routes = panelRoutesOf(s.app);
    // Every row stands for a route, and every route has a row (a route without one cannot start).
    expect([...routes].sort()).toEqual(Object.keys(panelRouteRules).sort());
    // One signed-in client per role, made once and reused for the whole walk over the routes.
    const clients = new Map<StaffRole, ReturnType<typeof panelClient>>();
    for (const role of staffRoles) {
      // The logins become reception1, clinician1 and so on. The trail check at the end of this
      // test looks for reception1, so the two must change together.
      const { account, password } = await addStaff(s, `${role}1`, role);
      const client = panelClient(s);
      expect((await client.signIn(account.login, password)).statusCode).toBe(303);
      clients.set(role, client);
    }
    const anonymous = panelClient(s);
    const checked: string[] = [];
    for (const key of routes) {
      const rule = panelRouteRules[key];
      // These two rules are not actions a role can hold, so there is nothing to ask roleAllows.
      // Skipping them is also what makes the cast to PanelAction below hold.
      if (rule === 'open' || rule === 'signOut') continue;
      // A key is a method and a pattern with one space between: 'GET /panel/patients/:id' gives
      // 'GET' and '/panel/patients/:id', which pathOf turns into '/panel/patients/x0'.
      const [method, pattern] = key.split(' ');
      const url = pathOf(pattern);
      const send = (client: ReturnType<typeof panelClient>) =>
        method === 'GET' ? client.get(url) : client.post(url);
      // Signed out, a request may be redirected or refused, and both count as being kept out. Any
      // other status means the route answered a stranger.
      const nobody = await send(anonymous);
      expect([303, 401], `${key} signed out`).toContain(nobody.statusCode);
      for (const role of staffRoles) {
        const allowed = roleAllows(role, rule as PanelAction);
        // An event stream an allowed member opens never ends by itself.
        if (allowed && key === 'GET /panel/live/events') continue;
        // Only the role refusal is compared, in both directions: it must be missing for an allowed
        // role and present for the others. An allowed request may still fail for its made-up id or
        // empty form, so its status is left unchecked.
        const res = await send(clients.get(role)!);
        expect(refusedForRole(res.body), `${key} as ${role}`).toBe(!allowed);
        if (!allowed) expect(res.statusCode).toBe(403);
      }
      checked.push(key);
    }
    // Guards the loop itself: if the skips above ever swallowed most routes, the test would
    // otherwise pass having checked next to nothing.
    expect(checked.length).toBeGreaterThan(30);
    // The refusals are in the trail, by whom.
    const refused = (await auditEvents(s.store)).filter((e) => e.action === 'panel.refused');
    // An actor reads 'staff:', the account id, then the login, so the start and the end are
    // matched and the generated id between them is left out.
    expect(
      refused.some((e) => e.actor.startsWith('staff:') && e.actor.endsWith(':reception1')),
    ).toBe(true);
  });

  // Routes that read nothing of the request but their session: static files, the event stream,
  // pages of a form or record named in their address, and the catch-all page.
  const readsNoQuery = new Set([
    'GET /panel/panel.css',
    'GET /panel/panel.js',
    'GET /panel/webauthn.js',
    'GET /panel/print/*',
    'GET /panel/setup/:token',
    'GET /panel/live/events',
    'GET /panel/patients/:id',
    'GET /panel/patients/:id/export',
    'GET /panel/submissions/:id/answers/:position/image',
    'GET /panel/submissions/:id/fhir.json',
    'GET /panel/forms',
    'GET /panel/forms/:id/edit',
    'GET /panel/forms/:id/versions/:version',
    'GET /panel/forms/:id/versions/:version/questionnaire.json',
  ]);

  // Derives from each route's key which parts of a request it must validate, and compares that
  // with the schemas the app registered. A new GET route is expected to have a query schema unless
  // it is added to readsNoQuery.
  it('checks the form, address and query of every panel route that takes one against a schema', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const schemas = panelRouteSchemasOf(s.app);
    // Both lists must name the same routes, or a route absent from the schemas would slip past the
    // loop below unexamined.
    expect([...schemas.keys()].sort()).toEqual([...panelRoutesOf(s.app)].sort());
    const missing: string[] = [];
    for (const [key, parts] of schemas) {
      const [method, pattern] = key.split(' ');
      if (key === 'ALL /panel/*') continue; // the page for an address no route has
      // Worked through: 'GET /panel/patients/:id' needs only 'params', since it is in
      // readsNoQuery; 'GET /panel/audit' needs only 'querystring'; a POST with an id in its
      // address needs 'body' and 'params'. A trailing * counts as a parameter too.
      const needs = [
        ...(method === 'POST' ? ['body'] : []),
        ...(/[:*]/.test(pattern) ? ['params'] : []),
        ...(method === 'GET' && !readsNoQuery.has(key) ? ['querystring'] : []),
      ];
      for (const part of needs)
        if (!parts.includes(part as (typeof parts)[number])) missing.push(`${key} ${part}`);
    }
    // Gaps are gathered first and compared at the end, so one failing run names all of them
    // instead of stopping at the first.
    expect(missing).toEqual([]);
  });

  // Covers requests that fail on their shape before any rule about accounts matters: fields sent
  // twice and a value far too long. The answer must still be a readable HTML page in the reader's
  // language, not a bare error.
  it('answers a sign-in, set-up or staff form of a shape no page sends with a page in Persian', async () => {
    s = await testServer();
    const { account, password } = await addStaff(s, 'boss', 'manager');
    const { account: other, accounts } = await addStaff(s, 'desk1', 'reception');
    const manager = panelClient(s);
    expect((await manager.signIn(account.login, password)).statusCode).toBe(303);
    await manager.get('/panel/staff');
    const persian = {
      'content-type': 'application/x-www-form-urlencoded',
      'accept-language': 'fa',
    };
    // Each case is an address, a cookie and a raw body. The bodies are written by hand because an
    // object of fields, as the panel client takes, cannot hold the same name twice. The first two
    // cases are signed out and so have an empty cookie.
    const cases: [string, string, string][] = [
      ['/panel/login', '', `login=boss&login=desk1&password=${encodeURIComponent(password)}`],
      ['/panel/setup/sometoken', '', 'new_password=a&new_password=b&repeat_password=a'],
      [
        `/panel/staff/${other.id}/role`,
        manager.cookie,
        `csrf=${manager.csrf}&role=manager&role=clinician`,
      ],
      [
        '/panel/me/password',
        manager.cookie,
        `csrf=${manager.csrf}&new_password=${'x'.repeat(2000)}`,
      ],
    ];
    // The request goes to the app directly so that the raw body and the language header arrive as
    // written. An empty cookie leaves the header out altogether.
    for (const [url, cookie, payload] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: { ...persian, ...(cookie ? { cookie } : {}) },
        payload,
      });
      expect(res.statusCode, url).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body, url).toContain(panelTextsFa.actionRefused);
    }
    // The body named both manager and clinician, and neither may win: the account keeps the role
    // it was created with.
    expect((await accounts.byId(other.id))?.role).toBe('reception');
  });

  // These forms have a valid shape, and it is the store that turns them down. That is why the
  // status is 422 here, against 400 for a malformed form, and why the page must give the
  // particular reason.
  it('refuses a staff account the store will not take with the reason in Persian', async () => {
    s = await testServer();
    const { account, password } = await addStaff(s, 'boss', 'manager');
    const { account: desk } = await addStaff(s, 'desk1', 'reception');
    const manager = panelClient(s);
    expect((await manager.signIn(account.login, password)).statusCode).toBe(303);
    await manager.get('/panel/staff');
    // Here the language comes from the panel_lang cookie, where the test before used the
    // Accept-Language header. The token goes in with the fields, so a refusal comes from the store
    // and not from the form check.
    const inPersian = (url: string, fields: Record<string, string>) =>
      s!.app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `${manager.cookie}; panel_lang=fa`,
        },
        payload: new URLSearchParams({ csrf: manager.csrf, ...fields }).toString(),
      });
    // One case per reason: desk1 already exists, 'x' does not pass as a login, and boss is the
    // only manager, so giving up that role would leave none.
    const cases: [string, Record<string, string>, string][] = [
      ['/panel/staff', { login: 'desk1', name: 'Again', role: 'reception' }, 'loginTaken'],
      ['/panel/staff', { login: 'x', name: 'Short', role: 'reception' }, 'loginFormat'],
      [`/panel/staff/${account.id}/role`, { role: 'reception' }, 'lastManager'],
    ];
    for (const [url, fields, code] of cases) {
      const res = await inPersian(url, fields);
      expect(res.statusCode, code).toBe(422);
      expect(res.body, code).toContain(
        panelTextsFa.storeErrors[code as keyof typeof panelTextsFa.storeErrors],
      );
    }
    // The refused invitation carried the name 'Again' for the same login. The stored name shows
    // that it did not overwrite the existing account.
    expect((await s.store.staff.byId(desk.id))?.name).toBe('Name desk1');
  });

  it('shows each role only the sections and buttons it can use', async () => {
    s = await testServer();
    // A constant keeps its narrowed type inside the pageOf closure, where the shared variable
    // could be undefined again as far as TypeScript can tell.
    const server = s;
    const { token, patientId } = await server.pairAndLookUp();
    // A submitted form has to exist first: the review button and the link to open a submission
    // belong to a submission, and without one they would be missing for every role.
    await server.app.inject({
      method: 'POST',
      url: '/api/device/forms/medical-history/submit',
      headers: { authorization: `Bearer ${token}` },
      payload: { patient_id: patientId, answers: filledAnswers('medical-history') },
    });
    const pageOf = async (role: StaffRole) => {
      const { account, password } = await addStaff(server, `${role}2`, role);
      const client = panelClient(server);
      await client.signIn(account.login, password);
      return (await client.get('/panel')).body;
    };
    // The elements are awaited one after another, so the three accounts are added and signed in
    // strictly in this order.
    const [reception, clinician, manager] = [
      await pageOf('reception'),
      await pageOf('clinician'),
      await pageOf('manager'),
    ];
    // Reduces a page to six yes-or-no marks found in its markup. Comparing the whole object means
    // that a section shown by mistake fails the test just as a missing one does.
    const has = (body: string) => ({
      devices: body.includes('id="devices"'),
      patients: body.includes('id="patients"'),
      review: body.includes(panelTextsEn.markReviewed),
      open: /href="\/panel\/submissions\/sub_/.test(body),
      staff: body.includes('href="/panel/staff"'),
      erase: body.includes('/erase"'),
    });
    // Reception works with patients but gets no way into a submission, neither a link to open it
    // nor a button to mark it reviewed. The clinician's page below is the reverse.
    expect(has(reception)).toEqual({
      devices: false,
      patients: true,
      review: false,
      open: false,
      staff: false,
      erase: false,
    });
    expect(has(clinician)).toEqual({
      devices: false,
      patients: false,
      review: true,
      open: true,
      staff: false,
      erase: false,
    });
    expect(has(manager)).toEqual({
      devices: true,
      patients: true,
      review: true,
      open: true,
      staff: true,
      erase: true,
    });
  });

  it('refuses to start a panel with a route that has no rule', async () => {
    const app = Fastify();
    // The promise is dropped on purpose: Fastify loads plugins when the app gets ready, so an
    // error thrown in here surfaces from ready() below.
    void app.register(
      async (panel) => {
        guardPanelRoutes(panel, { session: async () => undefined, refuse: async () => undefined });
        panel.get('/forgotten', async () => 'unguarded');
      },
      { prefix: '/panel' },
    );
    // The message carries the full path with the plugin's prefix, although the route was declared
    // as '/forgotten', so it matches the way keys are written in the rule table.
    await expect(app.ready()).rejects.toThrow('GET /panel/forgotten has no rule');
  });

  it.each([
    ['submissions.read', ['clinician', 'manager']],
    ['patients.edit', ['reception', 'manager']],
    ['patients.erase', ['manager']],
    ['staff.manage', ['manager']],
    ['submissions.list', ['reception', 'clinician', 'manager']],
  ] as const)('gives %s to %j alone', (action, roles) => {
    // Goes over every role, not just the listed ones, so an action granted too widely fails as
    // surely as one withheld.
    for (const role of staffRoles)
      expect(roleAllows(role, action), role).toBe((roles as readonly string[]).includes(role));
  });
});

describe('signing in as oneself', () => {
  // Follows the move from one shared password to personal accounts. The order matters: the shared
  // session has to be open before the first account is added, so that its ending can be seen.
  it('takes login and password, names the account in the trail, and refuses the shared password', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const shared = panelClient(s);
    expect((await shared.post('/panel/login', { password: 'open sesame' })).statusCode).toBe(303);
    expect((await shared.get('/panel')).body).toContain('id="devices"');

    const { account, password } = await addStaff(s, 'ada@example.org', 'manager');
    // The shared password's session ends once an account can sign in, and it signs in no more.
    expect((await shared.get('/panel')).body).toContain('name="login"');
    expect((await shared.post('/panel/login', { password: 'open sesame' })).statusCode).toBe(401);

    const ada = panelClient(s);
    // The login is typed in capitals while the account was stored in lower case. The wrong
    // password fails here, and the right one with the same capitals succeeds two steps later.
    expect((await ada.signIn('ADA@example.org', 'wrong password here')).statusCode).toBe(401);
    expect((await ada.signIn('nobody@example.org', password)).statusCode).toBe(401);
    expect((await ada.signIn('ADA@example.org', password)).statusCode).toBe(303);
    const dashboard = await ada.get('/panel');
    expect(dashboard.body).toContain('id="devices"');
    await ada.post('/panel/pairing-code');
    const events = await auditEvents(s.store);
    const actor = `staff:${account.id}:ada@example.org`;
    // Exactly two events bear Ada's name. Her earlier failed attempts are not among them: a wrong
    // password does not prove who typed it, so they are not attributed to her as the actor.
    expect(events.filter((e) => e.actor === actor).map((e) => e.action)).toEqual([
      'panel.login',
      'pairing.issue',
    ]);
    // Three failures in order: the shared password once it stopped working, Ada's login with a
    // wrong password, and a login nobody has. Only the second matches an account, so only that one
    // has a target.
    expect(
      events
        .filter((e) => e.action === 'panel.login' && e.outcome === 'failed')
        .map((e) => e.target),
    ).toEqual([{}, { staff: account.id }, {}]);
    expect((await s.store.staff.byId(account.id))!.lastSignInAt).toEqual(s.clock.now());
  });

  it('limits sign-in per account, whatever the address', async () => {
    s = await testServer();
    const { password } = await addStaff(s, 'bo', 'reception');
    for (let i = 0; i < 10; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/panel/login',
        remoteAddress: `10.0.0.${i + 1}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ login: 'bo', password: 'not the password' }).toString(),
      });
      expect(res.statusCode).toBe(401);
    }
    const late = panelClient(s);
    // Even the correct password is turned away while the limit holds, so the answer does not
    // reveal whether the guess was right.
    expect((await late.signIn('bo', password)).statusCode).toBe(429);
    // Fifteen minutes, in milliseconds. After that the same client signs in with the same
    // password, so the limit lapses by itself.
    s.clock.advance(15 * 60_000);
    expect((await late.signIn('bo', password)).statusCode).toBe(303);
  });

  // Three clients sign in to the same account in turn. Each passes the password step, fails once
  // at the second factor and then succeeds, so that spent codes are tried from a fresh session and
  // not just repeated in the old one.
  it('asks for the TOTP code on a fixed clock, takes each code once, and takes a recovery code once', async () => {
    s = await testServer();
    const { account, password, accounts } = await addStaff(s, 'cy', 'clinician');
    const secret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
    // The secret is stored directly in its sealed form, skipping the enrolment pages. It is sealed
    // for this account's id, which is needed to open it again at sign-in.
    await accounts.setTotp(account.id, sealTotpSecret(s.store.auditKey, account.id, secret));
    const [recovery] = await accounts.newRecoveryCodes(account.id);

    const cy = panelClient(s);
    // The password alone already answers 303, the same status as a full sign-in, so the two
    // requests that follow are what show the session is still only half open.
    expect((await cy.signIn('cy', password)).statusCode).toBe(303);
    // Half signed in: the factor page, and nothing else.
    expect((await cy.get('/panel')).body).toContain('name="code"');
    expect((await cy.get('/panel/submissions')).statusCode).toBe(303);
    expect((await cy.post('/panel/login/code', { code: '000000' })).statusCode).toBe(401);
    // Computed from the server's clock, not the computer's, or the code would belong to another
    // time step and be refused.
    const code = totpCode(secret, s.clock.now());
    expect((await cy.post('/panel/login/code', { code })).statusCode).toBe(303);
    expect((await cy.get('/panel/submissions')).statusCode).toBe(200);

    // The same code again, in a second sign-in within its 30 seconds: refused.
    const again = panelClient(s);
    await again.signIn('cy', password);
    expect((await again.post('/panel/login/code', { code })).statusCode).toBe(401);
    expect((await again.post('/panel/login/code', { code: recovery })).statusCode).toBe(303);
    const third = panelClient(s);
    await third.signIn('cy', password);
    // The recovery code let the second client in a moment ago, so it is spent, although it does
    // not depend on the time as a TOTP code does.
    expect((await third.post('/panel/login/code', { code: recovery })).statusCode).toBe(401);
    // Moves on by one full 30-second step, which yields a code that has not been used yet. Without
    // it the third client would send the spent one again.
    s.clock.advance(30_000);
    const next = totpCode(secret, s.clock.now());
    expect((await third.post('/panel/login/code', { code: next })).statusCode).toBe(303);

    const logins = (await auditEvents(s.store)).filter((e) => e.action === 'panel.login');
    // Nine events, three per client: the password step, the failed factor, then the success with
    // the kind of factor that completed it. The middle group ends in recoveryCode, the other two
    // in totp.
    expect(logins.map((e) => `${e.outcome}:${e.reason ?? ''}`)).toEqual([
      'passwordOk:password',
      'failed:secondFactor',
      'ok:totp',
      'passwordOk:password',
      'failed:secondFactor',
      'ok:recoveryCode',
      'passwordOk:password',
      'failed:secondFactor',
      'ok:totp',
    ]);
  });

  it('keeps the app key sealed under the audit key, bound to its account', async () => {
    s = await testServer();
    const { account } = await addStaff(s, 'ora', 'manager');
    const { account: other } = await addStaff(s, 'oli', 'manager');
    const key = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
    const sealed = sealTotpSecret(s.store.auditKey, account.id, key);
    expect(sealed).not.toContain(key);
    expect(openTotpSecret(s.store.auditKey, account.id, sealed)).toBe(key);
    // Opening with another account's id gives undefined instead of throwing, so a sealed value
    // copied from one row to another is useless there.
    expect(openTotpSecret(s.store.auditKey, other.id, sealed)).toBeUndefined();
    // A bare key that was never sealed is not accepted as a fallback either.
    expect(openTotpSecret(s.store.auditKey, account.id, key)).toBeUndefined();
  });

  // With the setting on 'managers', a manager without a factor gets a session that leads only to
  // their own page until enrolment is confirmed. Reception is exempt, as the last lines check.
  it('sends an account the practice asks a factor of to enrol one first, then lets it in', async () => {
    s = await testServer({ secondFactor: 'managers' });
    const { password } = await addStaff(s, 'dee', 'manager');
    const dee = panelClient(s);
    const res = await dee.signIn('dee', password);
    expect(res.headers.location).toBe('/panel/me');
    expect((await dee.get('/panel/audit')).headers.location).toBe('/panel/me');
    expect((await dee.get('/panel/me')).body).toContain(panelTextsEn.meEnrolRequired);
    const started = await dee.post('/panel/me/totp');
    // The new secret is read from the form on the page and sent back with the code, which is how
    // the confirm step learns which key is being enrolled.
    const secret = /name="secret" value="([A-Z2-7]+)"/.exec(started.body)![1];
    expect(started.body).toContain('<svg');
    const wrong = await dee.post('/panel/me/totp/confirm', { secret, code: '123456' });
    expect(wrong.statusCode).toBe(422);
    const done = await dee.post('/panel/me/totp/confirm', {
      secret,
      code: totpCode(secret, s.clock.now()),
    });
    expect(done.statusCode).toBe(200);
    expect(done.body.match(/<li><bdi dir="ltr" class="ident">/g)).toHaveLength(10);
    // What the database holds is the sealed key, not the key.
    const row = await s.store.db
      .selectFrom('staff_accounts')
      .select('totp_secret')
      .where('login', '=', 'dee')
      .executeTakeFirstOrThrow();
    expect(row.totp_secret).toMatch(/^v1:/);
    expect(row.totp_secret).not.toContain(secret);
    // The same address redirected before enrolment. It opens now in the same session, with no
    // second sign-in.
    expect((await dee.get('/panel/audit')).statusCode).toBe(200);
    // A reception account is not asked.
    const { password: other } = await addStaff(s, 'eve', 'reception');
    expect((await panelClient(s).signIn('eve', other)).headers.location).toBe('/panel');
  });
});

describe('set-up links over HTTP', () => {
  it('reads a fresh link any number of times, sets the password by POST once, then says it was used', async () => {
    s = await testServer();
    const accounts = s.store.staff;
    const { token } = await accounts.add({ login: 'fay', name: 'Fay', role: 'reception' });
    const visitor = panelClient(s);
    // Reading twice shows that a GET does not spend the link, so a preview or a reload before the
    // member types anything does no harm.
    for (let i = 0; i < 2; i++) {
      const page = await visitor.get(`/panel/setup/${token}`);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('name="new_password"');
    }
    expect((await accounts.setupLink(token)).kind).toBe('fresh');
    // Two failed attempts come before the good one, a mismatch and a password that is too short.
    // The later success with the same token shows that neither used the link up.
    const mismatch = await visitor.post(`/panel/setup/${token}`, {
      new_password: 'four random words here',
      repeat_password: 'four random words there',
    });
    expect(mismatch.statusCode).toBe(422);
    const weak = await visitor.post(`/panel/setup/${token}`, {
      new_password: 'short',
      repeat_password: 'short',
    });
    expect(weak.body).toContain(panelTextsEn.storeErrors.passwordTooShort);
    const set = await visitor.post(`/panel/setup/${token}`, {
      new_password: 'four random words here',
      repeat_password: 'four random words here',
    });
    expect(set.statusCode).toBe(200);
    expect(set.body).toContain(panelTextsEn.setupDone);
    const used = await visitor.get(`/panel/setup/${token}`);
    // A spent link answers 410, gone for good, and its text differs from that of an expired link
    // so the reader knows which it was.
    expect(used.statusCode).toBe(410);
    expect(used.body).toContain(panelTextsEn.setupUsed);
    expect((await panelClient(s).signIn('fay', 'four random words here')).statusCode).toBe(303);
  });

  it('refuses an expired link and one it does not know', async () => {
    s = await testServer();
    const accounts = s.store.staff;
    const { token } = await accounts.add({ login: 'gus', name: 'Gus', role: 'reception' });
    // Advances by exactly the link's lifetime, so this pins the boundary: at that very moment the
    // link no longer works.
    s.clock.advance(setupLinkMs);
    const visitor = panelClient(s);
    const expired = await visitor.get(`/panel/setup/${token}`);
    expect(expired.statusCode).toBe(410);
    expect(expired.body).toContain(panelTextsEn.setupExpired);
    // The POST is tried as well, because a form opened in time could be sent too late. The check
    // must not rest on the page alone.
    const late = await visitor.post(`/panel/setup/${token}`, {
      new_password: 'four random words here',
      repeat_password: 'four random words here',
    });
    expect(late.statusCode).toBe(410);
    expect((await visitor.get('/panel/setup/nonsense')).body).toContain(panelTextsEn.setupUnknown);
  });
});

/** A manager, signed in on the staff page, invites Hal (reception): the page that answers. */
async function managerInvitesHal(server: TestServer) {
  const { password } = await addStaff(server, 'boss', 'manager');
  const boss = panelClient(server);
  await boss.signIn('boss', password);
  await boss.get('/panel/staff');
  const invited = await boss.post('/panel/staff', { login: 'hal', name: 'Hal', role: 'reception' });
  return { boss, invited };
}

describe('managing staff', () => {
  it('invites from the panel, and deactivating a member ends their session mid-way', async () => {
    s = await testServer();
    const { boss, invited } = await managerInvitesHal(s);
    // Takes only the path of the link, without the scheme and host in front of it, since the
    // injected client works with paths.
    const link = /(\/panel\/setup\/[\w-]+)/.exec(invited.body)![1];
    const hal = panelClient(s);
    await hal.get(link);
    await hal.post(link, {
      new_password: 'hal has a long password',
      repeat_password: 'hal has a long password',
    });
    await hal.signIn('hal', 'hal has a long password');
    expect((await hal.get('/panel')).statusCode).toBe(200);
    const id = (await s.store.staff.byLogin('hal'))!.id;

    // Asked first, then done; Hal's very next request finds no session.
    expect((await boss.post(`/panel/staff/${id}/deactivate`)).body).toContain('name="confirmed"');
    await boss.get('/panel/staff');
    expect(
      (await boss.post(`/panel/staff/${id}/deactivate`, { confirmed: 'yes' })).statusCode,
    ).toBe(303);
    // This address is refused to no role that can list submissions, so the redirect to /panel
    // means the session itself is gone, not that a permission is lacking.
    expect((await hal.get('/panel/submissions')).headers.location).toBe('/panel');
    expect((await hal.signIn('hal', 'hal has a long password')).statusCode).toBe(401);

    // The last active manager stays one.
    await boss.get('/panel/staff');
    const bossId = (await s.store.staff.byLogin('boss'))!.id;
    // Boss is the only manager account in this test, so the change is refused and leaves no staff
    // event in the trail compared below.
    const demote = await boss.post(`/panel/staff/${bossId}/role`, { role: 'reception' });
    expect(demote.statusCode).toBe(422);
    expect(demote.body).toContain('last active manager');

    const trail = (await auditEvents(s.store)).filter((e) => e.action.startsWith('staff.'));
    // Keeps the action and the login at the end of the actor. Setting the password counts as Hal's
    // own act, since the link was used by Hal. The unconfirmed deactivation and the refused
    // demotion add no entry.
    expect(trail.map((e) => `${e.action}:${e.actor.split(':').pop()}`)).toEqual([
      'staff.add:boss',
      'staff.setup:hal',
      'staff.deactivate:boss',
    ]);
  });

  it('changes a role, deactivates after asking and reactivates, each in the trail with its notice; refusals on the staff page', async () => {
    s = await testServer();
    const { boss } = await managerInvitesHal(s);
    const id = (await s.store.staff.byLogin('hal'))!.id;
    const staffPage = async (location: string | undefined) =>
      (await boss.get(location ?? '/panel/staff')).body;
    // Each step holds the action in the address, its form fields, the notice in the redirect and
    // the outcome in the trail. For a role change that outcome is the new role. The order matters,
    // as reactivating needs the deactivation before it.
    const steps: [string, Record<string, string>, string, string][] = [
      ['role', { role: 'clinician' }, 'role-changed', 'clinician'],
      ['deactivate', { confirmed: 'yes' }, 'deactivated', 'ok'],
      ['reactivate', {}, 'reactivated', 'ok'],
    ];
    for (const [action, fields, notice, outcome] of steps) {
      await boss.get('/panel/staff');
      // Counting the events first lets the slice below look only at what this step added, so each
      // step must leave exactly one event of its own kind.
      const before = (await auditEvents(s.store)).length;
      const res = await boss.post(`/panel/staff/${id}/${action}`, fields);
      expect(res.statusCode, action).toBe(303);
      expect(res.headers.location).toBe(`/panel/staff?done=${notice}`);
      expect(await staffPage(res.headers.location as string)).toContain(
        panelTextsEn.staffNotices[notice],
      );
      const added = (await auditEvents(s.store)).slice(before);
      expect(
        added.filter((e) => e.action === `staff.${action}`).map((e) => [e.outcome, e.target.staff]),
      ).toEqual([[outcome, id]]);
    }
    // After the three steps the role change has survived deactivation and reactivation, and the
    // deactivation time is cleared again.
    const hal = (await s.store.staff.byLogin('hal'))!;
    expect([hal.role, hal.deactivatedAt]).toEqual(['clinician', undefined]);

    // Asked first, nothing done until confirmed; refusals are the staff page with their text.
    await boss.get('/panel/staff');
    const asked = await boss.post(`/panel/staff/${id}/deactivate`);
    expect(asked.body).toContain(panelTextsEn.deactivateTitle);
    expect((await s.store.staff.byLogin('hal'))!.deactivatedAt).toBeUndefined();
    // The id 'nobody' matches no account. The deactivation is sent unconfirmed, yet is refused at
    // once instead of being asked about first.
    for (const [action, fields, text] of [
      ['deactivate', {}, panelTextsEn.storeErrors.noSuchStaff],
      ['reactivate', {}, panelTextsEn.storeErrors.noSuchStaff],
      ['role', { role: 'reception' }, panelTextsEn.storeErrors.noSuchStaff],
    ] as const) {
      await boss.get('/panel/staff');
      const refused = await boss.post(`/panel/staff/nobody/${action}`, fields);
      expect(refused.statusCode, action).toBe(422);
      expect(refused.body).toContain(text);
    }
    await boss.get('/panel/staff');
    const badRole = await boss.post(`/panel/staff/${id}/role`, { role: 'owner' });
    expect(badRole.statusCode).toBe(422);
    expect(badRole.body).toContain(panelTextsEn.storeErrors.roleUnknown);
  });

  // Set-up links are handed to other people, so they must point to the practice's own address and
  // not to whatever name the request happened to use. Without a configured address, the base falls
  // back to the local one.
  it.each([
    ['PUBLIC_URL', 'https://forms.example.org/practice'],
    ['no PUBLIC_URL', undefined],
  ])(
    'gives set-up links at the practice address with %s, whatever Host a request names',
    async (_, publicUrl) => {
      s = await testServer(publicUrl ? { publicUrl } : {});
      const base = publicUrl ?? 'http://127.0.0.1:8787';
      expect(s.app.canonicalBase()).toBe(base);
      const { boss, invited } = await managerInvitesHal(s);
      // The characters allowed before the path cover a scheme, a host, a port and a bracketed IPv6
      // address, so a link with a wrong base is captured whole and shown in the failure.
      const links = [...invited.body.matchAll(/[\w:/.[\]-]*\/panel\/setup\/[\w-]+/g)].map(
        (m) => m[0],
      );
      // With no links found, the loop below would have nothing to check and would pass.
      expect(links.length).toBeGreaterThan(0);
      for (const link of links)
        expect(link).toMatch(new RegExp(`^${base.replace(/[.[\]/]/g, '\\$&')}/panel/setup/`));
      // A fresh link for an account, asked for under another of the server's names.
      const id = (await s.store.staff.byLogin('hal'))!.id;
      await boss.get('/panel/staff');
      // Sent without the panel client so that the Host header can be set. It names port 9999,
      // which must not turn up in the page, while the link keeps the base worked out above.
      const fresh = await s.app.inject({
        method: 'POST',
        url: `/panel/staff/${id}/reset`,
        headers: {
          cookie: boss.cookie,
          host: '127.0.0.1:9999',
          'content-type': 'application/x-www-form-urlencoded',
          'accept-language': 'en',
        },
        payload: `csrf=${encodeURIComponent(boss.csrf)}`,
      });
      expect(fresh.body).toContain(`${base}/panel/setup/`);
      expect(fresh.body).not.toContain('127.0.0.1:9999');
    },
  );

  it('changes a role at once for a member signed in', async () => {
    s = await testServer();
    const { password } = await addStaff(s, 'boss', 'manager');
    const { account, password: ivy } = await addStaff(s, 'ivy', 'reception');
    const member = panelClient(s);
    await member.signIn('ivy', ivy);
    expect((await member.get('/panel/audit')).statusCode).toBe(403);
    const boss = panelClient(s);
    await boss.signIn('boss', password);
    await boss.get('/panel/staff');
    await boss.post(`/panel/staff/${account.id}/role`, { role: 'manager' });
    // The member has not signed in again, so the role is looked up for each request and not fixed
    // when the session begins. The same request got 403 before the change.
    expect((await member.get('/panel/audit')).statusCode).toBe(200);
  });
});

describe('TLS or a clear refusal', () => {
  it.each(['0.0.0.0', '192.168.1.20', '::', 'forms.example.org'])(
    'refuses to listen on %s without TLS, naming both ways out',
    async (host) => {
      // The promise is not awaited here, because the expectation on the next line has to receive
      // it to see the rejection. The pattern also wants both remedies in one message, TLS settings
      // first and the proxy second.
      const start = startPracticeServer({ databasePath: ':memory:', host, port: 0, appDir: null });
      await expect(start).rejects.toThrow(/TLS_CERT and TLS_KEY.*TRUST_PROXY=1/);
    },
  );

  // Undefined means there is no reason to refuse. These cases ask the rule itself, so no port is
  // opened and IPv6 need not be available.
  it.each(['127.0.0.1', 'localhost', '::1'])('listens on %s without TLS', (host) => {
    expect(plainNetworkRefusal(host, {})).toBeUndefined();
  });

  it('listens on the network behind a trusted proxy', () => {
    // Either condition is enough by itself: a named proxy without TLS here, or a certificate and
    // key without a proxy on the next line.
    expect(plainNetworkRefusal('0.0.0.0', { trustProxy: '10.0.0.5' })).toBeUndefined();
    expect(plainNetworkRefusal('0.0.0.0', { tls: { cert: 'c', key: 'k' } })).toBeUndefined();
  });

  // The same sign-in is sent three times, and only the forwarded protocol and the trust setting
  // change. Both have to agree, https reported by a proxy that is trusted, before the cookie and
  // the header appear.
  it('sets Secure cookies and HSTS for a request that came over TLS through the trusted proxy, and only then', async () => {
    const signIn = async (server: TestServer, proto: string) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/panel/login',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-proto': proto,
          'x-forwarded-for': '203.0.113.9',
        },
        payload: 'password=open+sesame',
      });
      return {
        cookie: String(res.headers['set-cookie']),
        hsts: res.headers['strict-transport-security'],
      };
    };
    s = await testServer({ panelPassword: 'open sesame', trustProxy: 'loopback' });
    const viaTls = await signIn(s, 'https');
    expect(viaTls.cookie).toMatch(/; Secure/);
    // The value is in seconds: 180 days of 86400 seconds each make 15552000.
    expect(viaTls.hsts).toBe('max-age=15552000');
    const plain = await signIn(s, 'http');
    expect(plain.cookie).not.toMatch(/Secure/);
    expect(plain.hsts).toBeUndefined();
    // Closed by hand because the variable is about to be reassigned, and the hook after the test
    // closes only the server it finds there.
    await s.close();
    // Without TRUST_PROXY the header is anyone's to send: not believed.
    s = await testServer({ panelPassword: 'open sesame' });
    const untrusted = await signIn(s, 'https');
    expect(untrusted.cookie).not.toMatch(/Secure/);
    expect(untrusted.hsts).toBeUndefined();
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['1', 'loopback'],
    ['10.0.0.5', '10.0.0.5'],
    ['10.0.0.0/24, fd00::1', '10.0.0.0/24,fd00::1'],
  ])('reads %s as %s', (text, trusted) => {
    // The setting 1 is shorthand for a proxy on the same machine. Other values pass through as
    // addresses or ranges, with the space after the comma removed from a list.
    expect(trustedProxies(text)).toBe(trusted);
  });

  // Words that look like yes, a wildcard and a host name are all rejected with an error, so a
  // mistyped setting stops the start instead of quietly trusting too much or nothing.
  it.each(['yes', 'true', '*', 'proxy.example.org'])('refuses %s', (text) => {
    expect(() => trustedProxies(text)).toThrow('TRUST_PROXY must be 1');
  });
});

describe('every action attributed to a person', () => {
  it('names the account (id and login) in the trail for each panel action and view, the reviewer on the mark, and the printer on the copy', async () => {
    s = await testServer();
    const { account, password } = await addStaff(s, 'kit@example.org', 'manager');
    const { token, patientId } = await s.pairAndLookUp();
    const sent = await s.app.inject({
      method: 'POST',
      url: '/api/device/forms/medical-history/submit',
      headers: { authorization: `Bearer ${token}` },
      payload: { patient_id: patientId, answers: filledAnswers('medical-history') },
    });
    const id = sent.json().submission_id as string;
    const kit = panelClient(s);
    await kit.signIn('kit@example.org', password);
    // Each entry pairs the expected action with a function, so that the request is sent only
    // inside the loop, after the events have been counted. Written as plain calls, they would all
    // start while the list is being built.
    const actions: [string, () => Promise<unknown>][] = [
      ['pairing.issue', () => kit.post('/panel/pairing-code')],
      [
        'patient.add',
        () =>
          kit.post('/panel/patients', {
            short_code: 'K1000',
            date_of_birth: '2001-02-03',
            full_name: 'Kay Example',
          }),
      ],
      [
        'assignment.add',
        () =>
          kit.post('/panel/assignments', {
            patient_id: patientId,
            form_id: 'practice-form',
            day: 'today',
            confirmed: 'yes',
          }),
      ],
      ['submission.view', () => kit.get(`/panel/submissions/${id}`)],
      ['submission.review', () => kit.post(`/panel/submissions/${id}/reviewed`)],
      ['submission.export', () => kit.get(`/panel/submissions/${id}/fhir.json`)],
      ['patient.export', () => kit.get(`/panel/patients/${patientId}/export`)],
      ['audit.view', () => kit.get('/panel/audit')],
      [
        'staff.add',
        () => kit.post('/panel/staff', { login: 'lee', name: 'Lee', role: 'clinician' }),
      ],
    ];
    for (const [action, run] of actions) {
      const before = (await auditEvents(s.store)).length;
      await run();
      // Opens the dashboard after every action, so the check below also shows that viewing it adds
      // no second event of the same kind.
      await kit.get('/panel');
      const added = (await auditEvents(s.store)).slice(before);
      // Comparing with a list of one checks two things together: the action is recorded exactly
      // once, and under this account's id and login.
      expect(
        added.filter((e) => e.action === action).map((e) => e.actor),
        action,
      ).toEqual([`staff:${account.id}:kit@example.org`]);
    }
    const page = await kit.get(`/panel/submissions/${id}`);
    // The two escapes are the Unicode marks that isolate a piece of text by direction, so that a
    // name in one script does not disturb the order of a sentence in another. They are part of the
    // page and must be matched.
    expect(page.body).toContain('Reviewed by \u2068Name kit@example.org\u2069');
    const print = await kit.get(`/panel/submissions/${id}/print`);
    // The pattern allows white space between the tags and even inside the closing one, so a change
    // in how the markup is wrapped does not break the test.
    expect(print.body).toMatch(/Printed by<\/dt>\s*<dd><bdi>Name kit@example.org<\/bdi\s*>/);
  });
});

describe('tablet PINs of one’s own', () => {
  // Follows the tablet's side and the panel's side together: PINs are set and cleared in the
  // panel, and each change is then checked through the paired device's own requests.
  it('unlock a tablet as their member, beside the device PIN until a manager turns that off', async () => {
    s = await testServer();
    const server = s;
    const { account, password } = await addStaff(server, 'nia', 'reception');
    const { password: boss } = await addStaff(server, 'boss', 'manager');
    const token = await server.pair();
    const device = (await server.store.devices())[0];
    // Returns only the status: 200 when some PIN matched, 401 when none did.
    const check = async (pin: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/device/staff-pin/verify',
          headers: { authorization: `Bearer ${token}` },
          payload: { pin },
        })
      ).statusCode;
    const pinSet = async () =>
      (
        await server.app.inject({
          method: 'GET',
          url: '/api/device/session',
          headers: { authorization: `Bearer ${token}` },
        })
      ).json().staff_pin_set as boolean;
    expect(await pinSet()).toBe(false);

    const nia = panelClient(server);
    await nia.signIn('nia', password);
    await nia.get('/panel/me');
    // A letter among the digits is refused before anything is stored. The next line, with four
    // digits, is accepted.
    expect((await nia.post('/panel/me/tablet-pin', { pin: '12a4' })).statusCode).toBe(422);
    expect((await nia.post('/panel/me/tablet-pin', { pin: '2580' })).statusCode).toBe(303);
    // The device has no PIN of its own yet, so the member's PIN alone is enough for the tablet to
    // start asking.
    expect(await pinSet()).toBe(true);
    await server.store.setPin(device.id, '1111');

    expect(await check('2580')).toBe(200);
    expect(await check('1111')).toBe(200);
    expect(await check('9999')).toBe(401);
    const unlocks = (await auditEvents(server.store)).filter((e) => e.action === 'pin.check');
    // The first part of the actor shows whose PIN matched. A member's PIN is recorded under the
    // member, while the device's PIN, or one that fits nobody, is recorded under the device.
    expect(unlocks.map((e) => `${e.actor.split(':')[0]}:${e.outcome}`)).toEqual([
      'staff:ok',
      'device:ok',
      'device:wrong',
    ]);
    expect(unlocks[0].actor).toBe(`staff:${account.id}:nia`);
    expect(unlocks[0].target).toMatchObject({ device: device.id, staff: account.id });

    const manager = panelClient(server);
    await manager.signIn('boss', boss);
    await manager.get('/panel/staff');
    // Turns device PINs off for the practice, not just for this tablet. The stored 1111 stops
    // working at once, while Nia's own PIN still unlocks.
    await manager.post('/panel/staff/device-pins', { on: 'no' });
    expect(await check('1111')).toBe(401);
    expect(await check('2580')).toBe(200);
    // Without a member's PIN either, nothing is asked, as for a device without a PIN.
    await nia.get('/panel/me');
    await nia.post('/panel/me/tablet-pin/clear');
    // The device still has 1111 stored, but with device PINs turned off it no longer counts, so
    // the tablet reports that no PIN is set.
    expect(await pinSet()).toBe(false);
  });
});

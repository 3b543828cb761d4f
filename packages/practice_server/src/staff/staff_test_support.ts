/*
 * Gives tests a ready staff account and a client that acts like a browser on the panel. `addStaff`
 * works directly on the server's store, while `panelClient` injects requests into the app. The
 * client's cookie comes from form posts and its CSRF token from fetched pages, so load a page
 * before a post that needs the token.
 */
import type { TestServer } from '../test_support';
import type { StaffRole } from './staff_accounts';

const formHeaders = {
  'content-type': 'application/x-www-form-urlencoded',
  'accept-language': 'en',
};

/** A staff account with its password set, as its set-up link would leave it. */
export async function addStaff(
  server: TestServer,
  login: string,
  role: StaffRole,
  password = `${login} long secret words`,
) {
  const accounts = server.store.staff;
  const { account, token } = await accounts.add({ login, name: `Name ${login}`, role });
  // The default password passes for any login, as its fixed part alone has 18 characters.
  const used = await accounts.useSetupLink(token, password);
  if (!used.ok) throw new Error('set-up link refused');
  return { account, password, accounts };
}

/** A browser-like client of the panel: a cookie jar of one session, and its CSRF token. */
export function panelClient(server: TestServer) {
  let cookie = '';
  let csrf = '';
  const remember = (setCookie: string | string[] | undefined) => {
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    // Looks at the first cookie only: `panel_session=abc; Path=/` is kept as `panel_session=abc`.
    if (first?.startsWith('panel_session=')) cookie = first.split(';')[0];
  };
  const client = {
    get cookie() {
      return cookie;
    },
    get csrf() {
      return csrf;
    },
    async get(url: string) {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: { cookie, 'accept-language': 'en' },
      });
      // A page without the field leaves the last token in place.
      csrf = /name="csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? csrf;
      return res;
    },
    async post(url: string, fields: Record<string, string> = {}) {
      // `fields` is spread after `csrf`, so a test can send a wrong token.
      const res = await server.app.inject({
        method: 'POST',
        url,
        headers: { ...formHeaders, cookie },
        payload: new URLSearchParams({ csrf, ...fields }).toString(),
      });
      remember(res.headers['set-cookie']);
      return res;
    },
    async postJson(url: string, body: Record<string, unknown> = {}) {
      return server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', cookie },
        payload: JSON.stringify({ csrf, ...body }),
      });
    },
    /** Signs in with login and password; returns the answer to the password step. */
    async signIn(login: string, password: string) {
      const res = await client.post('/panel/login', { login, password });
      // Fetches the token under the new session's cookie, for later posts.
      await client.get('/panel');
      return res;
    },
  };
  return client;
}

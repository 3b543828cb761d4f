/*
 * Signs staff in and out of the panel, and handles the set-up links and the passkey exchange.
 * While no staff account is usable, the login route compares the shared password and opens a
 * session at once. Otherwise it checks login and password and opens a session whose stage says
 * what is still owed; the code and passkey routes accept only the factor stage and replace that
 * session with one that has no stage. Passkey sign-in and enrolment each take two requests,
 * options first, because the challenge that links them is stored under the session's key.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import { panelActor, recordEvent } from '../audit';
import { safeEqual } from '../secrets';
import type { SessionStage } from '../store/panel_sessions';
import {
  authenticationOptions,
  registerPasskey,
  registrationOptions,
  verifyPasskey,
  webAuthnBrowserBundle,
} from '../staff/passkeys';
import type { RelyingParty } from '../staff/passkeys';
import { normaliseLogin } from '../staff/staff_accounts';
import type { StaffCredentials } from '../staff/staff_accounts';
import { verifyPassword } from '../staff/staff_password';
import { totpStep } from '../staff/totp';
import { openTotpSecret } from '../staff/totp_seal';
import { StoreError } from '../store';
import { seeDashboard, sendPage } from './layout';
import { factorPage, loginPage } from './login_view';
import { panelSchemas } from './panel_schemas';
import type { Panel } from './panel_action';
import { storeErrorText, viewFor } from './panel_action';
import { passkeyScript } from './passkey_script';
import { field, formOf, PanelSessions, sameOrigin } from './session';
import type { PanelSession } from './session';
import { setupView } from './account_view';

/** The relying party of a request: passkeys are bound to the host name staff use. */
export function relyingParty(request: FastifyRequest, name: string): RelyingParty {
  // The id is the host name without a port, while the origin keeps scheme and port: on port 8443
  // the port shows in the origin only. Both come from the request, so the two steps of a passkey
  // exchange must use the same host.
  return { id: request.hostname, origin: `${request.protocol}://${request.host}`, name };
}

/** Whether the practice asks `account` for a second factor. */
export function factorRequired(panel: Panel, account: { role: string }): boolean {
  // With 'managers', a manager must have a second factor and reception need not; with 'all', the
  // role does not matter. This only decides who must enrol: an account that already has a factor
  // is asked for it whatever the setting.
  return (
    panel.secondFactor === 'all' ||
    (panel.secondFactor === 'managers' && account.role === 'manager')
  );
}

/**
 * Sign-in (login and password, then the second factor when the account has one), sign-out, the
 * set-up links, and the WebAuthn script. The shared PANEL_PASSWORD signs in as a single manager
 * only while no staff account can.
 */
export function registerSignInRoutes(app: FastifyInstance, panel: Panel): void {
  const { store, accounts } = panel;
  /** Counts an attempt for the account (known or not); a refusal once it is over its limit. */
  const accountAttempt = (login: string) => app.limits.take('panelSignInsPerAccount', login || '-');
  const practiceName = async () => (await store.workspace())?.name ?? 'Practice';

  app.get('/webauthn.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .send(`${webAuthnBrowserBundle()}\n${passkeyScript}`),
  );

  /** Opens the signed-in session (a new id: the one from the password step, if any, ends). */
  const signedIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
    account: StaffCredentials,
    how: string,
    stage?: SessionStage,
  ) => {
    // Closing comes before opening because close also clears the cookie on the reply; the cookie
    // set by open has to be the later one, or the browser would drop the new session.
    await panel.sessions.close(request, reply);
    const session = await panel.sessions.open(request, reply, {
      staff: { id: account.id, login: account.login },
      ...(stage ? { stage } : {}),
    });
    // A session that still has a stage does not count as a sign-in. With a second factor this
    // helper runs twice: first recorded as passwordOk, then as ok once the factor is accepted.
    if (!stage) await accounts.recordSignIn(account.id);
    await recordEvent(store, {
      actor: panelActor(session),
      action: 'panel.login',
      outcome: stage === 'factor' ? 'passwordOk' : 'ok',
      reason: how,
    });
    return session;
  };

  app.post('/login', { schema: panelSchemas.login }, async (request, reply) => {
    const view = viewFor(request);
    // Decided before any check, because the refusal pages below also need to know which form to
    // show.
    const shared = !(await accounts.anyUsable());
    // There is no session yet whose CSRF token could be compared, so the origin is the check made
    // here.
    if (!sameOrigin(request)) return loginPage(reply, view, 403, view.t.loginRefused, { shared });
    // Taken before the form is read, so attempts with the shared password and with staff logins
    // count alike against the address.
    const byAddress = await app.limits.take('panelSignIns', request.ip);
    if (byAddress)
      return loginPage(reply, view, 429, view.t.limitRefused[byAddress.code], { shared });
    const form = formOf(request);
    const password = field(form, 'password');

    if (shared) {
      const sharedPassword = panel.sharedPassword;
      // With no shared password configured, the answer is the same as for a wrong one.
      if (!sharedPassword || !safeEqual(password, sharedPassword)) {
        await recordEvent(store, {
          actor: { kind: 'server' },
          action: 'panel.login',
          outcome: 'failed',
        });
        return loginPage(reply, view, 401, view.t.wrongPassword, { shared });
      }
      const session = await panel.sessions.open(request, reply);
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'panel.login',
        outcome: 'ok',
      });
      return seeDashboard(reply);
    }

    const login = normaliseLogin(field(form, 'login'));
    // An unknown login does not return here: it goes through the same limit and the same password
    // call as a known one, and is refused further down.
    const account = login ? await accounts.byLogin(login) : undefined;
    const byAccount = await accountAttempt(login);
    if (byAccount) {
      // Only the refusal flagged as first is recorded, so a long run of refused attempts does not
      // add an event each time.
      if (byAccount.first)
        await recordEvent(store, {
          actor: { kind: 'server' },
          action: 'panel.login',
          target: { staff: account?.id },
          outcome: 'rateLimited',
        });
      return loginPage(reply, view, 429, view.t.limitRefused[byAccount.code]);
    }
    const ok = await verifyPassword(password, account?.passwordHash ?? null);
    // Unknown login, wrong password and deactivated account all get the same page and status. Only
    // the audit event tells them apart, and it gives the reason 'deactivated' only when the
    // password was right.
    if (!account || !ok || account.deactivatedAt) {
      await recordEvent(store, {
        actor: { kind: 'server' },
        action: 'panel.login',
        target: { staff: account?.id },
        outcome: 'failed',
        ...(account?.deactivatedAt && ok ? { reason: 'deactivated' } : {}),
      });
      return loginPage(reply, view, 401, view.t.wrongLogin);
    }
    const hasFactor = await accounts.hasSecondFactor(account);
    // An existing factor comes first. For example, under 'managers' a manager without one gets
    // 'enrol' and is sent to the own page, a receptionist without one gets no stage and is signed
    // in, and either of them with a factor gets 'factor'.
    const stage: SessionStage | undefined = hasFactor
      ? 'factor'
      : factorRequired(panel, account)
        ? 'enrol'
        : undefined;
    await signedIn(request, reply, account, 'password', stage);
    return reply
      .code(303)
      .header('Location', stage === 'enrol' ? '/panel/me' : '/panel')
      .send();
  });

  /** The session waiting for its second factor, and its account; undefined otherwise. */
  const factorStep = async (request: FastifyRequest) => {
    const session = await panel.sessions.current(request);
    // Sessions of the shared password have no staff, and fully signed-in or enrolling ones have
    // another stage, so none of them can use the second-step routes.
    if (!session?.staff || session.stage !== 'factor') return undefined;
    const account = await accounts.byId(session.staff.id);
    return account && { session, account };
  };

  app.post('/login/code', { schema: panelSchemas.loginCode }, async (request, reply) => {
    const step = await factorStep(request);
    if (!step || !PanelSessions.allows(request, step.session))
      return reply.code(303).header('Location', '/panel').send();
    const { session, account } = step;
    const view = viewFor(request, session);
    const passkeys = (await accounts.passkeys(account.id)).length > 0;
    // Counted before the code is looked at, so a correct code is refused as well once the limit is
    // reached.
    const refused = await accountAttempt(account.login);
    if (refused)
      return factorPage(reply, view, 429, { passkeys, error: view.t.limitRefused[refused.code] });
    const code = field(formOf(request), 'code').trim();
    let how: string | undefined;
    const secret = account.totpSecret
      ? openTotpSecret(store.auditKey, account.id, account.totpSecret)
      : undefined;
    const totp = secret ? totpStep(secret, code, store.now()) : undefined;
    // A matching code is not enough: its time step must also be accepted by takeTotpStep for this
    // account. Six digits are never tried as a recovery code, so a mistyped or already used
    // authenticator code ends as a plain failure.
    if (totp !== undefined && (await accounts.takeTotpStep(account.id, totp))) how = 'totp';
    else if (!/^\d{6}$/.test(code) && (await accounts.useRecoveryCode(account.id, code)))
      how = 'recoveryCode';
    if (!how) {
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'panel.login',
        outcome: 'failed',
        reason: 'secondFactor',
      });
      return factorPage(reply, view, 401, { passkeys, error: view.t.wrongCode });
    }
    // No stage is passed, so the waiting session ends and the new one is fully signed in.
    await signedIn(request, reply, account, how);
    return seeDashboard(reply);
  });

  app.post('/login/passkey/options', { schema: panelSchemas.formOnly }, async (request, reply) => {
    const step = await factorStep(request);
    if (!step || !PanelSessions.allows(request, step.session))
      return reply.code(403).send({ detail: 'Refused' });
    const options = await authenticationOptions(
      relyingParty(request, await practiceName()),
      await accounts.passkeys(step.account.id),
    );
    // Kept on the server under the session's key, where the next request looks it up; the answer
    // is checked against this stored value and not against one sent by the browser.
    await panel.sessions.store.setChallenge(step.session.key, options.challenge);
    return reply.send(options);
  });

  app.post('/login/passkey', { schema: panelSchemas.passkey }, async (request, reply) => {
    const step = await factorStep(request);
    if (!step || !PanelSessions.allows(request, step.session))
      return reply.code(403).send({ detail: 'Refused' });
    const { session, account } = step;
    if (await accountAttempt(account.login))
      return reply.code(429).send({ detail: 'Too many attempts' });
    const challenge = await panel.sessions.store.takeChallenge(session.key);
    const response = (formOf(request) as { response?: AuthenticationResponseJSON }).response;
    // Without a stored challenge or a response the check stops before verifyPasskey, and the
    // attempt is recorded as failed like a rejected passkey.
    const ok =
      challenge !== undefined &&
      response !== undefined &&
      (await verifyPasskey(accounts, relyingParty(request, ''), account, challenge, response));
    if (!ok) {
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'panel.login',
        outcome: 'failed',
        reason: 'passkey',
      });
      return reply.code(401).send({ detail: 'The passkey was not accepted' });
    }
    await signedIn(request, reply, account, 'passkey');
    // The page's script made this request, so it gets the next address as JSON in place of a
    // redirect.
    return reply.send({ next: '/panel' });
  });

  app.post('/logout', { schema: panelSchemas.formOnly }, async (request, reply) => {
    const session = await panel.sessions.current(request);
    if (!session) return seeDashboard(reply);
    // A refused sign-out leaves the session open.
    if (!PanelSessions.allows(request, session)) {
      const view = viewFor(request);
      return loginPage(reply, view, 403, view.t.actionRefused);
    }
    await panel.sessions.close(request, reply);
    // The session object was read before closing, so it can still name the actor.
    await recordEvent(store, { actor: panelActor(session), action: 'panel.logout', outcome: 'ok' });
    return seeDashboard(reply);
  });

  // A set-up link: GET only reads it (a mail scanner that opens the link must not use it up);
  // the form on its page posts the password.
  type TokenParams = { Params: { token: string } };
  const tokenOf = (request: FastifyRequest) => (request.params as TokenParams['Params']).token;
  app.get<TokenParams>(
    '/setup/:token',
    { schema: panelSchemas.setupLink },
    async (request, reply) => {
      const view = viewFor(request);
      const state = await accounts.setupLink(tokenOf(request));
      // A link that is no longer fresh still gets a page, drawn from its state, with status 410.
      return sendPage(
        reply,
        view,
        state.kind === 'fresh' ? 200 : 410,
        view.t.setupTitle,
        setupView(view, tokenOf(request), state),
        // The language switch comes back to this page, not to the sign-in.
        request.url,
      );
    },
  );
  app.post<TokenParams>('/setup/:token', { schema: panelSchemas.setup }, async (request, reply) => {
    const view = viewFor(request);
    const token = tokenOf(request);
    const state = await accounts.setupLink(token);
    // Shows the form again with the state read at the start of this request, so it suits only
    // refusals made before the link is used.
    const again = (status: number, error: string) =>
      sendPage(reply, view, status, view.t.setupTitle, setupView(view, token, state, error));
    if (!sameOrigin(request)) return again(403, view.t.loginRefused);
    if (state.kind !== 'fresh') return again(410, '');
    const form = formOf(request);
    const password = field(form, 'new_password');
    if (password !== field(form, 'repeat_password')) return again(422, view.t.passwordsDiffer);
    try {
      const used = await accounts.useSetupLink(token, password);
      // The link may have been used or have run out since the first look, so the page is drawn
      // from the state this call returns and not from the earlier one.
      if (!used.ok)
        return sendPage(reply, view, 410, view.t.setupTitle, setupView(view, token, used.state));
      await recordEvent(store, {
        actor: { kind: 'staff', id: used.account.id, login: used.account.login },
        action: 'staff.setup',
        target: { staff: used.account.id },
        outcome: 'ok',
      });
      // Setting the password opens no session: the new member signs in next, and any second-factor
      // rule is applied there.
      return loginPage(reply, view, 200, undefined, { notice: view.t.setupDone });
    } catch (error) {
      // Only the store's own refusals become a 422 with a text; anything else is thrown on and not
      // shown as a form error.
      if (!(error instanceof StoreError)) throw error;
      return again(422, storeErrorText(view.t, error));
    }
  });
}

/** Options for adding a passkey, and keeping the one the browser made; for the own page. */
export function passkeyEnrolment(panel: Panel) {
  return {
    async options(request: FastifyRequest, session: PanelSession) {
      // A session of the shared password has no account to hold a passkey, so it gets undefined
      // here and false from register.
      const account = session.staff && (await panel.accounts.byId(session.staff.id));
      if (!account) return undefined;
      const name = (await panel.store.workspace())?.name ?? 'Practice';
      const options = await registrationOptions(
        relyingParty(request, name),
        account,
        await panel.accounts.passkeys(account.id),
      );
      await panel.sessions.store.setChallenge(session.key, options.challenge);
      return options;
    },
    async register(request: FastifyRequest, session: PanelSession): Promise<boolean> {
      const account = session.staff && (await panel.accounts.byId(session.staff.id));
      if (!account) return false;
      // Finds what options stored under the same session key, so register fails when options was
      // not called first in this session.
      const challenge = await panel.sessions.store.takeChallenge(session.key);
      const response = (formOf(request) as { response?: RegistrationResponseJSON }).response;
      if (!challenge || !response) return false;
      return registerPasskey(
        panel.accounts,
        relyingParty(request, ''),
        account,
        challenge,
        response,
      );
    },
  };
}

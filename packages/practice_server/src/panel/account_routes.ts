/*
 * Serves a signed-in staff member's own account page under /me and handles the forms on it that
 * change the password, authenticator app, recovery codes, passkeys and tablet PIN. Handlers load
 * the account behind the session, check what was sent, change it through the accounts store,
 * record an audit event and then answer. An answer is either a redirect back to the page with a
 * notice code, or the page rendered directly when it must carry an error, an enrolment key or
 * fresh recovery codes. Closures inside the one registering function share the panel's accounts,
 * store and sessions. A session in the enrol stage leaves it once a factor has been stored.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { panelActor, recordEvent } from '../audit';
import type { AuditEventInput } from '../audit';
import { verifyPassword } from '../staff/staff_password';
import { newTotpSecret, totpStep, totpUri } from '../staff/totp';
import { sealTotpSecret } from '../staff/totp_seal';
import { StoreError } from '../store';
import { sendPage } from './layout';
import { ownPageView } from './account_view';
import type { OwnPageData } from './account_view';
import { panelSchemas } from './panel_schemas';
import type { Panel } from './panel_action';
import { staffAction, staffPage, storeErrorText, viewFor } from './panel_action';
import type { PanelSession } from './session';
import { field, PanelSessions } from './session';
import { factorRequired, passkeyEnrolment } from './sign_in_routes';

/**
 * What a single response adds to the page on top of the stored account: a message, or secrets that
 * a redirect could not carry.
 */
type Extra = Partial<Pick<OwnPageData, 'recoveryCodes' | 'totpEnrolment' | 'notice' | 'error'>>;

/** Each member's own page: password, authenticator app, passkeys, recovery codes, tablet PIN. */
export function registerAccountRoutes(app: FastifyInstance, panel: Panel): void {
  const { accounts, store } = panel;

  // Renders the page from a fresh read of the account, so a change made earlier in the same
  // request already shows. A session with no staff account still gets a page, with no passkeys,
  // zero recovery codes and no factor required. The extra fields are spread last and win over the
  // computed ones.
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    session: PanelSession,
    extra: Extra = {},
    status = 200,
  ) => {
    const view = viewFor(request, session);
    const account = session.staff && (await accounts.byId(session.staff.id));
    const data: OwnPageData = {
      ...(account ? { account } : {}),
      passkeys: account ? await accounts.passkeys(account.id) : [],
      recoveryLeft: account ? await accounts.recoveryCodesLeft(account.id) : 0,
      factorRequired: account ? factorRequired(panel, account) : false,
      enrolling: session.stage === 'enrol',
      ...extra,
    };
    return sendPage(reply, view, status, view.t.meTitle, ownPageView(view, data), '/panel/me');
  };
  // The event is spread last, so one that names its own target replaces the default, which is the
  // session's own staff member.
  const audit = (session: PanelSession, event: Omit<AuditEventInput, 'actor'>) =>
    recordEvent(store, {
      actor: panelActor(session),
      target: { staff: session.staff?.id },
      ...event,
    });
  // The 303 makes the browser fetch the page with GET, so reloading it does not send the form
  // again. The notice goes into the address unescaped, so pass only plain literals, and it must be
  // a key of meNotices for a message to appear.
  const backWith = (reply: FastifyReply, notice: string) =>
    reply.code(303).header('Location', `/panel/me?done=${notice}`).send();
  /** The account behind a session; the shared password has none, and nothing here to change. */
  const own = async (session: PanelSession) => {
    const account = session.staff && (await accounts.byId(session.staff.id));
    if (!account) throw new StoreError('No such staff account', 'noSuchStaff');
    return account;
  };
  /** A session enrolling its required factor is signed in fully once it has one. */
  const enrolled = async (session: PanelSession) => {
    // Only the stored stage changes; the session object in hand still says enrol for the rest of
    // this request.
    if (session.stage === 'enrol') await panel.sessions.store.setStage(session.key, undefined);
  };

  app.get<{ Querystring: { done?: string } }>(
    '/me',

    { schema: panelSchemas.me },
    staffPage(panel, async (request, reply, session) => {
      const done = (request.query as { done?: string }).done;
      const notices = viewFor(request).t.meNotices;
      // The code comes from the address bar, so only the table's own keys count: an inherited name
      // such as "constructor", an unknown code or an empty one shows no notice.
      const notice = done && Object.hasOwn(notices, done) ? notices[done] : undefined;
      return show(request, reply, session, notice ? { notice } : {});
    }),
  );

  app.post(
    '/me/password',

    { schema: panelSchemas.changePassword },
    staffAction(panel, async (form, request, reply, session) => {
      const account = await own(session);
      const t = viewFor(request).t;
      if (!(await verifyPassword(field(form, 'current_password'), account.passwordHash)))
        return show(request, reply, session, { error: t.wrongCurrentPassword }, 422);
      const password = field(form, 'new_password');
      if (password !== field(form, 'repeat_password'))
        return show(request, reply, session, { error: t.passwordsDiffer }, 422);
      try {
        await accounts.setPassword(account.id, password, session.key);
      } catch (error) {
        // A StoreError is a refusal that can be explained to the member; anything else is a real
        // failure and passes on.
        if (!(error instanceof StoreError)) throw error;
        const message = storeErrorText(t, error);
        return show(request, reply, session, { error: message }, 422);
      }
      // Reached only after the password was stored; the refusals above return without an event.
      await audit(session, { action: 'staff.password', outcome: 'ok' });
      return backWith(reply, 'password-saved');
    }),
  );

  // Enrolling an authenticator app: the key is made here and shown (as a QR code and as text);
  // it is kept only once a code made from it comes back, so a half-done enrolment changes nothing.
  const enrolmentOf = async (secret: string, login: string) => {
    const name = (await store.workspace())?.name ?? 'Practice';
    const qrSvg = await QRCode.toString(totpUri(secret, login, name), {
      type: 'svg',
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return { secret, qrSvg };
  };
  app.post(
    '/me/totp',

    { schema: panelSchemas.formOnly },
    staffAction(panel, async (_form, request, reply, session) => {
      const account = await own(session);
      // A new key is made on every request and nothing is stored yet, so the confirming form has
      // to send this same key back.
      const totpEnrolment = await enrolmentOf(newTotpSecret(), account.login);
      return show(request, reply, session, { totpEnrolment });
    }),
  );
  app.post(
    '/me/totp/confirm',

    { schema: panelSchemas.totpConfirm },
    staffAction(panel, async (form, request, reply, session) => {
      const account = await own(session);
      const secret = field(form, 'secret');
      // The key returns from the browser, so its shape is checked before use: 32 base32 characters
      // at 5 bits each, which is 160 bits.
      if (!/^[A-Z2-7]{32}$/.test(secret))
        throw new StoreError('No such staff account', 'noSuchStaff');
      const step = totpStep(secret, field(form, 'code'), store.now());
      if (step === undefined) {
        // A wrong code shows the same key again, so the entry already added to the app stays good
        // and only a new code is needed.
        const totpEnrolment = await enrolmentOf(secret, account.login);
        const error = viewFor(request).t.wrongCode;
        return show(request, reply, session, { totpEnrolment, error }, 422);
      }
      // The key is sealed together with the account id before it is stored, and only after a code
      // has matched.
      await accounts.setTotp(account.id, sealTotpSecret(store.auditKey, account.id, secret));
      await accounts.takeTotpStep(account.id, step);
      await enrolled(session);
      await audit(session, { action: 'staff.secondFactor', outcome: 'totpOn' });
      // The first factor comes with its recovery codes, shown this once.
      if ((await accounts.recoveryCodesLeft(account.id)) === 0) {
        // Codes are made only when none are left; a member who still has some keeps them and takes
        // the redirect below.
        const recoveryCodes = await accounts.newRecoveryCodes(account.id);
        const notice = viewFor(request).t.meNotices['totp-on'];
        // The copy clears the stage because the session in hand predates the change made by
        // enrolled, and the page would otherwise still show the member as enrolling.
        return show(request, reply, { ...session, stage: undefined }, { recoveryCodes, notice });
      }
      return backWith(reply, 'totp-on');
    }),
  );

  /** Refuses to remove the last second factor of an account the practice asks one of. */
  const keepsAFactor = async (session: PanelSession, without: 'totp' | string) => {
    const account = await own(session);
    if (!factorRequired(panel, account)) return true;
    // Counts what would remain after the removal. Passing "totp" leaves the passkey list whole, so
    // one passkey is enough to allow it. Passing the id of the only passkey empties the list, and
    // the removal is then allowed only if the authenticator app is enrolled.
    const passkeys = (await accounts.passkeys(account.id)).filter((p) => p.id !== without);
    return passkeys.length > 0 || (without !== 'totp' && account.totpEnrolled);
  };
  app.post(
    '/me/totp/remove',

    { schema: panelSchemas.ownFactors },
    staffAction(panel, async (form, request, reply, session) => {
      const account = await own(session);
      const t = viewFor(request).t;
      if (!(await verifyPassword(field(form, 'current_password'), account.passwordHash)))
        return show(request, reply, session, { error: t.wrongCurrentPassword }, 422);
      if (!(await keepsAFactor(session, 'totp')))
        return show(request, reply, session, { error: t.factorStillNeeded }, 422);
      // Storing null in place of a sealed key takes the app off the account.
      await accounts.setTotp(account.id, null);
      await audit(session, { action: 'staff.secondFactor', outcome: 'totpOff' });
      return backWith(reply, 'totp-off');
    }),
  );

  app.post(
    '/me/recovery-codes',

    { schema: panelSchemas.formOnly },
    staffAction(panel, async (_form, request, reply, session) => {
      const account = await own(session);
      // Recovery codes stand in for a second factor, so without one none are made; the empty
      // notice code brings the page back with no message.
      if (!(await accounts.hasSecondFactor(account))) return backWith(reply, '');
      const recoveryCodes = await accounts.newRecoveryCodes(account.id);
      await audit(session, { action: 'staff.secondFactor', outcome: 'recoveryCodes' });
      // Rendered directly, since a redirect carries only a notice code and the new codes would be
      // lost.
      return show(request, reply, session, { recoveryCodes });
    }),
  );

  const passkeys = passkeyEnrolment(panel);
  // Answers JSON rather than a page, so it does not go through staffAction and must check the
  // session and the request itself. The same holds for the route that registers the passkey.
  app.post('/me/passkeys/options', { schema: panelSchemas.formOnly }, async (request, reply) => {
    const session = await panel.sessions.current(request);
    if (!session || !PanelSessions.allows(request, session))
      return reply.code(403).send({ detail: 'Refused' });
    const options = await passkeys.options(request, session);
    if (!options) return reply.code(404).send({ detail: 'No staff account' });
    return reply.send(options);
  });
  app.post('/me/passkeys', { schema: panelSchemas.passkey }, async (request, reply) => {
    const session = await panel.sessions.current(request);
    if (!session || !PanelSessions.allows(request, session))
      return reply.code(403).send({ detail: 'Refused' });
    if (!(await passkeys.register(request, session)))
      return reply.code(422).send({ detail: 'The passkey did not verify' });
    // Runs only after the passkey verified, so a failed attempt leaves the session in its enrol
    // stage.
    await enrolled(session);
    await audit(session, { action: 'staff.secondFactor', outcome: 'passkeyAdded' });
    // The caller receives the address as data and has to move there itself; the notice code
    // matches those used by the redirects.
    return reply.send({ next: '/panel/me?done=passkey-added' });
  });
  app.post(
    '/me/passkeys/remove',

    { schema: panelSchemas.removePasskey },
    staffAction(panel, async (form, request, reply, session) => {
      const account = await own(session);
      const id = field(form, 'id');
      // Checked before the removal, while the passkey is still listed, because the check leaves
      // out this id itself.
      if (!(await keepsAFactor(session, id)))
        return show(request, reply, session, { error: viewFor(request).t.factorStillNeeded }, 422);
      await accounts.removePasskey(account.id, id);
      await audit(session, { action: 'staff.secondFactor', outcome: 'passkeyRemoved' });
      return backWith(reply, 'passkey-removed');
    }),
  );

  app.post(
    '/me/tablet-pin',

    { schema: panelSchemas.tabletPin },
    staffAction(panel, async (form, request, reply, session) => {
      const account = await own(session);
      try {
        // Surrounding spaces are dropped first; whether the PIN is acceptable is left to the
        // store, whose refusal is shown on the page with status 422.
        await accounts.setTabletPin(account.id, field(form, 'pin').trim());
      } catch (error) {
        if (!(error instanceof StoreError)) throw error;
        const t = viewFor(request).t;
        return show(request, reply, session, { error: storeErrorText(t, error) }, 422);
      }
      await audit(session, { action: 'staff.tabletPin', outcome: 'set' });
      return backWith(reply, 'pin-set');
    }),
  );
  app.post(
    '/me/tablet-pin/clear',

    { schema: panelSchemas.formOnly },
    staffAction(panel, async (_form, _request, reply, session) => {
      const account = await own(session);
      await accounts.clearTabletPin(account.id);
      await audit(session, { action: 'staff.tabletPin', outcome: 'cleared' });
      return backWith(reply, 'pin-cleared');
    }),
  );
}

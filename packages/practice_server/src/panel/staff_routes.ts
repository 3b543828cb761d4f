/*
 * Serves the staff page and takes the posts that invite staff, change their accounts or switch
 * device PINs. Each route is wrapped by staffPage or staffAction, which supply the session and,
 * for a post, its form. A handler makes its change, records it in the trail, and then either
 * redirects with a notice key or, when there is a new set-up link to hand over, renders the page
 * in the same response. Changes to accounts run inside orShow, so a store refusal returns the
 * staff page with its error text.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { panelActor, recordEvent } from '../audit';
import { devicePinSetting, setupPath } from '../staff/staff_accounts';
import { StoreError } from '../store';
import type { StaffAccount } from '../store/staff';
import { sendPage } from './layout';
import { staffPageView } from './account_view';
import { panelSchemas } from './panel_schemas';
import type { Panel } from './panel_action';
import { staffAction, staffPage, storeErrorText, viewFor } from './panel_action';
import type { PanelForm, PanelSession } from './session';
import { field } from './session';
import { confirmView, isolatedText } from './view';
import type { ConfirmOptions, View } from './view';

type IdParams = { Params: { id: string } };

/** The staff page: the accounts, inviting, roles, deactivation, new set-up links, device PINs. */
export function registerStaffRoutes(app: FastifyInstance, panel: Panel): void {
  const { accounts, store } = panel;

  // Renders the whole staff page for the page route, for a new set-up link and for a refused
  // change. What belongs to this one response (a link, a notice or an error) comes in through
  // extra and is not stored by this function.
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    session: PanelSession,
    extra: { link?: { name: string; url: string }; notice?: string; error?: string } = {},
    status = 200,
  ) => {
    const view = viewFor(request, session);
    // The lists and the setting are read on each call, so a page rendered after a change or a
    // refusal shows the state as it is then.
    const body = staffPageView(view, {
      accounts: await accounts.list(),
      secondFactors: await accounts.withSecondFactor(),
      devicePins: await panel.settings.get(devicePinSetting, true),
      secondFactor: panel.secondFactor,
      ...extra,
    });
    return sendPage(reply, view, status, view.t.staffTitle, body, '/panel/staff');
  };
  // The practice's one address, as every link it gives out; never the request's Host.
  const linkOf = (token: string) => `${panel.canonicalBase()}${setupPath(token)}`;
  // Status 303 makes the browser fetch the page with GET, so reloading it does not repeat the
  // post. The notice travels as a key, not as text: role-changed gives
  // /panel/staff?done=role-changed, and the page route looks the words up.
  const back = (reply: FastifyReply, notice: string) =>
    reply.code(303).header('Location', `/panel/staff?done=${notice}`).send();
  /** A store refusal (the last manager, a taken login) shown on the staff page itself. */
  const orShow = async (
    request: FastifyRequest,
    reply: FastifyReply,
    session: PanelSession,
    run: () => Promise<unknown>,
  ) => {
    try {
      // The await matters: returning the bare promise would leave the try block before a rejection
      // arrives, and the catch would never see it.
      return await run();
    } catch (error) {
      // Only refusals the store itself raised become page text; any other failure goes on to the
      // caller unchanged.
      if (!(error instanceof StoreError)) throw error;
      const t = viewFor(request).t;
      return show(request, reply, session, { error: storeErrorText(t, error) }, 422);
    }
  };

  app.get<{ Querystring: { done?: string } }>(
    '/staff',

    { schema: panelSchemas.staff },
    staffPage(panel, async (request, reply, session) => {
      const done = (request.query as { done?: string }).done;
      const notices = viewFor(request).t.staffNotices;
      // The key comes from the address, so it must be one of the table's own: a plain lookup of
      // constructor would find an inherited member. An unknown or missing key shows the page
      // without a notice.
      const notice = done && Object.hasOwn(notices, done) ? notices[done] : undefined;
      return show(request, reply, session, notice ? { notice } : {});
    }),
  );

  app.post(
    '/staff',

    { schema: panelSchemas.addStaff },
    staffAction(panel, async (form, request, reply, session) =>
      orShow(request, reply, session, async () => {
        // The account and its trail entry are written through the same tx, so a failure while
        // recording also undoes the new account. The page is rendered only after the transaction
        // has finished.
        const { account, token } = await store.transaction(async (tx) => {
          const added = await tx.staff.add({
            login: field(form, 'login'),
            name: field(form, 'name'),
            role: field(form, 'role'),
          });
          await recordEvent(tx, {
            actor: panelActor(session),
            action: 'staff.add',
            target: { staff: added.account.id },
            outcome: added.account.role,
          });
          return added;
        });
        // The token is available here as the result of adding the account. A redirect through back
        // carries just a notice key, so the link is shown in this response instead.
        return show(request, reply, session, {
          link: { name: account.name, url: linkOf(token) },
        });
      }),
    ),
  );

  /**
   * A change to one account: asked first when it has a question (the account must exist for
   * it), made, recorded in the trail with its outcome, then the staff page with its notice.
   */
  const accountChange = (
    name: 'role' | 'deactivate' | 'reactivate',
    schema: typeof panelSchemas.staffAction | typeof panelSchemas.staffRole,
    change: {
      /**
       * Left out for role and reactivate, which then run on the first post.
       */
      readonly question?: (view: View, account: StaffAccount) => ConfirmOptions;
      /** Makes the change; gives the trail's outcome. */
      readonly run: (id: string, form: PanelForm) => Promise<string>;
      /**
       * Must be a key of staffNotices, or the page after the redirect says nothing.
       */
      readonly notice: string;
    },
  ) =>
    app.post<IdParams>(
      `/staff/:id/${name}`,
      { schema },
      staffAction(panel, async (form, request, reply, session) =>
        orShow(request, reply, session, async () => {
          const { id } = request.params as IdParams['Params'];
          if (change.question) {
            const account = await accounts.byId(id);
            if (!account) throw new StoreError('No such staff account', 'noSuchStaff');
            // The first post, without confirmed set to yes, changes nothing and gets the question
            // with status 200. A post to the same address that carries it goes on to the change
            // below.
            if (field(form, 'confirmed') !== 'yes') {
              const view = viewFor(request, session);
              const ask = change.question(view, account);
              return sendPage(reply, view, 200, ask.title, confirmView(view, ask));
            }
          }
          // The change comes before its record: when run throws a StoreError, neither the trail
          // entry nor the redirect is reached.
          const outcome = await change.run(id, form);
          await recordEvent(store, {
            actor: panelActor(session),
            action: `staff.${name}`,
            target: { staff: id },
            outcome,
          });
          return back(reply, change.notice);
        }),
      ),
    );

  accountChange('role', panelSchemas.staffRole, {
    run: async (id, form) => {
      const role = field(form, 'role');
      await accounts.setRole(id, role);
      // The new role becomes the trail's outcome, so a change to clinician is recorded as
      // staff.role with the outcome clinician.
      return role;
    },
    notice: 'role-changed',
  });

  accountChange('deactivate', panelSchemas.staffAction, {
    question: (view, account) => ({
      title: view.t.deactivateTitle,
      question: view.t.deactivateQuestion(isolatedText(account.name)),
      action: `/panel/staff/${encodeURIComponent(account.id)}/deactivate`,
      confirmLabel: view.t.deactivate,
      danger: true,
    }),
    run: async (id) => {
      await accounts.deactivate(id);
      return 'ok';
    },
    notice: 'deactivated',
  });

  accountChange('reactivate', panelSchemas.staffAction, {
    run: async (id) => {
      await accounts.reactivate(id);
      return 'ok';
    },
    notice: 'reactivated',
  });

  app.post<IdParams>(
    '/staff/:id/reset',

    { schema: panelSchemas.staffAction },
    staffAction(panel, async (form, request, reply, session) =>
      orShow(request, reply, session, async () => {
        const { id } = request.params as IdParams['Params'];
        const account = await accounts.byId(id);
        if (!account) throw new StoreError('No such staff account', 'noSuchStaff');
        // Second factors are removed only on the exact value clear; a missing field or another
        // value issues the link and leaves them in place.
        const clearFactors = field(form, 'factors') === 'clear';
        const token = await accounts.issueSetupLink(id);
        if (clearFactors) await accounts.clearSecondFactors(id);
        await recordEvent(store, {
          actor: panelActor(session),
          action: 'staff.reset',
          target: { staff: id },
          outcome: clearFactors ? 'factorsCleared' : 'ok',
        });
        return show(request, reply, session, {
          link: { name: account.name, url: linkOf(token) },
        });
      }),
    ),
  );

  app.post(
    '/staff/device-pins',

    { schema: panelSchemas.devicePins },
    staffAction(panel, async (form, _request, reply, session) => {
      // Anything but yes, a missing field included, turns device PINs off.
      const on = field(form, 'on') === 'yes';
      await panel.settings.set(devicePinSetting, on);
      await recordEvent(store, {
        actor: panelActor(session),
        action: 'settings.devicePins',
        outcome: on ? 'on' : 'off',
      });
      return back(reply, on ? 'device-pins-on' : 'device-pins-off');
    }),
  );
}

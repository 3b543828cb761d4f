import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { panelActor, recordEvent } from '../audit';
import { devicePinSetting, setupPath } from '../staff/staff_accounts';
import { StoreError } from '../store';
import { sendPage } from './layout';
import { staffPageView } from './account_view';
import { panelSchemas } from './panel_schemas';
import type { Panel } from './panel_action';
import { staffAction, staffPage, storeErrorText, viewFor } from './panel_action';
import type { PanelSession } from './session';
import { field } from './session';
import { confirmView, isolatedText } from './view';

type IdParams = { Params: { id: string } };

/** The staff page: the accounts, inviting, roles, deactivation, new set-up links, device PINs. */
export function registerStaffRoutes(app: FastifyInstance, panel: Panel): void {
  const { accounts, store } = panel;

  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    session: PanelSession,
    extra: { link?: { name: string; url: string }; notice?: string; error?: string } = {},
    status = 200,
  ) => {
    const view = viewFor(request, session);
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
      return await run();
    } catch (error) {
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
      const notice = done && Object.hasOwn(notices, done) ? notices[done] : undefined;
      return show(request, reply, session, notice ? { notice } : {});
    }),
  );

  app.post(
    '/staff',

    { schema: panelSchemas.addStaff },
    staffAction(panel, async (form, request, reply, session) =>
      orShow(request, reply, session, async () => {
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
        return show(request, reply, session, {
          link: { name: account.name, url: linkOf(token) },
        });
      }),
    ),
  );

  app.post<IdParams>(
    '/staff/:id/role',

    { schema: panelSchemas.staffRole },
    staffAction(panel, async (form, request, reply, session) =>
      orShow(request, reply, session, async () => {
        const { id } = request.params as IdParams['Params'];
        const role = field(form, 'role');
        await accounts.setRole(id, role);
        await recordEvent(store, {
          actor: panelActor(session),
          action: 'staff.role',
          target: { staff: id },
          outcome: role,
        });
        return back(reply, 'role-changed');
      }),
    ),
  );

  app.post<IdParams>(
    '/staff/:id/deactivate',

    { schema: panelSchemas.staffAction },
    staffAction(panel, async (form, request, reply, session) =>
      orShow(request, reply, session, async () => {
        const { id } = request.params as IdParams['Params'];
        const account = await accounts.byId(id);
        if (!account) throw new StoreError('No such staff account', 'noSuchStaff');
        if (field(form, 'confirmed') !== 'yes') {
          const view = viewFor(request, session);
          const question = confirmView(view, {
            title: view.t.deactivateTitle,
            question: view.t.deactivateQuestion(isolatedText(account.name)),
            action: `/panel/staff/${encodeURIComponent(id)}/deactivate`,
            confirmLabel: view.t.deactivate,
            danger: true,
          });
          return sendPage(reply, view, 200, view.t.deactivateTitle, question);
        }
        await accounts.deactivate(id);
        await recordEvent(store, {
          actor: panelActor(session),
          action: 'staff.deactivate',
          target: { staff: id },
          outcome: 'ok',
        });
        return back(reply, 'deactivated');
      }),
    ),
  );

  app.post<IdParams>(
    '/staff/:id/reactivate',

    { schema: panelSchemas.staffAction },
    staffAction(panel, async (_form, request, reply, session) =>
      orShow(request, reply, session, async () => {
        const { id } = request.params as IdParams['Params'];
        await accounts.reactivate(id);
        await recordEvent(store, {
          actor: panelActor(session),
          action: 'staff.reactivate',
          target: { staff: id },
          outcome: 'ok',
        });
        return back(reply, 'reactivated');
      }),
    ),
  );

  app.post<IdParams>(
    '/staff/:id/reset',

    { schema: panelSchemas.staffAction },
    staffAction(panel, async (form, request, reply, session) =>
      orShow(request, reply, session, async () => {
        const { id } = request.params as IdParams['Params'];
        const account = await accounts.byId(id);
        if (!account) throw new StoreError('No such staff account', 'noSuchStaff');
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

/*
 * Answers the posts that change a paired device, each through staffAction and each ending, when it
 * succeeds, in a redirect to the dashboard's device list. Renaming and the PIN changes share one
 * helper, which runs the change and its audit event and takes the closing notice from the change
 * itself. Revoking and removing take two posts: the first gets a question page, and the second,
 * carrying confirmed=yes, does the work.
 */
import type { FastifyInstance } from 'fastify';
import { auditId, panelActor, recordEvent } from '../audit';
import type { PracticeStore } from '../store';
import { errorPage, seeDashboard, sendPage } from './layout';
import type { Panel } from './panel_action';
import { staffAction, viewFor } from './panel_action';
import { field } from './session';
import { confirmView, isolatedText } from './view';
import type { View } from './view';
import type { DeviceInfo } from '../store';
import type { FastifyReply } from 'fastify';
import { panelSchemas } from './panel_schemas';

type IdParams = { Params: { id: string } };

/** The audit action of each device change, by the notice it ends with. */
const deviceActions: Readonly<Record<string, string>> = {
  renamed: 'device.rename',
  'pin-set': 'pin.set',
  'pin-cleared': 'pin.clear',
};

/** Asks before an action on a device that cannot be taken back. */
function askFirst(
  reply: FastifyReply,
  view: View,
  device: DeviceInfo,
  action: 'revoke' | 'remove',
): FastifyReply {
  const t = view.t;
  const [title, question, label] =
    action === 'revoke'
      ? [t.revokeTitle, t.revokeQuestion(isolatedText(device.name)), t.revoke]
      : [t.removeTitle, t.removeQuestion(isolatedText(device.name)), t.removeDevice];
  // The question's form posts to the route that asked it. The id is encoded to stay one path
  // segment: 'a/b' becomes 'a%2Fb'.
  const page = confirmView(view, {
    title,
    question,
    action: `/panel/devices/${encodeURIComponent(device.id)}/${action}`,
    confirmLabel: label,
    danger: true,
  });
  return sendPage(reply, view, 200, title, page);
}

/** The device actions: rename, staff PIN, revoke, and removing a revoked device. */
export function registerDeviceRoutes(app: FastifyInstance, panel: Panel): void {
  const { store } = panel;

  // Registers one post route per path. The key that run returns serves twice, for the redirect's
  // notice and for the audit action: 'renamed' is recorded as 'device.rename', and a key not in
  // the table as 'device.change'.
  const deviceAction = (
    path: string,
    run: (tx: PracticeStore, id: string, pin: string, name: string) => Promise<string>,
  ) =>
    app.post<IdParams>(
      `/devices/:id/${path}`,
      { schema: panelSchemas.deviceChange },
      staffAction(panel, async (form, request, reply, session) => {
        const { id } = request.params as IdParams['Params'];
        // The change and its event commit together.
        const notice = await store.transaction(async (tx) => {
          // Both fields are read whatever the path, and a run that needs neither ignores them.
          // Spaces around a PIN are dropped, while the name is passed on untrimmed.
          const done = await run(tx, id, field(form, 'pin').trim(), field(form, 'name'));
          // Never the PIN or the name: which device, and what was done to it.
          await recordEvent(tx, {
            actor: panelActor(session),
            action: deviceActions[done] ?? 'device.change',
            target: { device: auditId(id) },
            outcome: 'ok',
          });
          return done;
        });
        return seeDashboard(reply, notice, '#devices');
      }),
    );
  deviceAction('rename', async (tx, id, _pin, name) => {
    await tx.renameDevice(id, name);
    return 'renamed';
  });
  // The comma expression awaits the store call first and then yields the notice key.
  deviceAction('pin', async (tx, id, pin) => (await tx.setPin(id, pin), 'pin-set'));
  deviceAction('clear-pin', async (tx, id) => (await tx.clearPin(id), 'pin-cleared'));

  for (const action of ['revoke', 'remove'] as const) {
    app.post<IdParams>(
      `/devices/:id/${action}`,
      { schema: panelSchemas.deviceChange },
      staffAction(panel, async (form, request, reply, session) => {
        const { id } = request.params as IdParams['Params'];
        const device = (await store.devices()).find((d) => d.id === id);
        const view = viewFor(request, session);
        if (!device) return errorPage(reply, view, 404, view.t.noSuchDevice);
        // Any value but 'yes' changes nothing and gets the question. The device is looked up
        // before this because the question names it.
        if (field(form, 'confirmed') !== 'yes') return askFirst(reply, view, device, action);
        await store.transaction(async (tx) => {
          if (action === 'revoke') await tx.revoke(id);
          else await tx.removeDevice(id);
          await recordEvent(tx, {
            actor: panelActor(session),
            action: action === 'revoke' ? 'device.revoke' : 'device.remove',
            target: { device: auditId(id) },
            outcome: 'ok',
          });
        });
        // Runs after the commit: if the transaction throws, this is not reached and the desk is
        // not told to forget a device the store still has.
        await panel.desk.forget(id);
        return seeDashboard(reply, action === 'revoke' ? 'revoked' : 'device-removed', '#devices');
      }),
    );
  }
}

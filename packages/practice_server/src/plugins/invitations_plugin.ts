import fp from 'fastify-plugin';
import { MessageSender } from '../messages/message_sender';
import type { MessageSettings } from '../messages/message_sender';
import { DraftBox } from '../remote/draft_box';
import { defaultIdleWarningSeconds, InvitationService } from '../remote/invitation_service';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sending forms to patients' own devices, and where each invitation stands. */
    invitations: InvitationService;
  }
}

export interface InvitationsPluginOptions {
  readonly messages?: MessageSettings;
  /** The drafts key; a key for this run only when not given. */
  readonly drafts?: DraftBox;
  readonly validHours?: number;
  readonly idleWarningSeconds?: number;
}

/** The invitations service, with the mail and text-message sender it closes with the server. */
export const invitationsPlugin = fp<InvitationsPluginOptions>(
  async (app, options) => {
    const messages = new MessageSender(options.messages ?? {});
    app.decorate(
      'invitations',
      new InvitationService(
        app.store,
        app.limits,
        options.drafts ?? DraftBox.ephemeral(),
        messages,
        {
          ...(options.validHours !== undefined ? { validHours: options.validHours } : {}),
          idleWarningSeconds: options.idleWarningSeconds ?? defaultIdleWarningSeconds,
        },
      ),
    );
    app.addHook('onClose', async () => messages.close());
  },
  { name: 'invitations', dependencies: ['store', 'limits'] },
);

import fp from 'fastify-plugin';
import { recordEvent } from '../audit';
import type { AuditEventInput } from '../audit';

declare module 'fastify' {
  interface FastifyInstance {
    /** Appends one event to the audit trail. */
    audit: (event: AuditEventInput) => Promise<void>;
  }
}

export const auditPlugin = fp(
  async (app) => {
    const store = app.store;
    app.decorate('audit', async (event: AuditEventInput) => {
      await recordEvent(store, event);
    });
  },
  { name: 'audit', dependencies: ['store'] },
);

import fp from 'fastify-plugin';
import { recordEvent } from '../audit';
import type { AuditEventInput } from '../audit';
import { RepeatedReads, repeatedReadWindowMs } from '../repeated_reads';

declare module 'fastify' {
  interface FastifyInstance {
    /** Appends one event to the audit trail. */
    audit: (event: AuditEventInput) => Promise<void>;
    /**
     * Records a read a device may repeat many times (its session, its forms): the first at once,
     * the same read again within the minute as one event with their count.
     */
    auditRead: (event: AuditEventInput) => Promise<void>;
    /** The repeated reads being counted (closed and recorded each minute and at close). */
    repeatedReads: RepeatedReads;
  }
}

export const auditPlugin = fp(
  async (app) => {
    const store = app.store;
    app.decorate('audit', async (event: AuditEventInput) => {
      await recordEvent(store, event);
    });
    const reads = new RepeatedReads(store);
    app.decorate('auditRead', (event: AuditEventInput) => reads.record(event));
    app.decorate('repeatedReads', reads);
    const closeDue = (all = false) =>
      reads.closeDue(all).catch((error: unknown) => {
        app.log.error({ err: error }, 'recording repeated reads failed');
      });
    // Often enough that a window's repeats are recorded within a few seconds of its minute.
    const timer = setInterval(() => void closeDue(), repeatedReadWindowMs / 6);
    timer.unref();
    // Runs before the store closes (hooks close in the reverse order of registration).
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await closeDue(true);
    });
  },
  { name: 'audit', dependencies: ['store'] },
);

import fp from 'fastify-plugin';
import type { PracticeStore } from '../store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The practice database. */
    store: PracticeStore;
  }
}

/** The practice store, opened by the caller and closed with the server. */
export const storePlugin = fp<{ store: PracticeStore }>(
  async (app, { store }) => {
    app.decorate('store', store);
    app.addHook('onClose', () => store.close());
  },
  { name: 'store' },
);

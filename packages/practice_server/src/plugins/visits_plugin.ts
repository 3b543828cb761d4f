import fp from 'fastify-plugin';
import type { Visits } from '../store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The verified visits the devices' look-ups open. */
    visits: Visits;
  }
}

export const visitsPlugin = fp(
  async (app) => {
    app.decorate('visits', app.store.visits);
  },
  { name: 'visits', dependencies: ['store'] },
);

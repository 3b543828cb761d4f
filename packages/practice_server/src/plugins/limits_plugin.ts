import fp from 'fastify-plugin';
import { PracticeLimits } from '../practice_limits';
import type { PracticeLimitSettings } from '../practice_limits';

declare module 'fastify' {
  interface FastifyInstance {
    /** The rate limits, counted in the database so that every instance shares them. */
    limits: PracticeLimits;
  }
}

export const limitsPlugin = fp<{ settings: PracticeLimitSettings }>(
  async (app, { settings }) => {
    app.decorate('limits', new PracticeLimits(app.store.rateLimits, settings));
  },
  { name: 'limits', dependencies: ['store'] },
);

import fp from 'fastify-plugin';
import { PracticeLimits } from '../practice_limits';
import type { PracticeLimitSettings } from '../practice_limits';
import { RateLimiter } from '../rate_limit';

declare module 'fastify' {
  interface FastifyInstance {
    /** The rate limits, counted in the database so that every instance shares them. */
    limits: {
      readonly lookup: RateLimiter;
      readonly pin: RateLimiter;
      readonly submit: RateLimiter;
      readonly practice: PracticeLimits;
    };
  }
}

export const limitsPlugin = fp<{ settings: PracticeLimitSettings }>(
  async (app, { settings }) => {
    const windows = app.store.rateLimits;
    app.decorate('limits', {
      lookup: new RateLimiter(windows, 'lookup:device', settings.lookupsPerMinute, 60_000),
      pin: new RateLimiter(windows, 'pin-check:device', settings.pinChecksPerMinute, 60_000),
      submit: new RateLimiter(
        windows,
        'submit:device',
        settings.submissionsPerTenMinutes,
        10 * 60_000,
      ),
      practice: new PracticeLimits(windows, settings),
    });
  },
  { name: 'limits', dependencies: ['store'] },
);

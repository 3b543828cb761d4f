import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { databaseRetryAfterSeconds } from './database_errors';
import type { Db } from './db';

/** The longest `/readyz` waits for the database before it says the server is not ready. */
export const readinessBoundMs = 2_000;

const statusSchema = {
  response: {
    200: {
      type: 'object',
      properties: { status: { type: 'string' } },
      required: ['status'],
      additionalProperties: false,
    },
    503: {
      type: 'object',
      properties: { status: { type: 'string' } },
      required: ['status'],
      additionalProperties: false,
    },
  },
} as const;

/**
 * Health for a supervisor or a load balancer, without sign-in and without any practice data:
 * `/healthz` says the process answers; `/readyz` says the database answers too, within
 * `readinessBoundMs`. Neither says why not, nor which database.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Db, boundMs = readinessBoundMs) {
  app.get('/healthz', { schema: statusSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', { schema: statusSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (await databaseAnswers(db, boundMs)) return { status: 'ready' };
    reply.header('retry-after', String(databaseRetryAfterSeconds));
    return reply.code(503).send({ status: 'unavailable' });
  });
}

/** Whether a read of the schema comes back within `boundMs`. */
async function databaseAnswers(db: Db, boundMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), boundMs);
  });
  const read = sql`SELECT 1 FROM schema_migrations LIMIT 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}

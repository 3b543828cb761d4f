import { sql } from 'kysely';
import type { StoreScope } from './scope';

/** What one counted request learnt about its window. */
export interface RateLimitHit {
  /** Whether this request is within the limit. */
  readonly allowed: boolean;
  /** Requests still allowed in this window after this one. */
  readonly remaining: number;
  /** When the window ends and the count starts again. */
  readonly resetAt: Date;
  /** Requests counted in this window, this one included. */
  readonly hits: number;
  /**
   * True for the one request that went over the limit first in its window: the refusal worth
   * recording (the ones after it add nothing, and a flood of them must not fill the audit trail).
   */
  readonly firstRefused: boolean;
}

const sweepEveryMs = 60_000;

/** Counts one request for `key`; `allowed` is false once more than `limit` fell in the window. */
async function hit(
  s: StoreScope,
  key: string,
  windowMs: number,
  limit: number,
): Promise<RateLimitHit> {
  const now = s.now().getTime();
  const fresh = now + windowMs;
  const row = await s.db
    .insertInto('rate_limit_windows')
    .values({ name: key, hits: 1, reset_at: fresh })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limit_windows.reset_at <= ${now} THEN 1 ELSE rate_limit_windows.hits + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_limit_windows.reset_at <= ${now} THEN ${fresh} ELSE rate_limit_windows.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  sweep(s, now);
  return outcome(row.hits, row.reset_at, limit);
}

/** The window of `key` as it stands, without counting a request. */
async function peek(s: StoreScope, key: string, limit: number): Promise<RateLimitHit> {
  const now = s.now().getTime();
  const row = await s.db
    .selectFrom('rate_limit_windows')
    .select(['hits', 'reset_at'])
    .where('name', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst();
  return row ? outcome(row.hits, row.reset_at, limit) : outcome(0, now, limit);
}

/** Takes one request back out of the current window of `key` (one that should not count). */
async function undo(s: StoreScope, key: string, limit: number): Promise<RateLimitHit> {
  const now = s.now().getTime();
  const row = await s.db
    .updateTable('rate_limit_windows')
    .set({ hits: sql<number>`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
    .where('name', '=', key)
    .where('reset_at', '>', now)
    .returning(['hits', 'reset_at'])
    .executeTakeFirst();
  return row ? outcome(row.hits, row.reset_at, limit) : outcome(0, now, limit);
}

/** Forgets the window of `key`, e.g. after a successful sign-in. */
async function reset(s: StoreScope, key: string): Promise<void> {
  await s.db.deleteFrom('rate_limit_windows').where('name', '=', key).execute();
}

/**
 * The live window with the most hits among those whose keys start with `prefix` (one per
 * device, say; a constant of the code, with no LIKE wildcard in it), leaving out the `:trying`
 * counters beside them.
 */
async function busiest(
  s: StoreScope,
  prefix: string,
): Promise<{ key: string; hits: number } | undefined> {
  const now = s.now().getTime();
  const rows = await s.db
    .selectFrom('rate_limit_windows')
    .select(['name', 'hits'])
    .where('name', 'like', `${prefix}%`)
    .where('reset_at', '>', now)
    .orderBy('hits', 'desc')
    .limit(20)
    .execute();
  const top = rows.find((r) => !r.name.endsWith(':trying'));
  return top && { key: top.name, hits: top.hits };
}

/** Drops ended windows now and then, so the table holds only live ones. */
function sweep(s: StoreScope, now: number): void {
  if (now < s.sweeps.rateLimits) return;
  s.sweeps.rateLimits = now + sweepEveryMs;
  s.db
    .deleteFrom('rate_limit_windows')
    .where('reset_at', '<=', now)
    .execute()
    .catch(() => {
      // A failed clean-up is retried at the next sweep; the windows stay correct meanwhile.
    });
}

function outcome(hits: number, resetAt: number, limit: number): RateLimitHit {
  return {
    allowed: hits <= limit,
    remaining: Math.max(0, limit - hits),
    resetAt: new Date(resetAt),
    hits,
    firstRefused: hits === limit + 1,
  };
}

/**
 * Fixed-window request counters in the database, shared by every server instance on it. A
 * window starts with the first request for its key and lasts `windowMs`; each request counts in
 * one atomic upsert, so requests spread over several instances add up exactly.
 *
 * Keys name the limit and what it counts, e.g. `lookup:device:dev_123` or `login:ip:10.0.0.7`.
 */
export const rateLimitRepository = { hit, peek, undo, reset, busiest };

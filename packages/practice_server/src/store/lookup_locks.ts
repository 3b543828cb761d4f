import { sql } from 'kysely';
import { rateLimitRepository } from './rate_limits';
import type { StoreScope } from './scope';

/** A patient code whose look-up is locked until staff clear it. */
export interface LookupLock {
  readonly shortCode: string;
  readonly lockedAt: Date;
  /** Wrong dates of birth counted in the window that locked it. */
  readonly failures: number;
}

/** Wrong dates of birth for one patient code, from any device, that lock its look-up. */
export const lookupFailureLimit = 5;
export const lookupFailureWindowMs = 60 * 60 * 1000;
/** Wrong dates of birth for one code within a day that lock it, however slowly they came. */
export const lookupDailyFailureLimit = 20;
const dailyLimit = lookupDailyFailureLimit;
const day = 24 * 60 * 60 * 1000;
/** The rate window counting a code's wrong dates of birth over a day. */
export const lookupDailyKey = (shortCode: string) => `lookup-dob:day:${shortCode}`;

/** Whether the code's look-up is locked now. */
async function isLocked(s: StoreScope, shortCode: string): Promise<boolean> {
  const row = await s.db
    .selectFrom('lookup_locks')
    .select('locked_at')
    .where('short_code', '=', shortCode)
    .executeTakeFirst();
  return row?.locked_at != null;
}

/**
 * Counts a wrong date of birth for the code; one upsert counts, so failures sent at once from
 * many devices all add up. `locked` is true only for the one failure that set the lock.
 */
async function recordFailure(
  s: StoreScope,
  shortCode: string,
): Promise<{ failures: number; locked: boolean }> {
  const now = s.now().getTime();
  const windowStart = now - lookupFailureWindowMs;
  const row = await s.db
    .insertInto('lookup_locks')
    .values({ short_code: shortCode, failures: 1, window_started_at: now, locked_at: null })
    .onConflict((oc) =>
      oc.column('short_code').doUpdateSet({
        failures: sql<number>`CASE WHEN lookup_locks.window_started_at <= ${windowStart} AND lookup_locks.locked_at IS NULL THEN 1 ELSE lookup_locks.failures + 1 END`,
        window_started_at: sql<number>`CASE WHEN lookup_locks.window_started_at <= ${windowStart} AND lookup_locks.locked_at IS NULL THEN ${now} ELSE lookup_locks.window_started_at END`,
      }),
    )
    .returning(['failures'])
    .executeTakeFirstOrThrow();
  // Slow guessing (a few an hour, never five) is counted over a day as well.
  const daily = await rateLimitRepository.hit(s, lookupDailyKey(shortCode), day, dailyLimit);
  if (row.failures < lookupFailureLimit && daily.hits < dailyLimit)
    return { failures: row.failures, locked: false };
  const lockedNow = await s.db
    .updateTable('lookup_locks')
    .set({ locked_at: now })
    .where('short_code', '=', shortCode)
    .where('locked_at', 'is', null)
    .returning('short_code')
    .executeTakeFirst();
  return { failures: row.failures, locked: lockedNow !== undefined };
}

/** A right date of birth forgets the wrong ones before it (a lock stays until staff clear it). */
async function recordSuccess(s: StoreScope, shortCode: string): Promise<void> {
  const forgotten = await s.db
    .deleteFrom('lookup_locks')
    .where('short_code', '=', shortCode)
    .where('locked_at', 'is', null)
    .returning('short_code')
    .executeTakeFirst();
  if (forgotten) await rateLimitRepository.reset(s, lookupDailyKey(shortCode));
}

/** Every locked code, the most recently locked first. */
async function locked(s: StoreScope): Promise<LookupLock[]> {
  const rows = await s.db
    .selectFrom('lookup_locks')
    .select(['short_code', 'locked_at', 'failures'])
    .where('locked_at', 'is not', null)
    .orderBy('locked_at', 'desc')
    .orderBy('short_code')
    .execute();
  return rows.map((r) => ({
    shortCode: r.short_code,
    lockedAt: new Date(Number(r.locked_at)),
    failures: r.failures,
  }));
}

/** Staff clear a code: its look-up works again and its count starts afresh. */
async function clear(s: StoreScope, shortCode: string): Promise<boolean> {
  const cleared = await s.db
    .deleteFrom('lookup_locks')
    .where('short_code', '=', shortCode)
    .returning('short_code')
    .executeTakeFirst();
  await rateLimitRepository.reset(s, lookupDailyKey(shortCode));
  return cleared !== undefined;
}

/**
 * Failed look-ups per patient code, across every device and server instance: the fifth wrong date
 * of birth within an hour (or the twentieth within a day) locks the code's look-up until staff
 * clear it in the panel, so a known code cannot be walked through the birthdays. Counted only for codes that belong to a patient.
 */
export const lookupLockRepository = { isLocked, recordFailure, recordSuccess, locked, clear };

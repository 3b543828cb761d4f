/*
 * Checks the rate-limit store against each available test database: the edges of a window,
 * counting under concurrent requests, and reading, undoing and resetting. Every test gets a new
 * database opened twice, and both stores share one manual clock, so state passes between them only
 * through the database and time moves only when a test advances it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import type { OpenDatabase } from './db';
import { practiceStore } from './store';
import type { RateLimits } from './store';
import { TestClock, testDatabase, testDatabases } from './test_support';
import type { TestDatabase } from './test_support';

describe.each(testDatabases())('rate-limit windows on %s', (database: TestDatabase) => {
  let clock: TestClock;
  let opened: OpenDatabase[];
  let cleanUp: () => Promise<void>;
  /** Two servers' views of one database (two pools, or two SQLite connections to one file). */
  let one: RateLimits;
  let other: RateLimits;
  beforeEach(async () => {
    clock = new TestClock();
    let target: { path: string; url?: string };
    if (database === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'rate-limit-'));
      target = { path: join(dir, 'p.sqlite') };
      // The directory goes as a whole, with any side files SQLite leaves beside the database.
      cleanUp = async () => rmSync(dir, { recursive: true, force: true });
    } else {
      const schema = await testDatabase('postgres');
      target = { path: '', url: schema.databaseUrl };
      cleanUp = schema.drop;
    }
    opened = [await openDatabase(target), await openDatabase(target)];
    [one, other] = opened.map((o) => practiceStore(o.db, clock.now, o.dialect).rateLimits) as [
      RateLimits,
      RateLimits,
    ];
  });
  // Connections close first, since the clean-up removes the file or schema they are using.
  afterEach(async () => {
    await Promise.all(opened.map((o) => o.close()));
    await cleanUp();
  });

  it('allows the limit in a window, refuses the rest, and starts again when it ends', async () => {
    const start = clock.now().getTime();
    const seen = [];
    // Refused requests are counted too: the fourth hit reports 4 while `remaining` stays at 0.
    for (let i = 0; i < 4; i++) seen.push(await one.hit('k', 60_000, 3));
    expect(seen.map((h) => [h.allowed, h.remaining, h.hits])).toEqual([
      [true, 2, 1],
      [true, 1, 2],
      [true, 0, 3],
      [false, 0, 4],
    ]);
    expect(seen.every((h) => h.resetAt.getTime() === start + 60_000)).toBe(true);
    // At 59,999 ms the window still refuses; one millisecond later, exactly at `resetAt`, a new
    // one starts. It runs from that hit, hence `start + 120_000`.
    clock.advance(59_999);
    expect((await one.hit('k', 60_000, 3)).allowed).toBe(false);
    clock.advance(1);
    const fresh = await one.hit('k', 60_000, 3);
    expect([fresh.allowed, fresh.hits, fresh.resetAt.getTime()]).toEqual([
      true,
      1,
      start + 120_000,
    ]);
    expect((await one.hit('other key', 60_000, 3)).hits).toBe(1);
  });

  it('counts requests spread over two servers and sent at once exactly', async () => {
    // Fifteen requests go through each store without waiting for one another.
    const hits = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? one : other).hit('shared', 60_000, 10)),
    );
    expect(hits.filter((h) => h.allowed)).toHaveLength(10);
    // Each count from 1 to 30 must occur once; a lost update would repeat a number.
    expect(hits.map((h) => h.hits).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    expect((await other.peek('shared', 10)).hits).toBe(30);
  });

  it('reads without counting, takes a request back, and forgets a key', async () => {
    expect((await one.peek('k', 5)).hits).toBe(0);
    await one.hit('k', 60_000, 5);
    await one.hit('k', 60_000, 5);
    // Two hits of five leave 3, seen from the other store; undoing one leaves 1.
    expect((await other.peek('k', 5)).remaining).toBe(3);
    expect((await other.undo('k', 5)).hits).toBe(1);
    await one.reset('k');
    expect((await one.hit('k', 60_000, 5)).hits).toBe(1);
    // Once the window has passed, `peek` reports 0 without a new hit having to replace it.
    clock.advance(60_000);
    expect((await one.peek('k', 5)).hits).toBe(0);
  });
});

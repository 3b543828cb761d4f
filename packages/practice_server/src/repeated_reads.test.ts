import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { auditEvents, verifyAuditChain } from './audit';
import { testDatabases, testServer } from './test_support';
import type { TestServer } from './test_support';

describe.each(testDatabases())('repeated device reads on %s', (database) => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  const read = (token: string, url: string) =>
    s!.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  const readsOf = async (action: string) =>
    (await auditEvents(s!.store)).filter((e) => e.action === action);

  it('are one event for the first and one with the count of the repeats, chained and verified; a count changed by hand breaks the chain', async () => {
    s = await testServer({ database });
    const { token } = await s.pairAndLookUp();
    const reads = 40;
    for (let i = 0; i < reads; i++)
      expect((await read(token, '/api/device/forms/treatment-consent')).statusCode).toBe(200);
    // Another form and another device are other reads, each counted on its own.
    await read(token, '/api/device/forms/medical-history');
    const other = await s.pair();
    await read(other, '/api/device/forms/treatment-consent');

    // Within the minute only the first of each is written.
    expect((await readsOf('form.read')).map((e) => e.count)).toEqual([1, 1, 1]);
    // The window closes a minute after its first read, and its repeats are one more event.
    s.clock.advance(59_000);
    await s.app.repeatedReads.closeDue();
    expect(await readsOf('form.read')).toHaveLength(3);
    s.clock.advance(1_000);
    await s.app.repeatedReads.closeDue();
    const events = await readsOf('form.read');
    const consent = events.filter((e) => e.target.form === 'treatment-consent');
    expect(consent.map((e) => [e.actor, e.count])).toEqual([
      [consent[0].actor, 1],
      [consent[1].actor, 1],
      [consent[0].actor, reads - 1],
    ]);
    expect(consent[2].target).toEqual(consent[0].target);
    // Every read is accounted for, the first and its repeats.
    expect(
      consent.filter((e) => e.actor === consent[0].actor).reduce((n, e) => n + e.count, 0),
    ).toBe(reads);
    const check = await verifyAuditChain(s.store);
    expect(check.ok).toBe(true);

    // The count is covered by the event's MAC: changed (or taken away) by hand, the chain fails there.
    const seq = consent[2].seq;
    await sql`UPDATE audit_events SET count = 3 WHERE seq = ${seq}`.execute(s.store.db);
    expect(await verifyAuditChain(s.store)).toMatchObject({ ok: false, seq });
    await sql`UPDATE audit_events SET count = NULL WHERE seq = ${seq}`.execute(s.store.db);
    expect(await verifyAuditChain(s.store)).toMatchObject({ ok: false, seq });
    await sql`UPDATE audit_events SET count = ${reads - 1} WHERE seq = ${seq}`.execute(s.store.db);
    expect((await verifyAuditChain(s.store)).ok).toBe(true);
  });

  it('a read after the window opens a new one, and the repeats still being counted are recorded when the server closes', async () => {
    s = await testServer({ database });
    const { token } = await s.pairAndLookUp();
    for (let i = 0; i < 3; i++) await read(token, '/api/device/session');
    s.clock.advance(61_000);
    // The next read closes the old window (its two repeats) before it is recorded itself.
    for (let i = 0; i < 5; i++) await read(token, '/api/device/session');
    expect((await readsOf('device.session')).map((e) => e.count)).toEqual([1, 2, 1]);
    // As the server does when it closes.
    await s.app.repeatedReads.closeDue(true);
    expect((await readsOf('device.session')).map((e) => e.count)).toEqual([1, 2, 1, 4]);
  });
});

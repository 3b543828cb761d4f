// The audit page's queries on a long trail: AUDIT_EVENTS (1,000,000) events of a few devices
// reading their forms, then the page's reads timed (the newest page, the one after it, one
// device's page, one patient's page, the people to choose from, the chain check of what was
// added since the last), against the count and offset the page used to make. SQLite.
//
//   node --import tsx bench/audit_page.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openStore } from 'practice_server';
import {
  auditActors,
  auditPage,
  auditPatientRef,
  chainPendingEvents,
  recordEvent,
  verifyAuditChain,
} from '../packages/practice_server/src/audit';

const total = Number(process.env.AUDIT_EVENTS ?? 1_000_000);

async function timed<T>(name: string, run: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  const result = await run();
  console.log(`${name}: ${Math.round((performance.now() - t0) * 10) / 10} ms`);
  return result;
}

const dir = mkdtempSync(join(tmpdir(), 'audit-page-'));
try {
  const store = await openStore({ databasePath: join(dir, 'practice.sqlite') });
  await timed(`recording ${total} events`, async () => {
    for (let done = 0; done < total; done += 10_000)
      await store.transaction(async (tx) => {
        for (let i = done; i < Math.min(total, done + 10_000); i++)
          await recordEvent(tx, {
            actor: { kind: 'device', id: `dev_${i % 8}` },
            action: 'form.read',
            target: { device: `dev_${i % 8}`, patient: `pat_${i % 500}`, form: 'consent' },
            outcome: 'ok',
          });
      });
    await chainPendingEvents(store, { wait: true });
  });
  const filters = { withoutAuditViews: true };
  await timed('full chain check (the server, at start and hourly)', () => verifyAuditChain(store));
  await timed('chain check since the last (each page view)', () =>
    verifyAuditChain(store, { sinceLastCheck: true }),
  );
  const first = await timed('newest page', () => auditPage(store, { kind: 'newest' }, 50, filters));
  await timed('the page after it', () =>
    auditPage(store, { kind: 'olderThan', cursor: first.older! }, 50, filters),
  );
  await timed("one device's newest page", () =>
    auditPage(store, { kind: 'newest' }, 50, { ...filters, actor: 'device:dev_3' }),
  );
  await timed("one patient's newest page", () =>
    auditPage(store, { kind: 'newest' }, 50, { ...filters, patientRef: auditPatientRef('pat_7') }),
  );
  await timed('the people to choose from', () => auditActors(store));
  // What the page did before: a count of every event the filters leave, then an offset.
  await timed('before: the count', () =>
    sql`SELECT COUNT(*) FROM audit_events WHERE action != 'audit.view'`.execute(store.db),
  );
  await timed("before: one patient's count (target matched as text)", () =>
    sql`SELECT COUNT(*) FROM audit_events WHERE target LIKE ${`%"patient":"${auditPatientRef('pat_7')}"%`}`.execute(
      store.db,
    ),
  );
  await timed('before: page 1000 by offset', () =>
    sql`SELECT * FROM audit_events ORDER BY seq DESC LIMIT 50 OFFSET 50000`.execute(store.db),
  );
  await store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

import { CompiledQuery, sql } from 'kysely';
import type { KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildPracticeApp, openStore } from './server';
import { practiceStore } from './store';
import { filledAnswers, testServer } from './test_support';

describe("a patient's submissions", () => {
  it('are found by index, as their export and erasure read them, not by a scan of them all', async () => {
    const store = await openStore({ databasePath: ':memory:', seedDemo: true });
    try {
      const plan = async (query: string) =>
        (
          await sql<{ detail: string }>`${sql.raw(`EXPLAIN QUERY PLAN ${query}`)}`.execute(store.db)
        ).rows
          .map((r) => r.detail)
          .join('\n');
      // The reads of submissionsOf and erasePatient, for one patient.
      expect(await plan("SELECT * FROM submissions WHERE patient_id = 'p'")).toMatch(
        /SEARCH submissions USING INDEX submissions_patient/,
      );
      expect(
        await plan(
          "SELECT * FROM submission_answers WHERE submission_id IN (SELECT id FROM submissions WHERE patient_id = 'p')",
        ),
      ).not.toMatch(/SCAN submissions\b/);
    } finally {
      await store.close();
    }
  });
});

describe('a patient code given up', () => {
  it('leaves no lock or count of wrong dates behind, after a change of code or an erasure', async () => {
    const store = await openStore({ databasePath: ':memory:', seedDemo: true });
    try {
      const { id } = await store.addPatient({
        shortCode: 'TR4CE1',
        dateOfBirth: '1990-01-02',
        fullName: 'Tracy Ewe',
      });
      for (let i = 0; i < 5; i++) await store.lookupLocks.recordFailure('TR4CE1');
      await store.updatePatient(id, {
        shortCode: 'TR4CE2',
        dateOfBirth: '1990-01-02',
        fullName: 'Tracy Ewe',
      });
      for (let i = 0; i < 2; i++) await store.lookupLocks.recordFailure('TR4CE2');
      await store.erasePatient(id);
      const traces = async () => [
        ...(await store.db.selectFrom('lookup_locks').select('short_code').execute()).map(
          (r) => r.short_code,
        ),
        ...(await store.db.selectFrom('rate_limit_windows').select('name').execute()).map(
          (r) => r.name,
        ),
      ];
      expect((await traces()).filter((t) => t.includes('TR4CE'))).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('a form of a patient erased since it was filled', () => {
  it('is answered 410 patientErased, so the tablet drops it, and nothing is stored', async () => {
    const s = await testServer();
    try {
      const { token, patientId, visitId } = await s.pairAndLookUp();
      await s.store.erasePatient(patientId);
      const sent = await s.app.inject({
        method: 'POST',
        url: '/api/device/forms/treatment-consent/submit',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          patient_id: patientId,
          visit_id: visitId,
          answers: filledAnswers('treatment-consent'),
        },
      });
      expect([sent.statusCode, sent.json().reason]).toEqual([410, 'patientErased']);
      expect(await s.store.submissions()).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe("a patient's export and erasure through the panel", () => {
  it('read submissions and answers by index only, never a scan of them all', async () => {
    const base = await openStore({ databasePath: ':memory:', seedDemo: true });
    // Every statement the server runs while `watching`, compiled as it is sent.
    const ran: CompiledQuery[] = [];
    let watching = false;
    const watcher: KyselyPlugin = {
      transformQuery(args) {
        if (watching) ran.push(base.db.getExecutor().compileQuery(args.node, args.queryId));
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const store = practiceStore(
      base.db.withPlugin(watcher),
      base.now,
      base.dialect,
      undefined,
      base.auditKey,
    );
    const app = await buildPracticeApp(store, {
      appDir: null,
      panelPassword: 'open sesame',
      retentionYears: 0,
    });
    try {
      const pair = async () => {
        const { code } = await store.issuePairingCode();
        const claimed = await app.inject({
          method: 'POST',
          url: '/api/device/claim',
          payload: { code, platform: 'web' },
        });
        return claimed.json().token as string;
      };
      const token = await pair();
      const send = async (shortCode: string, dateOfBirth: string) => {
        const found = await app.inject({
          method: 'POST',
          url: '/api/device/patients/lookup',
          headers: { authorization: `Bearer ${token}` },
          payload: { short_code: shortCode, date_of_birth: `${dateOfBirth}T00:00:00.000` },
        });
        const sent = await app.inject({
          method: 'POST',
          url: '/api/device/forms/treatment-consent/submit',
          headers: { authorization: `Bearer ${token}` },
          payload: {
            patient_id: found.json().patient_id,
            answers: filledAnswers('treatment-consent'),
          },
        });
        expect(sent.statusCode).toBe(200);
        return found.json().patient_id as string;
      };
      // The patient's own record, and another patient's beside it.
      await store.assignForm((await store.patientByCode('K20931'))!.id, 'treatment-consent');
      const patientId = await send('P84126', '1978-05-14');
      await send('K20931', '1990-11-02');
      const login = await app.inject({
        method: 'POST',
        url: '/panel/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'password=open+sesame',
      });
      const cookie = String(login.headers['set-cookie']).split(';')[0]!;
      const page = await app.inject({ method: 'GET', url: '/panel', headers: { cookie } });
      const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
      watching = true;
      const exported = await app.inject({
        method: 'GET',
        url: `/panel/patients/${patientId}/export`,
        headers: { cookie },
      });
      const erased = await app.inject({
        method: 'POST',
        url: `/panel/patients/${patientId}/erase`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ csrf, confirmed: 'yes' }).toString(),
      });
      watching = false;
      expect(exported.statusCode).toBe(200);
      expect(erased.statusCode).toBe(303);
      expect(await store.patientByCode('P84126')).toBeUndefined();
      const scans: string[] = [];
      for (const q of ran.filter((q) => /^\s*(select|update|delete|insert|with)\b/i.test(q.sql))) {
        const rows = (
          await base.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
          )
        ).rows;
        for (const r of rows)
          if (/SCAN (submissions|submission_answers)\b/.test(r.detail))
            scans.push(`${r.detail}: ${q.sql}`);
      }
      expect(ran.some((q) => /\bsubmission_answers\b/.test(q.sql))).toBe(true);
      expect(scans).toEqual([]);
    } finally {
      await app.close();
      await base.close();
    }
  });
});

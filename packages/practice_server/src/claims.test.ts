// Pairing claims from one address, as from tablets behind one NAT or load balancer: only wrong
// codes count towards the address's limit, and a burst of guesses gets no more tries than it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditEvents } from './audit';
import { defaultPracticeLimits, PracticeLimits } from './practice_limits';
import { testDatabases, testServer } from './test_support';
import type { TestDatabase, TestServer } from './test_support';

const limit = 10;
const from = '10.0.0.7';

let server: TestServer;

const claim = (code: string, remoteAddress = from) =>
  server.app.inject({
    method: 'POST',
    url: '/api/device/claim',
    payload: { code, platform: 'web' },
    remoteAddress,
  });

/** `count` different wrong pairing codes. */
const wrongCodes = (count: number) =>
  Array.from({ length: count }, (_, i) => String(20_000_000 + i * 7919));

describe.each(testDatabases())(
  'pairing claims from one address, on %s',
  (database: TestDatabase) => {
    beforeEach(async () => {
      server = await testServer({ database, rateLimits: { failedClaimsPerAddress: limit } });
    });
    afterEach(() => server.close());

    it('takes more right codes at once than the wrong-code limit, every one', async () => {
      const codes = await Promise.all(
        Array.from({ length: limit + 4 }, async () => (await server.store.issuePairingCode()).code),
      );
      const answers = await Promise.all(codes.map((code) => claim(code)));
      expect(answers.map((a) => a.statusCode)).toEqual(Array(limit + 4).fill(200));
      expect(await server.store.devices()).toHaveLength(limit + 4);
      // None of them counted: the address still has all its wrong codes to make.
      const wrong = [];
      for (const code of wrongCodes(limit + 1)) wrong.push((await claim(code)).statusCode);
      expect(wrong).toEqual([...Array(limit).fill(404), 429]);
    });

    it('tries no more of a burst of wrong codes sent together than the limit, then locks the address', async () => {
      const answers = await Promise.all(wrongCodes(3 * limit).map((code) => claim(code)));
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.filter((s) => s === 404)).toHaveLength(limit);
      expect(statuses.filter((s) => s === 429)).toHaveLength(2 * limit);
      // Locked: a live code from there is refused too, and the lock-out recorded once.
      const { code } = await server.store.issuePairingCode();
      expect((await claim(code)).statusCode).toBe(429);
      expect((await claim(code, '10.0.0.8')).statusCode).toBe(200);
      const locked = (await auditEvents(server.store)).filter((e) => e.outcome === 'locked');
      expect(locked.map((e) => e.reason)).toEqual(['claimsFromAddress']);
    });

    it('counts a malformed code as a wrong one, and a code used by a second tap as none', async () => {
      const { code } = await server.store.issuePairingCode();
      expect((await claim(code)).statusCode).toBe(200);
      for (let i = 0; i < limit; i++) expect((await claim(code)).statusCode).toBe(409);
      for (let i = 0; i < limit - 1; i++) expect((await claim('12')).statusCode).toBe(422);
      expect((await claim(wrongCodes(1)[0])).statusCode).toBe(404);
      expect((await claim(wrongCodes(2)[1])).statusCode).toBe(429);
    });
  },
);

describe('claims being tried from one address', () => {
  it('hold back a claim that could pass the limit until one finishes, and give up after a while', async () => {
    const server = await testServer();
    try {
      const limits = new PracticeLimits(
        server.store.rateLimits,
        { ...defaultPracticeLimits, failedClaimsPerAddress: 2 },
        50,
      );
      // Two claims under way (their codes not yet checked): a third could be a third wrong one.
      expect(await limits.admitClaim(from)).toBeUndefined();
      expect(await limits.admitClaim(from)).toBeUndefined();
      expect(await limits.admitClaim(from)).toBe('busy');
      // One of them was a right code: the third goes through, and is the last one to.
      await limits.claimFinished(from, false);
      expect(await limits.admitClaim(from)).toBeUndefined();
      await limits.claimFinished(from, true);
      await limits.claimFinished(from, true);
      expect(await limits.admitClaim(from)).toMatchObject({ code: 'claimsFromAddress' });
    } finally {
      await server.close();
    }
  });
});

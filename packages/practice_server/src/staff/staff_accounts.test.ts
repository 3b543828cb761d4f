/*
 * Runs the staff accounts against an opened store, and the password and TOTP functions on their
 * own. A test that needs accounts calls `accounts()`, which opens a store on a test database with
 * a clock the test moves by hand, and leaves the clean-up in a shared variable for `afterEach`.
 * Most checks go through `store.staff`; the session test also writes rows straight to the
 * database. The PostgreSQL run imports this same module after choosing its database, so the tests
 * have to hold on both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../server';
import type { PracticeStore } from '../store';
import { testDatabase, TestClock } from '../test_support';
import { setupLinkMs } from './staff_accounts';
import type { StaffAccounts } from './staff_accounts';
import { passwordProblem, verifyPassword } from './staff_password';
import { newTotpSecret, totpCode, totpStep } from './totp';

/**
 * Undefined while no store is open, as in the tests of pure functions. There is one slot, so call
 * `accounts()` once per test: a second call would overwrite the first clean-up and leave that
 * store open.
 */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  // Without this, a following test that opens no store would close the previous one again.
  close = undefined;
});

async function accounts(): Promise<{
  staff: StaffAccounts;
  store: PracticeStore;
  clock: TestClock;
}> {
  const database = await testDatabase();
  const clock = new TestClock();
  // The store gets the clock's function, not a time, so a later `clock.advance` changes what it
  // sees.
  const store = await openStore({ ...database, now: clock.now });
  // The store closes first, so its connection is gone before the database is dropped.
  close = async () => {
    await store.close();
    await database.drop();
  };
  return { staff: store.staff, store, clock };
}

/**
 * Passes both password rules: 21 characters against a minimum of 12, and 11 different ones against
 * a minimum of 6.
 */
const password = 'correct horse battery';

describe('staff accounts', () => {
  // Length is checked first. `abcdefghijk` has 11 characters, one too few, though all differ;
  // `abcabcabcabcabc` has 15 but only 3 different ones, under the 6 required.
  it.each([
    ['short', 'abcdefghijk', 'passwordTooShort'],
    ['a few characters repeated', 'abcabcabcabcabc', 'passwordTooSimple'],
    ['long and mixed', 'four random words here', undefined],
  ])('takes a password that is %s as it should', (_what, given, problem) => {
    expect(passwordProblem(given)).toBe(problem);
  });

  it('walks a set-up link through fresh, read, used and refused again', async () => {
    const { staff } = await accounts();
    const { account, token } = await staff.add({
      login: 'Ada@Example.org',
      name: 'Ada',
      role: 'manager',
    });
    // The login is kept in lower case, so the lookup further down uses that form.
    expect(account.login).toBe('ada@example.org');
    expect(account.passwordSet).toBe(false);
    // Reading the link, as a mail scanner would, any number of times, changes nothing.
    for (let i = 0; i < 3; i++) expect((await staff.setupLink(token)).kind).toBe('fresh');
    const used = await staff.useSetupLink(token, password);
    expect(used.ok).toBe(true);
    const stored = await staff.byLogin('ada@example.org');
    expect(await verifyPassword(password, stored!.passwordHash)).toBe(true);
    expect(await verifyPassword('another password here', stored!.passwordHash)).toBe(false);
    expect((await staff.setupLink(token)).kind).toBe('used');
    // A spent link is reported in the result with its state, whereas a weak password makes the
    // same call reject.
    expect(await staff.useSetupLink(token, 'a different password')).toEqual({
      ok: false,
      state: { kind: 'used' },
    });
    expect((await staff.setupLink('not-a-token')).kind).toBe('unknown');
  });

  it('lets a set-up link expire after a day, and a new one retire the old', async () => {
    const { staff, clock } = await accounts();
    const { account, token } = await staff.add({ login: 'bo', name: 'Bo', role: 'reception' });
    // The lifetime excludes its end: the link is fresh one millisecond before `setupLinkMs` and
    // expired at exactly `setupLinkMs`.
    clock.advance(setupLinkMs - 1);
    expect((await staff.setupLink(token)).kind).toBe('fresh');
    clock.advance(1);
    expect((await staff.setupLink(token)).kind).toBe('expired');
    expect((await staff.useSetupLink(token, password)).ok).toBe(false);
    const again = await staff.issueSetupLink(account.id);
    const newer = await staff.issueSetupLink(account.id);
    // Nobody opened this link. Issuing the newer one retired it, and a retired link reads as
    // `used` too.
    expect((await staff.setupLink(again)).kind).toBe('used');
    expect((await staff.useSetupLink(newer, password)).ok).toBe(true);
  });

  it('refuses a weak password through the link and keeps the link', async () => {
    const { staff } = await accounts();
    const { token } = await staff.add({ login: 'cy', name: 'Cy', role: 'clinician' });
    // Long enough, but a single repeated character. The password has to be judged before the link
    // is spent, or one poor choice would cost the member their link.
    await expect(staff.useSetupLink(token, 'aaaaaaaaaaaaaaa')).rejects.toThrow('must not repeat');
    expect((await staff.setupLink(token)).kind).toBe('fresh');
  });

  it.each([
    ['a login with a space', { login: 'a b', name: 'A', role: 'manager' }],
    ['a login with a plus', { login: 'a+b@example.org', name: 'A', role: 'manager' }],
    ['an unknown role', { login: 'ab', name: 'A', role: 'admin' }],
    ['a name with a control character', { login: 'ab', name: 'A\u0007', role: 'manager' }],
  ])('refuses %s', async (_what, input) => {
    const { staff } = await accounts();
    await expect(staff.add(input)).rejects.toThrow();
    // The refusal comes before anything is stored, so no partial account remains.
    expect(await staff.list()).toEqual([]);
  });

  it('refuses a second account with the same login in another case', async () => {
    const { staff } = await accounts();
    await staff.add({ login: 'dee', name: 'Dee', role: 'manager' });
    await expect(staff.add({ login: 'DEE', name: 'Dee 2', role: 'manager' })).rejects.toThrow(
      'exists',
    );
  });

  it('keeps the last active manager: not deactivated, not demoted, until another exists', async () => {
    const { staff } = await accounts();
    const { account: first } = await staff.add({ login: 'm1', name: 'M1', role: 'manager' });
    const { account: other } = await staff.add({ login: 'r1', name: 'R1', role: 'reception' });
    // M1 is the only manager here, as R1 is at reception; both ways of losing the role are
    // refused.
    await expect(staff.deactivate(first.id)).rejects.toThrow('last active manager');
    await expect(staff.setRole(first.id, 'clinician')).rejects.toThrow('last active manager');
    // With R1 promoted there are two active managers, so M1 may now go.
    await staff.setRole(other.id, 'manager');
    await staff.deactivate(first.id);
    // The one left is now the last.
    await expect(staff.setRole(other.id, 'reception')).rejects.toThrow('last active manager');
    // A deactivated manager does not count as one.
    await staff.reactivate(first.id);
    // Allowed only because M1, active again, still holds the manager role it had before.
    await staff.setRole(other.id, 'reception');
    expect((await staff.byId(other.id))!.role).toBe('reception');
  });

  it('ends the sessions and set-up links of an account it deactivates', async () => {
    const { staff, store } = await accounts();
    const { account, token } = await staff.add({ login: 'ed', name: 'Ed', role: 'reception' });
    await staff.add({ login: 'boss', name: 'Boss', role: 'manager' });
    const now = Date.now();
    // Both rows carry the same login and times far ahead, so neither the login nor expiry can
    // explain why one goes: only `staff_id` tells them apart.
    for (const [id, staffId] of [
      ['s1', account.id],
      ['s2', 'st_someone_else'],
    ])
      await store.db
        .insertInto('panel_sessions')
        .values({
          id_hash: id,
          csrf: 'c',
          expires_at: now * 2,
          seen_at: now * 2,
          chosen_patient_id: null,
          staff_id: staffId,
          staff_login: 'x',
          stage: null,
          challenge: null,
        })
        .execute();
    await staff.deactivate(account.id);
    const left = await store.db.selectFrom('panel_sessions').select('id_hash').execute();
    expect(left.map((r) => r.id_hash)).toEqual(['s2']);
    // Deactivation retires the open link, and no new one is issued while the account stays
    // deactivated.
    expect((await staff.setupLink(token)).kind).toBe('used');
    await expect(staff.issueSetupLink(account.id)).rejects.toThrow('deactivated');
  });

  it('takes each recovery code once, and only for its own account', async () => {
    const { staff } = await accounts();
    const { account: a } = await staff.add({ login: 'fa', name: 'Fa', role: 'manager' });
    const { account: b } = await staff.add({ login: 'fb', name: 'Fb', role: 'manager' });
    const codes = await staff.newRecoveryCodes(a.id);
    expect(new Set(codes).size).toBe(10);
    // Trying A's code on B must not spend it: the next line still takes it for A.
    expect(await staff.useRecoveryCode(b.id, codes[0])).toBe(false);
    // Case and the separator do not matter, so a code typed in capitals with a space for the
    // hyphen still matches.
    expect(await staff.useRecoveryCode(a.id, codes[0].toUpperCase().replace('-', ' '))).toBe(true);
    expect(await staff.useRecoveryCode(a.id, codes[0])).toBe(false);
    // Ten codes less the one taken; the refused tries cost nothing.
    expect(await staff.recoveryCodesLeft(a.id)).toBe(9);
    const fresh = await staff.newRecoveryCodes(a.id);
    // This code was never used, but a new set replaces the whole old one.
    expect(await staff.useRecoveryCode(a.id, codes[1])).toBe(false);
    expect(await staff.useRecoveryCode(a.id, fresh[1])).toBe(true);
  });

  it('keeps tablet PINs apart: two active members cannot share one', async () => {
    const { staff } = await accounts();
    const { account: a } = await staff.add({ login: 'ga', name: 'Ga', role: 'reception' });
    const { account: b } = await staff.add({ login: 'gb', name: 'Gb', role: 'manager' });
    await staff.setTabletPin(a.id, '2468');
    await expect(staff.setTabletPin(b.id, '2468')).rejects.toThrow('choose another');
    await staff.setTabletPin(b.id, '1357');
    expect((await staff.byTabletPin('2468'))?.id).toBe(a.id);
    expect((await staff.byTabletPin('1357'))?.id).toBe(b.id);
    expect(await staff.byTabletPin('0000')).toBeUndefined();
    await staff.setRole(a.id, 'manager');
    await staff.deactivate(a.id);
    // The PIN found this member before; a deactivated member's PIN no longer unlocks anything.
    expect(await staff.byTabletPin('2468')).toBeUndefined();
  });
});

it('counts an authenticator app or a passkey as a second factor, and nothing else', async () => {
  const { staff } = await accounts();
  // `Promise.all` keeps the order of its input, so the three names match `ia`, `ib` and `ic`
  // whichever insert finishes first.
  const [app, key, none] = await Promise.all(
    ['ia', 'ib', 'ic'].map(
      async (login) => (await staff.add({ login, name: login, role: 'manager' })).account,
    ),
  );
  await staff.setTotp(app.id, 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
  await staff.addPasskey({
    id: 'cred-1',
    staff_id: key.id,
    public_key: Buffer.from([1, 2, 3]),
    counter: 0,
    transports: '[]',
  });
  // Recovery codes alone do not make a second factor, so this account must be missing from the set
  // below.
  await staff.newRecoveryCodes(none.id);
  expect([...(await staff.withSecondFactor())].sort()).toEqual([app.id, key.id].sort());
  expect(await staff.hasSecondFactor((await staff.byId(key.id))!)).toBe(true);
  expect(await staff.hasSecondFactor((await staff.byId(none.id))!)).toBe(false);
});

describe('TOTP on a fixed clock', () => {
  // RFC 6238's test key ("12345678901234567890") and its SHA-1 vector at 59 s: 94287082.
  const rfcKey = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

  it('gives the RFC 6238 code at a known time', () => {
    // 59 s falls in step floor(59 / 30) = 1, and six digits keep the end of 94287082. The second
    // code starts with a zero, which is why codes are strings.
    expect(totpCode(rfcKey, new Date(59_000))).toBe('287082');
    expect(totpCode(rfcKey, new Date(1_111_111_109_000))).toBe('081804');
  });

  it.each([
    ['the current step', 0, true],
    ['one step late (clock drift)', -30_000, true],
    ['one step early', 30_000, true],
    ['two steps late', -60_000, false],
  ])('takes a code from %s', (_what, offset, taken) => {
    const secret = newTotpSecret();
    // Ten seconds into a 30-second step, so each 30-second offset lands exactly one step away; 60
    // seconds back is two steps, outside the window of one.
    const now = new Date(2026, 2, 10, 9, 0, 10);
    const code = totpCode(secret, new Date(now.getTime() + offset));
    expect(totpStep(secret, code, now) !== undefined).toBe(taken);
  });

  it('refuses a code of another key and text that is not a code', () => {
    const now = new Date(2026, 2, 10, 9, 0, 10);
    const code = totpCode(newTotpSecret(), now);
    expect(totpStep(newTotpSecret(), code, now)).toBeUndefined();
    // Six characters, but not digits, so it is turned away before any code is computed.
    expect(totpStep(rfcKey, 'abcdef', now)).toBeUndefined();
  });

  it('takes a step once per account, and never one before the last taken', async () => {
    const { staff } = await accounts();
    const { account } = await staff.add({ login: 'ha', name: 'Ha', role: 'manager' });
    await staff.setTotp(account.id, rfcKey);
    // These are step numbers, not codes. A step is taken only if it is later than the last one
    // taken: after 100, both 100 and 99 fail and 101 passes.
    expect(await staff.takeTotpStep(account.id, 100)).toBe(true);
    expect(await staff.takeTotpStep(account.id, 100)).toBe(false);
    expect(await staff.takeTotpStep(account.id, 99)).toBe(false);
    expect(await staff.takeTotpStep(account.id, 101)).toBe(true);
  });
});

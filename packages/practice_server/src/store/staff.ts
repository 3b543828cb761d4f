import type { Selectable } from 'kysely';
import { createHash, randomBytes } from 'node:crypto';
import { isUniqueViolation } from '../db';
import { refuseBadName } from '../names';
import type { StaffAccountTable, StaffPasskeyTable } from '../schema';
import { hashPin, hashToken, newId, verifyPin } from '../secrets';
import { inTransaction, StoreError } from './scope';
import type { StoreScope } from './scope';
import { hashPassword, passwordProblem, passwordProblemText } from '../staff/staff_password';

export const staffRoles = ['reception', 'clinician', 'manager'] as const;
export type StaffRole = (typeof staffRoles)[number];

export function isStaffRole(value: string): value is StaffRole {
  return (staffRoles as readonly string[]).includes(value);
}

/** A set-up link lasts a day. */
export const setupLinkMs = 24 * 60 * 60 * 1000;
/** Recovery codes made at a time. */
export const recoveryCodeCount = 10;

/** A login: an e-mail address or a user name, lower case, as the audit trail can name it. */
const loginPattern = /^[a-z0-9][a-z0-9._@-]{1,63}$/;

export function normaliseLogin(login: string): string {
  return login.trim().toLowerCase();
}

type AccountRow = Selectable<StaffAccountTable>;

/** A staff account as the panel and the command line see it (never a hash or a key). */
export interface StaffAccount {
  readonly id: string;
  readonly login: string;
  readonly name: string;
  readonly role: StaffRole;
  readonly createdAt: Date;
  readonly lastSignInAt?: Date;
  readonly deactivatedAt?: Date;
  /** False until the set-up link has been used. */
  readonly passwordSet: boolean;
  readonly totpEnrolled: boolean;
  readonly tabletPinSet: boolean;
}

/** An account with what signing in checks. */
export interface StaffCredentials extends StaffAccount {
  readonly passwordHash: string | null;
  readonly totpSecret: string | null;
}

export type Passkey = Selectable<StaffPasskeyTable>;

/** What a set-up link's token stands for. */
export type SetupLinkState =
  | { readonly kind: 'fresh'; readonly account: StaffAccount; readonly expiresAt: Date }
  | { readonly kind: 'used' }
  | { readonly kind: 'expired' }
  | { readonly kind: 'unknown' };

function toAccount(row: AccountRow): StaffCredentials {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: isStaffRole(row.role) ? row.role : 'reception',
    createdAt: new Date(row.created_at),
    ...(row.last_sign_in_at !== null ? { lastSignInAt: new Date(row.last_sign_in_at) } : {}),
    ...(row.deactivated_at !== null ? { deactivatedAt: new Date(row.deactivated_at) } : {}),
    passwordSet: row.password_hash !== null,
    totpEnrolled: row.totp_secret !== null,
    tabletPinSet: row.tablet_pin_hash !== null,
    passwordHash: row.password_hash,
    totpSecret: row.totp_secret,
  };
}

/** Only what may be shown: the hashes and keys left out. */
function shown(account: StaffCredentials): StaffAccount {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { passwordHash, totpSecret, ...rest } = account;
  return rest;
}

const recoveryHash = (code: string) =>
  createHash('sha256')
    .update(`recovery:${code.replace(/[\s-]/g, '').toLowerCase()}`)
    .digest('hex');

/** Whether any account can sign in: one with a password that is not deactivated. */
async function anyUsable(s: StoreScope): Promise<boolean> {
  const row = await s.db
    .selectFrom('staff_accounts')
    .select('id')
    .where('password_hash', 'is not', null)
    .where('deactivated_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

async function list(s: StoreScope): Promise<StaffAccount[]> {
  const rows = await s.db.selectFrom('staff_accounts').selectAll().orderBy('login').execute();
  return rows.map((r) => shown(toAccount(r)));
}

async function byId(s: StoreScope, id: string): Promise<StaffCredentials | undefined> {
  const row = await s.db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row && toAccount(row);
}

async function byLogin(s: StoreScope, login: string): Promise<StaffCredentials | undefined> {
  const row = await s.db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('login', '=', normaliseLogin(login))
    .executeTakeFirst();
  return row && toAccount(row);
}

/** Adds an account without a password; its set-up link (the token) sets one. */
async function add(
  s: StoreScope,
  input: {
    login: string;
    name: string;
    role: string;
  },
): Promise<{ account: StaffAccount; token: string }> {
  const login = normaliseLogin(input.login);
  if (!loginPattern.test(login))
    throw new StoreError(
      'A login has 2 to 64 letters, digits or . _ @ - (an e-mail address or a user name)',
      'loginFormat',
    );
  const name = input.name.trim();
  refuseBadName(name);
  if (!isStaffRole(input.role))
    throw new StoreError('A role is reception, clinician or manager', 'roleUnknown');
  const id = newId('st');
  return inTransaction(s, async (t) => {
    const db = t.db;
    try {
      await db
        .insertInto('staff_accounts')
        .values({
          id,
          login,
          name,
          role: input.role,
          password_hash: null,
          created_at: s.now().getTime(),
          last_sign_in_at: null,
          deactivated_at: null,
          totp_secret: null,
          totp_last_step: null,
          tablet_pin_hash: null,
        })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error))
        throw new StoreError('An account with this login exists', 'loginTaken');
      throw error;
    }
    const token = await issueSetupLink(t, id);
    const account = await byId(t, id);
    return { account: shown(account!), token };
  });
}

/**
 * A new set-up link for the account (an invitation, or a reset): a random token shown once,
 * only its hash kept, lasting {@link setupLinkMs}. Earlier unused links of the account stop.
 */
async function issueSetupLink(s: StoreScope, id: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = s.now().getTime();
  await inTransaction(s, async (t) => {
    const db = t.db;
    const account = await db
      .selectFrom('staff_accounts')
      .select(['id', 'deactivated_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!account) throw new StoreError('No such staff account', 'noSuchStaff');
    if (account.deactivated_at !== null)
      throw new StoreError('The account is deactivated', 'staffDeactivated');
    await db
      .updateTable('staff_setup_links')
      .set({ used_at: now })
      .where('staff_id', '=', id)
      .where('used_at', 'is', null)
      .execute();
    await db
      .insertInto('staff_setup_links')
      .values({
        token_hash: hashToken(token),
        staff_id: id,
        created_at: now,
        expires_at: now + setupLinkMs,
        used_at: null,
      })
      .execute();
  });
  return token;
}

/** What a link's token stands for; reading it changes nothing (a mail scanner may open it). */
async function setupLink(s: StoreScope, token: string): Promise<SetupLinkState> {
  const row = await s.db
    .selectFrom('staff_setup_links')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return { kind: 'unknown' };
  if (row.used_at !== null) return { kind: 'used' };
  if (row.expires_at <= s.now().getTime()) return { kind: 'expired' };
  const account = await byId(s, row.staff_id);
  if (!account || account.deactivatedAt) return { kind: 'unknown' };
  return { kind: 'fresh', account: shown(account), expiresAt: new Date(row.expires_at) };
}

/**
 * Sets the password through a set-up link, once: the link is taken in one UPDATE that only a
 * fresh, unused link passes, so two tabs cannot both use it. The account's sessions end.
 */
async function useSetupLink(
  s: StoreScope,
  token: string,
  password: string,
): Promise<{ ok: true; account: StaffAccount } | { ok: false; state: SetupLinkState }> {
  const problem = passwordProblem(password);
  if (problem) throw new StoreError(passwordProblemText[problem], problem);
  const hash = await hashPassword(password);
  return inTransaction(s, async (t) => {
    const db = t.db;
    const now = s.now().getTime();
    const taken = await db
      .updateTable('staff_setup_links')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('staff_id')
      .executeTakeFirst();
    const account = taken && (await byId(t, taken.staff_id));
    if (!taken || !account || account.deactivatedAt) {
      const state = await setupLink(t, token);
      return { ok: false, state: state.kind === 'fresh' ? { kind: 'unknown' } : state };
    }
    await db
      .updateTable('staff_accounts')
      .set({ password_hash: hash })
      .where('id', '=', account.id)
      .execute();
    await db.deleteFrom('panel_sessions').where('staff_id', '=', account.id).execute();
    return { ok: true, account: shown({ ...account, passwordSet: true }) };
  });
}

/** Changes an account's password (on its own page, after the current one was given). */
async function setPassword(
  s: StoreScope,
  id: string,
  password: string,
  keepSession?: string,
): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw new StoreError(passwordProblemText[problem], problem);
  const hash = await hashPassword(password);
  await inTransaction(s, async (t) => {
    const db = t.db;
    await db
      .updateTable('staff_accounts')
      .set({ password_hash: hash })
      .where('id', '=', id)
      .execute();
    // Every other session of the account ends: a password changed because it leaked.
    let ending = db.deleteFrom('panel_sessions').where('staff_id', '=', id);
    if (keepSession) ending = ending.where('id_hash', '!=', keepSession);
    await ending.execute();
  });
}

async function recordSignIn(s: StoreScope, id: string): Promise<void> {
  await s.db
    .updateTable('staff_accounts')
    .set({ last_sign_in_at: s.now().getTime() })
    .where('id', '=', id)
    .execute();
}

/**
 * Changes a role. The last active manager cannot stop being one: the practice would have no
 * one left to manage staff.
 */
async function setRole(s: StoreScope, id: string, role: string): Promise<void> {
  if (!isStaffRole(role))
    throw new StoreError('A role is reception, clinician or manager', 'roleUnknown');
  await inTransaction(s, async (t) => {
    const db = t.db;
    const account = await byId(t, id);
    if (!account) throw new StoreError('No such staff account', 'noSuchStaff');
    if (account.role === 'manager' && role !== 'manager' && !account.deactivatedAt)
      await keepAManager(t, id);
    await db.updateTable('staff_accounts').set({ role }).where('id', '=', id).execute();
  });
}

/** Deactivates an account: refused from now on, its sessions and set-up links ended at once. */
async function deactivate(s: StoreScope, id: string): Promise<void> {
  await inTransaction(s, async (t) => {
    const db = t.db;
    const account = await byId(t, id);
    if (!account) throw new StoreError('No such staff account', 'noSuchStaff');
    if (account.deactivatedAt) return;
    if (account.role === 'manager') await keepAManager(t, id);
    const now = s.now().getTime();
    await db
      .updateTable('staff_accounts')
      .set({ deactivated_at: now })
      .where('id', '=', id)
      .execute();
    await db.deleteFrom('panel_sessions').where('staff_id', '=', id).execute();
    await db
      .updateTable('staff_setup_links')
      .set({ used_at: now })
      .where('staff_id', '=', id)
      .where('used_at', 'is', null)
      .execute();
  });
}

async function reactivate(s: StoreScope, id: string): Promise<void> {
  const result = await s.db
    .updateTable('staff_accounts')
    .set({ deactivated_at: null })
    .where('id', '=', id)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new StoreError('No such staff account', 'noSuchStaff');
}

/** Fails unless another active manager than `id` exists (checked inside the caller's change). */
async function keepAManager(s: StoreScope, id: string): Promise<void> {
  const other = await s.db
    .selectFrom('staff_accounts')
    .select('id')
    .where('role', '=', 'manager')
    .where('deactivated_at', 'is', null)
    .where('id', '!=', id)
    .limit(1)
    .executeTakeFirst();
  if (!other)
    throw new StoreError(
      'The last active manager cannot be deactivated or given another role',
      'lastManager',
    );
}

// --- second factors ---

async function setTotp(s: StoreScope, id: string, secret: string | null): Promise<void> {
  await s.db
    .updateTable('staff_accounts')
    .set({ totp_secret: secret, totp_last_step: null })
    .where('id', '=', id)
    .execute();
}

/**
 * Takes a TOTP time step for the account, once: a step at or before the last one taken is
 * refused, so a code seen over someone's shoulder cannot be used again.
 */
async function takeTotpStep(s: StoreScope, id: string, step: number): Promise<boolean> {
  const result = await s.db
    .updateTable('staff_accounts')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Ten new recovery codes, shown once; the earlier ones stop working. */
async function newRecoveryCodes(s: StoreScope, id: string): Promise<string[]> {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const codes = Array.from({ length: recoveryCodeCount }, () => {
    const bytes = randomBytes(10);
    const chars = [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
    return `${chars.slice(0, 5)}-${chars.slice(5)}`;
  });
  const now = s.now().getTime();
  await inTransaction(s, async (t) => {
    const db = t.db;
    await db.deleteFrom('staff_recovery_codes').where('staff_id', '=', id).execute();
    await db
      .insertInto('staff_recovery_codes')
      .values(
        codes.map((c) => ({
          code_hash: recoveryHash(c),
          staff_id: id,
          created_at: now,
          used_at: null,
        })),
      )
      .execute();
  });
  return codes;
}

/** Uses a recovery code of the account, once. */
async function useRecoveryCode(s: StoreScope, id: string, code: string): Promise<boolean> {
  const result = await s.db
    .updateTable('staff_recovery_codes')
    .set({ used_at: s.now().getTime() })
    .where('code_hash', '=', recoveryHash(code))
    .where('staff_id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

async function recoveryCodesLeft(s: StoreScope, id: string): Promise<number> {
  const row = await s.db
    .selectFrom('staff_recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function passkeys(s: StoreScope, staffId: string): Promise<Passkey[]> {
  return s.db
    .selectFrom('staff_passkeys')
    .selectAll()
    .where('staff_id', '=', staffId)
    .orderBy('created_at')
    .execute();
}

async function passkey(s: StoreScope, credentialId: string): Promise<Passkey | undefined> {
  return s.db
    .selectFrom('staff_passkeys')
    .selectAll()
    .where('id', '=', credentialId)
    .executeTakeFirst();
}

async function addPasskey(s: StoreScope, passkey: Omit<Passkey, 'created_at'>): Promise<void> {
  await s.db
    .insertInto('staff_passkeys')
    .values({ ...passkey, created_at: s.now().getTime() })
    .execute();
}

async function passkeyUsed(s: StoreScope, credentialId: string, counter: number): Promise<void> {
  await s.db
    .updateTable('staff_passkeys')
    .set({ counter })
    .where('id', '=', credentialId)
    .execute();
}

async function removePasskey(s: StoreScope, staffId: string, credentialId: string): Promise<void> {
  await s.db
    .deleteFrom('staff_passkeys')
    .where('id', '=', credentialId)
    .where('staff_id', '=', staffId)
    .execute();
}

/** Whether the account has a second factor to give at sign-in. */
async function hasSecondFactor(s: StoreScope, account: StaffCredentials): Promise<boolean> {
  return account.totpSecret !== null || (await passkeys(s, account.id)).length > 0;
}

/** The accounts with a second factor of either kind (an authenticator app or a passkey). */
async function withSecondFactor(s: StoreScope): Promise<ReadonlySet<string>> {
  const apps = await s.db
    .selectFrom('staff_accounts')
    .select('id')
    .where('totp_secret', 'is not', null)
    .execute();
  const keys = await s.db.selectFrom('staff_passkeys').select('staff_id').distinct().execute();
  return new Set([...apps.map((r) => r.id), ...keys.map((r) => r.staff_id)]);
}

/** Removes every second factor of an account (a manager's reset for a lost phone). */
async function clearSecondFactors(s: StoreScope, id: string): Promise<void> {
  await inTransaction(s, async (t) => {
    const db = t.db;
    await db
      .updateTable('staff_accounts')
      .set({ totp_secret: null, totp_last_step: null })
      .where('id', '=', id)
      .execute();
    await db.deleteFrom('staff_passkeys').where('staff_id', '=', id).execute();
    await db.deleteFrom('staff_recovery_codes').where('staff_id', '=', id).execute();
  });
}

// --- tablet PINs ---

/**
 * Sets the member's own four-digit PIN for the tablets. Two active members cannot share one,
 * since the tablet tells who unlocked it by the PIN alone.
 */
async function setTabletPin(s: StoreScope, id: string, pin: string): Promise<void> {
  if (!/^\d{4}$/.test(pin)) throw new StoreError('A staff PIN has 4 digits', 'pinDigits');
  const holder = await byTabletPin(s, pin);
  if (holder && holder.id !== id)
    throw new StoreError('This PIN cannot be used: choose another', 'tabletPinTaken');
  await s.db
    .updateTable('staff_accounts')
    .set({ tablet_pin_hash: hashPin(pin) })
    .where('id', '=', id)
    .execute();
}

async function clearTabletPin(s: StoreScope, id: string): Promise<void> {
  await s.db
    .updateTable('staff_accounts')
    .set({ tablet_pin_hash: null })
    .where('id', '=', id)
    .execute();
}

/** Whether any active member has a tablet PIN of their own. */
async function anyTabletPin(s: StoreScope): Promise<boolean> {
  const row = await s.db
    .selectFrom('staff_accounts')
    .select('id')
    .where('tablet_pin_hash', 'is not', null)
    .where('deactivated_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The active account whose tablet PIN this is, if any. */
async function byTabletPin(s: StoreScope, pin: string): Promise<StaffAccount | undefined> {
  const rows = await s.db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('tablet_pin_hash', 'is not', null)
    .where('deactivated_at', 'is', null)
    .execute();
  for (const row of rows)
    if (await verifyPin(pin, row.tablet_pin_hash!)) return shown(toAccount(row));
  return undefined;
}

/**
 * The practice's staff accounts and everything they sign in with: passwords (scrypt), set-up
 * links (only their SHA-256 kept), TOTP keys, recovery codes (SHA-256, single use), passkeys and
 * tablet PINs (scrypt). Ending an account ends its panel sessions in the same transaction.
 */
export const staffRepository = {
  anyUsable,
  list,
  byId,
  byLogin,
  add,
  issueSetupLink,
  setupLink,
  useSetupLink,
  setPassword,
  recordSignIn,
  setRole,
  deactivate,
  reactivate,
  setTotp,
  takeTotpStep,
  newRecoveryCodes,
  useRecoveryCode,
  recoveryCodesLeft,
  passkeys,
  passkey,
  addPasskey,
  passkeyUsed,
  removePasskey,
  hasSecondFactor,
  withSecondFactor,
  clearSecondFactors,
  setTabletPin,
  clearTabletPin,
  anyTabletPin,
  byTabletPin,
};

import { sql } from 'kysely';
import type { Selectable, UpdateObject } from 'kysely';
import type { Database, DeviceTable } from '../schema';
import {
  formatPairingCode,
  hashPin,
  hashToken,
  newId,
  newPairingDigits,
  newToken,
} from '../secrets';
import { refuseBadName } from '../names';
import { inTransaction, StoreError } from './scope';
import type { StoreScope } from './scope';

export const pinLength = 4;

export type DeviceRow = Selectable<DeviceTable>;

export interface DeviceInfo {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly deviceType: string;
  readonly staffPinSet: boolean;
  readonly revoked: boolean;
  readonly createdAt: Date;
}

export type ClaimOutcome =
  { ok: true; token: string; device: DeviceRow } | { ok: false; status: 404 | 409 | 410 };

const pairingRetentionMs = 24 * 60 * 60 * 1000;

/** The longest a pairing code may last: a day. */
export const maxPairingTtlSeconds = 24 * 60 * 60;

/**
 * A fresh one-time pairing code lasting `ttlSeconds` (at most a day: a long-lived code is a
 * long-lived target for guessing). With `retireUnused`, every earlier code not used yet stops
 * working, so that only the code just shown can pair.
 */
async function issuePairingCode(
  s: StoreScope,
  ttlSeconds = 600,
  options: { retireUnused?: boolean } = {},
): Promise<{ code: string; expiresAt: Date }> {
  if (!Number.isFinite(ttlSeconds) || ttlSeconds <= 0 || ttlSeconds > maxPairingTtlSeconds)
    throw new StoreError(
      `A pairing code lasts at most 24 hours: give 1 to ${maxPairingTtlSeconds} seconds, not ${ttlSeconds}.`,
    );
  const now = s.now().getTime();
  await s.db
    .deleteFrom('pairing_codes')
    .where('expires_at', '<', now - pairingRetentionMs)
    .execute();
  if (options.retireUnused) {
    await s.db
      .updateTable('pairing_codes')
      .set({ expires_at: now })
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
  }
  const expiresAt = now + Math.round(ttlSeconds * 1000);
  for (;;) {
    const digits = newPairingDigits();
    const inserted = await s.db
      .insertInto('pairing_codes')
      .values({ code: digits, created_at: now, expires_at: expiresAt })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('code')
      .executeTakeFirst();
    if (inserted) return { code: formatPairingCode(digits), expiresAt: new Date(expiresAt) };
  }
}

/**
 * Exchanges a pairing code (its eight digits) for a new device and its token, once. The code
 * is taken by one conditional UPDATE, so two servers claiming it at once cannot both win.
 */
async function claim(s: StoreScope, digits: string, platform: string): Promise<ClaimOutcome> {
  const now = s.now().getTime();
  return inTransaction(s, async ({ db }): Promise<ClaimOutcome> => {
    const taken = await db
      .updateTable('pairing_codes')
      .set({ used_at: now })
      .where('code', '=', digits)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('code')
      .executeTakeFirst();
    if (!taken) {
      const row = await db
        .selectFrom('pairing_codes')
        .select(['used_at'])
        .where('code', '=', digits)
        .executeTakeFirst();
      if (!row) return { ok: false, status: 404 };
      return { ok: false, status: row.used_at !== null ? 409 : 410 };
    }
    const token = newToken();
    const id = newId('dev');
    const { n } = await db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await db
      .insertInto('devices')
      .values({
        id,
        name: `Reception tablet ${Number(n) + 1}`,
        platform,
        device_type: 'tablet',
        token_hash: hashToken(token),
        created_at: now,
      })
      .execute();
    await db
      .updateTable('pairing_codes')
      .set({ device_id: id })
      .where('code', '=', digits)
      .execute();
    const device = await db
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { ok: true, token, device };
  });
}

/** The live device holding this token; revoked devices and unknown tokens give nothing. */
async function deviceByToken(s: StoreScope, token: string): Promise<DeviceRow | undefined> {
  const row = await s.db
    .selectFrom('devices')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row && row.revoked_at === null ? row : undefined;
}

async function deviceRow(s: StoreScope, id: string): Promise<DeviceRow | undefined> {
  return s.db.selectFrom('devices').selectAll().where('id', '=', id).executeTakeFirst();
}

async function devices(s: StoreScope): Promise<DeviceInfo[]> {
  const rows = await s.db
    .selectFrom('devices')
    .selectAll()
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    platform: r.platform,
    deviceType: r.device_type,
    staffPinSet: r.pin_hash !== null,
    revoked: r.revoked_at !== null,
    createdAt: new Date(r.created_at),
  }));
}

async function changeDevice(
  s: StoreScope,
  id: string,
  values: UpdateObject<Database, 'devices'>,
): Promise<void> {
  const changed = await s.db
    .updateTable('devices')
    .set(values)
    .where('id', '=', id)
    .returning('id')
    .executeTakeFirst();
  if (!changed) throw new StoreError('No such device', 'noSuchDevice');
}

async function renameDevice(s: StoreScope, id: string, name: string): Promise<void> {
  const trimmed = name.trim();
  if (!trimmed || trimmed.length > 80)
    throw new StoreError('A device name has 1 to 80 characters', 'deviceNameLength');
  refuseBadName(trimmed);
  await changeDevice(s, id, { name: trimmed });
}

async function setPin(s: StoreScope, id: string, pin: string): Promise<void> {
  if (!new RegExp(`^[0-9]{${pinLength}}$`).test(pin))
    throw new StoreError(`A staff PIN has ${pinLength} digits`, 'pinDigits');
  await changeDevice(s, id, { pin_hash: hashPin(pin), pin_failures: 0, locked_until: null });
}

async function clearPin(s: StoreScope, id: string): Promise<void> {
  await changeDevice(s, id, { pin_hash: null, pin_failures: 0, locked_until: null });
}

async function revoke(s: StoreScope, id: string): Promise<void> {
  const now = s.now().getTime();
  await changeDevice(s, id, {
    revoked_at: sql<number>`COALESCE(revoked_at, ${now})`,
    last_patient_id: null,
  });
}

/** Removes a revoked device from the list; its submissions keep its id. */
async function removeDevice(s: StoreScope, id: string): Promise<void> {
  const result = await s.db
    .deleteFrom('devices')
    .where('id', '=', id)
    .where('revoked_at', 'is not', null)
    .executeTakeFirst();
  if (result.numDeletedRows === 0n) throw new StoreError('No such device', 'noSuchDevice');
}

/**
 * Records a wrong PIN; the `maxAttempts`th in a row locks the device for `lockMs`. One UPDATE
 * counts and locks, so failures sent to two servers at once are all counted; a failure that
 * arrives while the device is locked is not counted again. Returns the attempts left.
 */
async function recordPinFailure(
  s: StoreScope,
  id: string,
  maxAttempts: number,
  lockMs: number,
): Promise<{ remaining: number; lockedUntil?: number }> {
  const now = s.now().getTime();
  const lockUntil = now + lockMs;
  const row = await s.db
    .updateTable('devices')
    .set({
      pin_failures: sql<number>`CASE WHEN pin_failures + 1 >= ${maxAttempts} THEN 0 ELSE pin_failures + 1 END`,
      locked_until: sql<number>`CASE WHEN pin_failures + 1 >= ${maxAttempts} THEN ${lockUntil} ELSE locked_until END`,
    })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returning(['pin_failures', 'locked_until'])
    .executeTakeFirst();
  if (!row) {
    const device = await deviceRow(s, id);
    if (!device) throw new StoreError('No such device', 'noSuchDevice');
    return { remaining: 0, lockedUntil: Number(device.locked_until) };
  }
  // Only a lock sets the count back to zero: every other failure leaves it at one or more.
  if (row.pin_failures === 0) return { remaining: 0, lockedUntil: Number(row.locked_until) };
  return { remaining: maxAttempts - row.pin_failures };
}

/**
 * Records a right PIN, unless the device was locked in the meantime: then nothing changes and
 * the lock's end is returned.
 */
async function recordPinSuccess(s: StoreScope, id: string): Promise<number | undefined> {
  const now = s.now().getTime();
  const row = await s.db
    .updateTable('devices')
    .set({ pin_failures: 0, locked_until: null })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returning('id')
    .executeTakeFirst();
  if (row) return undefined;
  const device = await deviceRow(s, id);
  return device?.locked_until ?? undefined;
}

/** Remembers (or, with undefined, forgets) the patient this device last looked up. */
async function setLookup(
  s: StoreScope,
  deviceId: string,
  patientId: string | undefined,
): Promise<void> {
  await s.db
    .updateTable('devices')
    .set({ last_patient_id: patientId ?? null, last_lookup_at: s.now().getTime() })
    .where('id', '=', deviceId)
    .execute();
}

/** Pairing codes and the devices they paired: tokens, names, staff PINs, the last look-up. */
export const deviceRepository = {
  issuePairingCode,
  claim,
  deviceByToken,
  deviceRow,
  devices,
  renameDevice,
  setPin,
  clearPin,
  revoke,
  removeDevice,
  recordPinFailure,
  recordPinSuccess,
  setLookup,
};

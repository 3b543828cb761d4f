import type { Db } from '../db';
import type { PracticeStore } from '../store';
import type { Bound } from '../store/scope';
import type { staffRepository } from '../store/staff';

export {
  isStaffRole,
  normaliseLogin,
  recoveryCodeCount,
  setupLinkMs,
  staffRoles,
} from '../store/staff';
export type {
  Passkey,
  SetupLinkState,
  StaffAccount,
  StaffCredentials,
  StaffRole,
} from '../store/staff';

/** The staff accounts of a store (`store.staff`). */
export type StaffAccounts = Bound<typeof staffRepository>;

/** The practice setting: whether a device's own staff PIN still unlocks its staff dashboard. */
export const devicePinSetting = 'devicePinFallback';

/**
 * What unlocks a device's staff dashboard: its own PIN (unless a manager turned device PINs off)
 * and every active member's tablet PIN.
 */
export async function tabletUnlock(
  store: PracticeStore,
  devicePinHash: string | null,
): Promise<{ devicePinHash: string | null; staffPins: boolean }> {
  const fallback = await new PracticeSettings(store.db).get(devicePinSetting, true);
  return {
    devicePinHash: fallback ? devicePinHash : null,
    staffPins: await store.staff.anyTabletPin(),
  };
}

/** The practice's choices made in the panel, kept in the database for every instance. */
export class PracticeSettings {
  constructor(private readonly _db: Db) {}

  async get<T>(name: string, fallback: T): Promise<T> {
    const row = await this._db
      .selectFrom('practice_settings')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? (JSON.parse(row.value) as T) : fallback;
  }

  async set(name: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    await this._db
      .insertInto('practice_settings')
      .values({ name, value: text })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: text }))
      .execute();
  }
}

/** The panel address of a set-up link. */
export const setupPath = (token: string) => `/panel/setup/${token}`;

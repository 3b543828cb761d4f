import type { Db, DialectName } from '../db';

/**
 * What every repository function of the store runs over: the database (or the transaction it is
 * part of), the server's clock and the dialect. Repository functions take it first; the store
 * binds them to one scope (see store.ts).
 */
export interface StoreScope {
  readonly db: Db;
  readonly now: () => Date;
  readonly dialect: DialectName;
  /** When each table that is cleaned up now and then is next swept; shared by a store's scopes. */
  readonly sweeps: Sweeps;
}

export interface Sweeps {
  rateLimits: number;
  panelSessions: number;
}

export function newSweeps(): Sweeps {
  return { rateLimits: 0, panelSessions: 0 };
}

/**
 * The input rules' and the store's refusals that staff see, by code: the panel's catalogues
 * translate each (a code without its Persian text is a type error there).
 */
export const storeErrorCodes = [
  'patientCode',
  'dateOfBirth',
  'dateOfBirthFuture',
  'fullNameLength',
  'nameControls',
  'nameDirectionControls',
  'patientCodeTaken',
  'noSuchPatient',
  'noSuchForm',
  'formRetired',
  'noSuchDevice',
  'deviceNameLength',
  'pinDigits',
  'dayFormat',
  'loginFormat',
  'roleUnknown',
  'loginTaken',
  'noSuchStaff',
  'staffDeactivated',
  'lastManager',
  'tabletPinTaken',
  'passwordTooShort',
  'passwordTooSimple',
  'reasonLength',
  'alreadyRestricted',
  'alreadyVoid',
  'chooseAForm',
  'notEmailAddress',
  'notPhoneNumber',
  'emailNotSetUp',
  'textsNotSetUp',
  'invitationsToday',
  'visitDayPassed',
  'invitationEnded',
  'messageNotSent',
  'noSuchInvitation',
  'visitDayFormat',
  'sendWayUnknown',
  'noSuchSubmission',
] as const;
export type StoreErrorCode = (typeof storeErrorCodes)[number];

/**
 * Thrown for a request the database cannot satisfy as asked (unknown id, duplicate code); the
 * message is English for the log and the command line, the code (where there is one) what the
 * panel translates.
 */
export class StoreError extends Error {
  constructor(
    message: string,
    readonly code?: StoreErrorCode,
  ) {
    super(message);
  }
}

/** Runs `work` in one transaction, or inside the current one when `s` is part of one already. */
export async function inTransaction<T>(
  s: StoreScope,
  work: (s: StoreScope) => Promise<T>,
): Promise<T> {
  if (s.db.isTransaction) return work(s);
  return s.db.transaction().execute((trx) => work({ ...s, db: trx }));
}

/** A repository's functions with the scope given: what the store hands its callers. */
export type Bound<R> = {
  readonly [K in keyof R]: R[K] extends (s: StoreScope, ...args: infer A) => infer T
    ? (...args: A) => T
    : never;
};

/** Binds every function of `repository` to `s`. */
export function bind<R extends Record<string, (s: StoreScope, ...args: never[]) => unknown>>(
  repository: R,
  s: StoreScope,
): Bound<R> {
  return Object.fromEntries(
    Object.entries(repository).map(([name, fn]) => [name, (...args: never[]) => fn(s, ...args)]),
  ) as Bound<R>;
}

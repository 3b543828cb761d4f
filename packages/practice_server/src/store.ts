import { sql } from 'kysely';
import { ephemeralAuditKey } from './audit_key';
import type { AuditKey } from './audit_key';
import type { Db, DialectName } from './db';
import { assignmentRepository } from './store/assignments';
import { deskRepository } from './store/desk';
import { deviceRepository } from './store/devices';
import { formRepository } from './store/forms';
import { invitationRepository } from './store/invitations';
import { lookupLockRepository } from './store/lookup_locks';
import { panelSessionRepository } from './store/panel_sessions';
import { staffRepository } from './store/staff';
import { patientRepository } from './store/patients';
import { rateLimitRepository } from './store/rate_limits';
import { bind, newSweeps } from './store/scope';
import type { Bound, StoreScope, Sweeps } from './store/scope';
import { submissionRepository } from './store/submissions';
import { visitRepository } from './store/visits';
import { workspaceRepository } from './store/workspace';

export { StoreError, storeErrorCodes } from './store/scope';
export type { StoreErrorCode } from './store/scope';
export type { StoreScope } from './store/scope';
export type { Workspace } from './store/workspace';
export { pinLength, maxPairingTtlSeconds } from './store/devices';
export type { ClaimOutcome, DeviceInfo, DeviceRow } from './store/devices';
export { calendarDate, normalisePatientCode } from './store/patients';
export type { PatientHoldings, PatientInfo } from './store/patients';
export { formDefinitionOf, formFileOf, FormVersionChanged } from './store/forms';
export type { FormInfo } from './store/forms';
export { localDay, standingDay } from './store/assignments';
export type { AssignmentInfo } from './store/assignments';
export { resealOf, sealOf, RepeatedSignature } from './store/submissions';
export type {
  RepeatOutcome,
  StoredRecord,
  SubmissionInfo,
  SubmissionOrigin,
  SubmissionRecord,
  SubmissionSummary,
  SubmittedAnswer,
} from './store/submissions';
export type { LookupLock } from './store/lookup_locks';
export { lookupFailureLimit, lookupFailureWindowMs } from './store/lookup_locks';
export {
  defaultOfflineLimitMs,
  visitIdleMs,
  visitRefusalReason,
  visitRefusalText,
} from './store/visits';
export type { Visit, VisitRefusal } from './store/visits';
export type { StoredPanelSession } from './store/panel_sessions';
export type { RateLimitHit } from './store/rate_limits';

/** Request windows for rate limits, in this database (so shared by every instance). */
export type RateLimits = Bound<typeof rateLimitRepository>;
/** Failed look-ups per patient code and the codes locked for them. */
export type LookupLocks = Bound<typeof lookupLockRepository>;
/** The verified visits the devices' look-ups open. */
export type Visits = Bound<typeof visitRepository>;
/** Staff panel sessions, in this database (so known to every instance). */
export type PanelSessionStore = Bound<typeof panelSessionRepository>;
/** The staff accounts and what they sign in with. */
export type StaffStore = Bound<typeof staffRepository>;
/** Forms sent to patients to fill on their own devices, and their drafts. */
export type Invitations = Bound<typeof invitationRepository>;
/** The live desk's rows: each device's last request and stage. */
export type DeskRows = Bound<typeof deskRepository>;

/** PostgreSQL advisory lock of `exclusively` (the migrations take another). */
const exclusiveLockKey = 7_243_118;

/**
 * The practice database, the same on SQLite and PostgreSQL: a bundle of one repository per
 * aggregate (store/*.ts: functions over a database or a transaction, all SQL parameterised),
 * bound to one database. Devices, patients, forms, assignments and submissions are called on the
 * store itself (`store.deviceByToken(…)`); visits, look-up locks, rate limits, panel sessions,
 * staff accounts and the desk by their name (`store.visits.open(…)`). A store made by
 * `transaction` runs every call inside that one transaction.
 */
export type PracticeStore = StoreCore &
  Bound<typeof workspaceRepository> &
  Bound<typeof deviceRepository> &
  Bound<typeof patientRepository> &
  Bound<typeof formRepository> &
  Bound<typeof assignmentRepository> &
  Bound<typeof submissionRepository>;

interface StoreCore {
  readonly db: Db;
  readonly now: () => Date;
  readonly dialect: DialectName;
  /** The audit trail's key (audit_key.ts): it never reaches the database. */
  readonly auditKey: AuditKey;
  /** What the repositories run over. */
  readonly scope: StoreScope;
  readonly visits: Visits;
  readonly lookupLocks: LookupLocks;
  readonly rateLimits: RateLimits;
  readonly panelSessions: PanelSessionStore;
  readonly staff: StaffStore;
  readonly desk: DeskRows;
  readonly invitations: Invitations;
  /** Runs `work` in one transaction (or inside the current one, when there is one). */
  transaction<T>(work: (store: PracticeStore) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in one transaction that no other server instance on this database runs at the
   * same time (on PostgreSQL an advisory lock; on SQLite the write lock that the first write
   * takes, which `work` should therefore begin with).
   */
  exclusively<T>(work: (store: PracticeStore) => Promise<T>): Promise<T>;
  /** Closes the database (the store made by `openStore`, not one made by `transaction`). */
  close(): Promise<void>;
}

/** The store over `db`. */
export function practiceStore(
  db: Db,
  now: () => Date,
  dialect: DialectName,
  sweeps: Sweeps = newSweeps(),
  auditKey: AuditKey = ephemeralAuditKey(),
): PracticeStore {
  const scope: StoreScope = { db, now, dialect, sweeps };
  let closed: Promise<void> | undefined;
  const transaction = async <T>(work: (store: PracticeStore) => Promise<T>): Promise<T> => {
    if (db.isTransaction) return work(store);
    return db
      .transaction()
      .execute((trx) => work(practiceStore(trx, now, dialect, sweeps, auditKey)));
  };
  const core: StoreCore = {
    db,
    now,
    dialect,
    auditKey,
    scope,
    visits: bind(visitRepository, scope),
    lookupLocks: bind(lookupLockRepository, scope),
    rateLimits: bind(rateLimitRepository, scope),
    panelSessions: bind(panelSessionRepository, scope),
    staff: bind(staffRepository, scope),
    desk: bind(deskRepository, scope),
    invitations: bind(invitationRepository, scope),
    transaction,
    exclusively: (work) =>
      transaction(async (tx) => {
        if (dialect === 'postgres')
          await sql`SELECT pg_advisory_xact_lock(${exclusiveLockKey})`.execute(tx.db);
        return work(tx);
      }),
    // The server's close and its owner's may both call it: the second waits for the first.
    close: () => (closed ??= db.destroy()),
  };
  const store: PracticeStore = {
    ...core,
    ...bind(workspaceRepository, scope),
    ...bind(deviceRepository, scope),
    ...bind(patientRepository, scope),
    ...bind(formRepository, scope),
    ...bind(assignmentRepository, scope),
    ...bind(submissionRepository, scope),
  };
  return store;
}

import type { StoreScope } from './scope';

/** One signed-in staff session as the database keeps it (the cookie's id only as a hash). */
export interface StoredPanelSession {
  readonly idHash: string;
  readonly csrf: string;
  readonly expiresAt: number;
  readonly seenAt: number;
  readonly chosenPatientId: string | undefined;
  /** The staff account signed in; undefined for a PANEL_PASSWORD session. */
  readonly staffId?: string;
  /** Its login at sign-in. */
  readonly staffLogin?: string;
  /** What sign-in still waits for: the second factor, or its enrolment. */
  readonly stage?: SessionStage;
  readonly challenge?: string;
}

export type SessionStage = 'factor' | 'enrol';

const stageOf = (value: string | null): SessionStage | undefined =>
  value === 'factor' || value === 'enrol' ? value : undefined;

const sweepEveryMs = 10 * 60_000;

async function open(
  s: StoreScope,
  session: Omit<StoredPanelSession, 'chosenPatientId' | 'challenge'>,
): Promise<void> {
  await s.db
    .insertInto('panel_sessions')
    .values({
      id_hash: session.idHash,
      csrf: session.csrf,
      expires_at: session.expiresAt,
      seen_at: session.seenAt,
      chosen_patient_id: null,
      staff_id: session.staffId ?? null,
      staff_login: session.staffLogin ?? null,
      stage: session.stage ?? null,
      challenge: null,
    })
    .execute();
  await sweep(s);
}

/**
 * The live session with this id hash, marked as used now (unless `touch` is false: a request
 * the page makes by itself, which is not staff using it); undefined when it is unknown, past
 * its end or idle since before `idleSince`. One UPDATE checks and marks it.
 */
async function use(
  s: StoreScope,
  idHash: string,
  idleSince: number,
  touch = true,
): Promise<StoredPanelSession | undefined> {
  const now = s.now().getTime();
  const row = touch
    ? await s.db
        .updateTable('panel_sessions')
        .set({ seen_at: now })
        .where('id_hash', '=', idHash)
        .where('expires_at', '>', now)
        .where('seen_at', '>', idleSince)
        .returningAll()
        .executeTakeFirst()
    : await s.db
        .selectFrom('panel_sessions')
        .selectAll()
        .where('id_hash', '=', idHash)
        .where('expires_at', '>', now)
        .where('seen_at', '>', idleSince)
        .executeTakeFirst();
  if (!row) return undefined;
  const stage = stageOf(row.stage);
  return {
    idHash: row.id_hash,
    csrf: row.csrf,
    expiresAt: row.expires_at,
    seenAt: row.seen_at,
    chosenPatientId: row.chosen_patient_id ?? undefined,
    ...(row.staff_id !== null ? { staffId: row.staff_id, staffLogin: row.staff_login ?? '' } : {}),
    ...(stage ? { stage } : {}),
    ...(row.challenge !== null ? { challenge: row.challenge } : {}),
  };
}

/** Moves a session on in its sign-in (undefined: signed in fully). */
async function setStage(s: StoreScope, idHash: string, stage: SessionStage | undefined) {
  await s.db
    .updateTable('panel_sessions')
    .set({ stage: stage ?? null, challenge: null })
    .where('id_hash', '=', idHash)
    .execute();
}

/** Keeps the WebAuthn challenge this session must answer; only one at a time. */
async function setChallenge(s: StoreScope, idHash: string, challenge: string | null) {
  await s.db
    .updateTable('panel_sessions')
    .set({ challenge })
    .where('id_hash', '=', idHash)
    .execute();
}

/** Takes the session's challenge, once: a second answer to it finds none. */
async function takeChallenge(s: StoreScope, idHash: string): Promise<string | undefined> {
  const row = await s.db
    .selectFrom('panel_sessions')
    .select('challenge')
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  if (!row?.challenge) return undefined;
  const taken = await s.db
    .updateTable('panel_sessions')
    .set({ challenge: null })
    .where('id_hash', '=', idHash)
    .where('challenge', '=', row.challenge)
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n ? row.challenge : undefined;
}

/** Whether the session is still live, without marking it as used (for the page's own streams). */
async function isLive(s: StoreScope, idHash: string, idleSince: number): Promise<boolean> {
  const now = s.now().getTime();
  const row = await s.db
    .selectFrom('panel_sessions')
    .select('id_hash')
    .where('id_hash', '=', idHash)
    .where('expires_at', '>', now)
    .where('seen_at', '>', idleSince)
    .executeTakeFirst();
  return row !== undefined;
}

async function choosePatient(s: StoreScope, idHash: string, patientId: string): Promise<void> {
  await s.db
    .updateTable('panel_sessions')
    .set({ chosen_patient_id: patientId })
    .where('id_hash', '=', idHash)
    .execute();
}

async function close(s: StoreScope, idHash: string): Promise<void> {
  await s.db.deleteFrom('panel_sessions').where('id_hash', '=', idHash).execute();
}

/** Removes sessions past their end (idle ones are refused by `use` and end with these). */
async function sweep(s: StoreScope): Promise<void> {
  const now = s.now().getTime();
  if (now < s.sweeps.panelSessions) return;
  s.sweeps.panelSessions = now + sweepEveryMs;
  await s.db.deleteFrom('panel_sessions').where('expires_at', '<=', now).execute();
}

/**
 * Staff panel sessions in the database, so that any server instance on it knows every session
 * and a restart signs nobody out.
 */
export const panelSessionRepository = {
  open,
  use,
  isLive,
  choosePatient,
  close,
  setStage,
  setChallenge,
  takeChallenge,
};

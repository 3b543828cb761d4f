import { openStore, startPracticeServer } from 'practice_server';
import type { PracticeAdmin } from 'practice_server';
import { benchFormFile, benchFormId } from '../src/form40';

export interface BenchPatient {
  readonly shortCode: string;
  readonly dateOfBirth: string;
  readonly fullName: string;
}

/** The bench's first patient: the 40-field form is the only one assigned to them, every day. */
export const benchPatient: BenchPatient = {
  shortCode: 'B40040',
  dateOfBirth: '1985-03-21',
  fullName: 'Sam Bench',
};

export interface BenchPractice {
  readonly url: string;
  readonly admin: PracticeAdmin;
  /**
   * A patient of their own for one visit, with the 40-field form assigned: a form sent once is
   * locked for its patient for the day, so every visit that opens it needs a new one.
   */
  newPatient(): Promise<BenchPatient>;
  close(): Promise<void>;
}

/**
 * A practice server on a fresh database with the demo, the bench form (written through the
 * server's own store, as its form files are) and the bench patient, serving `appDir`.
 */
export async function startBenchPractice(
  databasePath: string,
  appDir: string,
): Promise<BenchPractice> {
  const store = await openStore({ databasePath, seedDemo: true });
  try {
    // The stock forms are synced again when the server starts; the bench form stays as it is.
    await store.syncForms([benchFormFile()]);
  } finally {
    await store.close();
  }
  const server = await startPracticeServer({
    databasePath,
    appDir,
    port: 0,
    // Every run pairs a fresh device and looks the patient up a few times.
    rateLimits: { lookupsPerMinute: 1000, pinChecksPerMinute: 1000 },
  });
  let made = 0;
  const newPatient = async (): Promise<BenchPatient> => {
    const patient =
      made === 0
        ? benchPatient
        : { ...benchPatient, shortCode: `B5${String(made).padStart(4, '0')}` };
    made++;
    const { id } = await server.admin.addPatient(patient);
    await server.admin.assignForm(id, benchFormId, 'standing');
    return patient;
  };
  return { url: server.url, admin: server.admin, newPatient, close: () => server.close() };
}

/** Claims a fresh pairing code through the device API, as the app would; gives the token. */
export async function claimToken(practice: BenchPractice): Promise<string> {
  const { code } = await practice.admin.issuePairingCode();
  const response = await fetch(`${practice.url}/api/device/claim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, platform: 'web' }),
  });
  if (!response.ok) throw new Error(`claim answered ${response.status}`);
  const body = (await response.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error('claim gave no token');
  return body.token;
}

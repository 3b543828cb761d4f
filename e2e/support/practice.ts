import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, freshPostgresSchema, startPracticeServer } from 'practice_server';
import type {
  PracticeAdmin,
  PracticeFaults,
  PracticeServer,
  PracticeServerOptions,
} from 'practice_server';

export { DEMO } from 'practice_server';

export interface PracticeHandle {
  /** e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly port: number;
  /** The running server's admin (a new object after restart, on the same database). */
  readonly admin: PracticeAdmin;
  /** The running server's invitations (forms sent to patients' phones). */
  readonly invitations: PracticeServer['invitations'];
  /** Faults injected into the device API; kept across restarts. */
  readonly faults: PracticeFaults;
  readonly dbPath: string;
  /** The environment that points the command line at this server's database. */
  readonly databaseEnv: Record<string, string>;
  /** Whether the server is listening now. */
  readonly running: boolean;
  /** Stops listening (for "server unreachable" tests); the database stays. */
  stop(): Promise<void>;
  /** Starts again on the same port and database. */
  restart(): Promise<void>;
  /** Stops the server and deletes its temporary database. */
  dispose(): Promise<void>;
}

export type StartPracticeOptions = Partial<
  Omit<PracticeServerOptions, 'databasePath' | 'port' | 'faults'>
>;

/**
 * Starts a real practice server in this process on a free port, with a fresh temporary database,
 * the demo practice and the built app (run `npm run build` first; `npm run test:e2e` does).
 */
export async function startPractice(options: StartPracticeOptions = {}): Promise<PracticeHandle> {
  const dir = mkdtempSync(join(tmpdir(), 'practice-e2e-'));
  const dbPath = join(dir, 'practice.sqlite');
  // E2E_DATABASE=postgres: each server gets a schema of its own on the run's PostgreSQL
  // (E2E_POSTGRES_URL, or the throwaway server the global setup started).
  const postgres = e2ePostgresUrl() ? await freshPostgresSchema(e2ePostgresUrl()!) : undefined;
  // The audit key beside the database, named for the command line too: on PostgreSQL the
  // command would otherwise look for it beside its own default SQLite path.
  const auditKeyFile = join(dir, 'audit.key');
  const databaseEnv: Record<string, string> = {
    ...(postgres ? { DATABASE_URL: postgres.url } : { DATABASE_PATH: dbPath }),
    AUDIT_KEY_FILE: auditKeyFile,
  };
  const faults: PracticeFaults = {};
  // E2E_APP_DIR lets a run serve its own build, so parallel builds do not overwrite each other.
  const appDir = process.env.E2E_APP_DIR;
  const base: PracticeServerOptions = {
    seedDemo: true,
    // Chromium cannot be sandboxed as root, where the tests may run.
    pdfNoSandbox: process.getuid?.() === 0,
    ...(appDir ? { appDir } : {}),
    ...options,
    databasePath: dbPath,
    ...(postgres ? { databaseUrl: postgres.url } : {}),
    auditKeyFile,
    faults,
  };
  let server: PracticeServer | undefined = await startPracticeServer({ ...base, port: 0 });
  const port = server.port;
  const url = server.url;
  let admin = server.admin;

  const listenAgain = async (): Promise<PracticeServer> => {
    // The port was ours a moment ago; give the kernel a few tries to release it.
    for (let attempt = 0; ; attempt++) {
      try {
        return await startPracticeServer({ ...base, port });
      } catch (error) {
        if ((error as { code?: string }).code !== 'EADDRINUSE' || attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };

  const handle: PracticeHandle = {
    url,
    port,
    get admin() {
      return admin;
    },
    get invitations() {
      if (!server) throw new Error('The practice server is stopped');
      return server.invitations;
    },
    faults,
    dbPath,
    databaseEnv,
    get running() {
      return server !== undefined;
    },
    async stop() {
      const running = server;
      server = undefined;
      await running?.close();
    },
    async restart() {
      await handle.stop();
      server = await listenAgain();
      admin = server.admin;
    },
    async dispose() {
      await handle.stop();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** The PostgreSQL server browser tests run against, when E2E_DATABASE=postgres. */
export function e2ePostgresUrl(): string | undefined {
  if (process.env.E2E_DATABASE !== 'postgres') return undefined;
  const url = process.env.E2E_POSTGRES_URL;
  if (!url)
    throw new Error('E2E_DATABASE=postgres needs E2E_POSTGRES_URL (the global setup sets it)');
  return url;
}

/**
 * Staff assign a patient's forms again (for every day), as reception does for a new copy: a form
 * the patient already sent is then to be filled once more. Tests that fill the same form in one
 * practice more than once call it first.
 */
export async function assignAgain(
  practice: PracticeHandle,
  shortCode: string = DEMO.patientCode,
  formIds: readonly string[] = DEMO.formIds,
): Promise<void> {
  const patient = (await practice.admin.patients()).find((p) => p.shortCode === shortCode);
  if (patient === undefined) throw new Error(`no patient ${shortCode}`);
  for (const formId of formIds) await practice.admin.assignForm(patient.id, formId, 'standing');
}

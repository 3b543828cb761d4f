/*
 * Runs the unlock command twice as a child process on a temporary SQLite store, then checks what
 * it printed and what it left behind. This process seeds the store, locks the code and closes the
 * store before the first run, and reopens it only after the second to read the locks and the audit
 * trail.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { auditEvents } from './audit';
import { openStore } from './server';

const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

it('unlock-code on the command line unlocks the code and records it in the audit trail', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'practice-unlock-'));
  const databasePath = join(dir, 'practice.sqlite');
  // Later keys win over the inherited environment, so the child opens the temporary database
  // whatever DATABASE_PATH the caller has set.
  const env = { ...process.env, DATABASE_PATH: databasePath, DATABASE_URL: '' };
  try {
    let store = await openStore({ databasePath, seedDemo: true });
    for (let i = 0; i < 5; i++) await store.lookupLocks.recordFailure('P84126');
    const patient = (await store.patientByCode('P84126'))!.id;
    await store.close();
    const cli = (...args: string[]) =>
      run('node', ['--import', 'tsx', 'packages/practice_server/src/cli.ts', ...args], {
        cwd: repoRoot,
        env,
      });
    expect((await cli('unlock-code', 'P84126')).stdout).toContain('unlocked');
    // A code that was not locked changes nothing, and records nothing.
    expect((await cli('unlock-code', 'P84126')).stdout).toContain('was not locked');
    store = await openStore({ databasePath });
    try {
      expect(await store.lookupLocks.locked()).toEqual([]);
      const unlocks = (await auditEvents(store)).filter((e) => e.action === 'patient.lookupUnlock');
      // Exactly one entry after two runs shows that the second run recorded nothing.
      expect(unlocks.map((e) => [e.actor, e.outcome])).toEqual([['cli', 'ok']]);
      expect(unlocks[0]!.target.patient).toBeDefined();
      // The entry does identify a patient, but not by the store's own id.
      expect(unlocks[0]!.target.patient).not.toBe(patient);
    } finally {
      await store.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

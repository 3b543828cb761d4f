/*
 * Runs the practice command line in a child process against a throwaway SQLite database, then
 * checks its exit code and printed text. For a successful invite, the token is cut out of the
 * printed link and looked up through a store opened on the same file, which proves the invitation
 * was saved. Setup must seed and close the database before a command runs.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../server';

const run = promisify(execFile);
const cli = fileURLToPath(new URL('../cli.ts', import.meta.url));

describe('npm run practice -- invite', () => {
  let dir: string;
  let env: Record<string, string>;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'invite-cli-'));
    env = {
      DATABASE_PATH: join(dir, 'practice.sqlite'),
      DATABASE_URL: '',
      PUBLIC_URL: 'https://forms.example.org',
    };
    // The patient code used below comes from this seeding, as the database file starts out new.
    await (await openStore({ databasePath: env.DATABASE_PATH!, seedDemo: true })).close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const practice = async (args: string[]) => {
    try {
      // The test's settings are spread last, so they win over the same names in the caller's
      // environment.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', cli, ...args], {
        env: { ...process.env, ...env },
      });
      return { stdout, code: 0 };
    } catch (error) {
      // A non-zero exit rejects the promise; joining both streams lets a refusal match whichever
      // one it was printed on.
      const e = error as { stdout: string; stderr: string; code: number };
      return { stdout: `${e.stdout}${e.stderr}`, code: e.code };
    }
  };

  it('prints a link on PUBLIC_URL whose token opens the invitation, for the forms named', async () => {
    const out = await practice(['invite', 'p84126', '--forms', 'treatment-consent']);
    expect(out.code).toBe(0);
    const link = /https:\/\/forms\.example\.org\/visit#([A-Za-z0-9_-]{43})/.exec(out.stdout);
    expect(link).not.toBeNull();
    const store = await openStore({ databasePath: env.DATABASE_PATH! });
    try {
      const invitation = await store.invitations.byToken(link![1]!);
      expect(invitation?.formIds).toEqual(['treatment-consent']);
      expect(invitation?.channel).toBe('link');
    } finally {
      await store.close();
    }
  });

  // InvitationService checks forms before the day, so the 2001-01-01 row needs a patient with
  // valid forms when --forms is absent.
  it.each([
    [['invite', 'NOPE'], /No patient with the code NOPE/],
    [['invite', 'P84126', '--visit-day', '2001-01-01'], /The visit day has passed/],
    [['invite', 'P84126', '--forms', 'no-such-form'], /No such form/],
  ])('refuses %j with a message', async (args, message) => {
    const out = await practice(args);
    expect(out.code).toBe(1);
    expect(out.stdout).toMatch(message);
  });
});

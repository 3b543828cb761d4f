/*
 * Checks how environment text becomes server settings, and holds the README's settings table to
 * the schema in both names and defaults. The README is parsed into a map for that comparison; the
 * other cases pass small environment objects straight to the settings reader, so the variables of
 * the machine running the tests play no part. The last group feeds the parsed settings on into the
 * base address.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { baseAddress, settingsFromEnv, settingsSchema } from './config';

/** The rows of the README's "### Settings" table: each row's setting names and its default. */
function readmeSettings(): Map<string, string> {
  const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
  const section = readme.slice(readme.indexOf('### Settings'));
  // The table runs from the first line starting with a pipe to the next blank line, so a blank
  // line inside it would cut off the rows below.
  const table = section.slice(
    section.indexOf('\n|'),
    section.indexOf('\n\n', section.indexOf('\n|')),
  );
  // Dropping two lines removes the header and the separator. A row's leading pipe makes its first
  // cell empty, which is why the loop below skips that one.
  const rows = table
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => line.split('|').map((cell) => cell.trim()));
  const settings = new Map<string, string>();
  // One row may name several settings in backticks; each of them gets the row's default, with its
  // backticks removed.
  for (const [, names, shownDefault] of rows)
    for (const [, name] of names.matchAll(/`([A-Z_]+)`/g))
      settings.set(name, shownDefault.replace(/`/g, ''));
  return settings;
}

describe('settings', () => {
  it('are the ones the README table lists, with the defaults it shows', () => {
    const readme = readmeSettings();
    const schema = new Map(settingsSchema.map((s) => [s.name, s.shownDefault]));
    // Sorting both sides leaves the README free to list settings in its own order, while a name
    // found on one side only still fails.
    expect([...readme.keys()].sort()).toEqual([...schema.keys()].sort());
    for (const [name, shown] of schema) expect(readme.get(name), name).toBe(shown);
  });

  it('read every default as the table shows it when nothing is set', () => {
    const settings = settingsFromEnv({});
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.port).toBe(8787);
    // The path is resolved against the working directory, so only its end is fixed.
    expect(settings.databasePath.endsWith('/data/practice.sqlite')).toBe(true);
    expect(settings.databaseUrl).toBeUndefined();
    expect(settings.faultAdmin).toBe(false);
  });

  it.each([
    ['24', 86_400_000],
    ['0.5', 1_800_000],
    ['720', 720 * 3_600_000],
  ])('read OFFLINE_LIMIT_HOURS %s as %i ms', (hours, ms) => {
    // Half an hour is 0.5 × 3,600,000 = 1,800,000 ms; 720 is the highest value accepted, and 721
    // is refused below.
    expect(settingsFromEnv({ OFFLINE_LIMIT_HOURS: hours }).offlineLimitMs).toBe(ms);
  });

  it.each([
    ['PORT', 'eighty', /PORT must be a port number/],
    ['DATABASE_POOL_SIZE', '0', /DATABASE_POOL_SIZE must be a whole number above 0/],
    ['OFFLINE_LIMIT_HOURS', '0', /OFFLINE_LIMIT_HOURS must be a number of hours above 0/],
    ['OFFLINE_LIMIT_HOURS', '721', /OFFLINE_LIMIT_HOURS must be a number of hours/],
    ['OFFLINE_LIMIT_HOURS', 'x', /OFFLINE_LIMIT_HOURS must be a number of hours.*not "x"/],
    ['DATABASE_URL', 'mysql://x/y', /DATABASE_URL must be a PostgreSQL address/],
    ['TLS_CERT', 'cert.pem', /Set both TLS_CERT and TLS_KEY/],
    ['SMTP_URL', 'smtp://mail.example.org', /Set MAIL_FROM/],
    ['SMTP_URL', 'mail.example.org', /SMTP_URL must be an smtp/],
    ['SMS_WEBHOOK_URL', 'http://sms.example.org/send', /SMS_WEBHOOK_URL must be an https/],
    ['INVITATION_HOURS', '0', /INVITATION_HOURS must be a number of hours/],
    ['REMOTE_IDLE_MINUTES', 'ten', /REMOTE_IDLE_MINUTES must be a number of minutes/],
  ])('refuse a bad %s at start', (name, value, message) => {
    // Only the one variable is set, so TLS_CERT and SMTP_URL also fail for want of their partners,
    // and cert.pem is never opened.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(message);
  });
});

describe('the base address', () => {
  // The commands (set-up links, exports, invitations) read it from the settings; the running
  // server from the same function with the port it listens at.
  it.each([
    [{}, 'http://127.0.0.1:8787'],
    [{ HOST: '0.0.0.0', PORT: '9000', TRUST_PROXY: '127.0.0.1' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::1' }, 'http://[::1]:8787'],
    [
      { HOST: 'localhost', PUBLIC_URL: 'https://forms.example.org/practice/' },
      'https://forms.example.org/practice',
    ],
  ])('of %o is %s', (env, base) => {
    expect(baseAddress(settingsFromEnv(env))).toBe(base);
  });
});

/*
 * Runs the practice server's command line: the first argument picks a command, and the rest are
 * read by position or by looking for a flag's name. `start` and `serve` leave a server running
 * until a signal stops it; the other commands do one job and end, most of them inside `withStore`,
 * which opens the store from the environment's settings and closes it however the job goes. Staff,
 * device and pairing changes made here write their audit event in the same transaction as the
 * change, through `byCli`. Failures are thrown up to the handler at the bottom, which prints the
 * message and sets exit code 1. Checks that fail without throwing set that code themselves, so
 * their full findings are still printed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import {
  auditEvents,
  auditLine,
  checkAgainstCheckpoints,
  checkTrailAgainstRecords,
  makeAuditCheckpoint,
  parseAuditCheckpoint,
  recordEvent,
  storedCheckpoints,
  verifyAuditChain,
} from './audit';
import type { AuditCheckpoint, AuditEventInput } from './audit';
import { baseAddress, describeDatabaseUrl, settingsFromEnv } from './config';
import { isPostgresUrl } from './db';
import { auditKeyWhere, backupPractice, practiceAuditKey, restoreCheck } from './backup';
import { migrateTo } from './migrate_to';
import { toFhirBundle } from './fhir/fhir_bundle';
import { describeFormProblem } from './form_checks';
import { exportQuestionnaire, importQuestionnaire, importSkipText } from './form_import';
import { publishFormDraft } from './form_publishing';
import { checkAllRecords, recordFaultText } from './record_check';
import { readRecordExport } from './record_export';
import { isEmpty, seedDemo } from './seed';
import type { StaffAccount } from './staff/staff_accounts';
import { setupPath } from './staff/staff_accounts';
import { adminFor, openStore, startPracticeServer } from './server';
import type { PracticeStore } from './store';
import { localDay, normalisePatientCode, StoreError } from './store';
import { assignedForDay, invitationServiceOn } from './remote/invitation_service';

/**
 * Shown in two ways: on its own when no known command is given, and after the "Missing ..." line
 * of any error that `need` throws. A new command or flag has to be added here by hand, as nothing
 * derives this text from the switch in `main`.
 */
const usage = `Usage: npm run practice -- <command>
  start                    seed the demo on first run, serve, and print a pairing code
  serve                    serve only
  seed                     add the demo practice, patients and forms
  pair [--ttl SECONDS]     print a fresh pairing code (1 to 86400 seconds; 600 if not given)
  devices                  list the paired devices
  set-pin DEVICE_ID PIN    set a device's four-digit staff PIN
  clear-pin DEVICE_ID      remove a device's staff PIN
  revoke DEVICE_ID         revoke a device's pairing
  locked-codes             list the patient codes locked after wrong dates of birth
  unlock-code CODE         unlock a patient code's look-up
  submissions              list the submissions
  migrate-to DATABASE_URL  copy the SQLite practice at DATABASE_PATH into an empty PostgreSQL
                           database (postgres://...) and check that every table arrived whole
  backup FILE              write a backup of the practice to the new FILE (0600) and print its
                           SHA-256 (SQLite's online backup, or pg_dump for DATABASE_URL)
  restore-check FILE [--into DATABASE_URL]
                           open a copy of a backup, check its integrity, seals and audit chain,
                           and say what it holds (a pg_dump file is restored into the empty
                           database given with --into)
  export-fhir SUBMISSION_ID [--base URL] [--transaction]
                           print the submission's FHIR R4 bundle (JSON); URL is the base of its
                           canonical addresses (default: PUBLIC_URL, else http://HOST:PORT)
  audit [--since ISO] [--verify [--against FILE]...]
                           print the audit trail (from a moment on); --verify checks its chain,
                           the checkpoints kept and those given, and the trail against the records
  audit --checkpoint       print a signed checkpoint of the chain's head (keep it elsewhere)
  verify [--against FILE]...
                           what audit --verify checks, without the listing
  staff-add LOGIN --name "NAME" --role reception|clinician|manager
                           add a staff account and print its set-up link (works once, a day)
  staff-list               list the staff accounts
  staff-deactivate LOGIN   deactivate an account (its panel sessions end at once)
  staff-reset LOGIN        print a new set-up link for an account (a forgotten password)
  invite PATIENT_CODE [--forms ID,...] [--visit-day YYYY-MM-DD]
                           send a patient their forms to fill on their own phone: prints the
                           link (forms: those assigned for the visit day, unless given)
  form-import FILE [--publish]
                           import an R4 Questionnaire (JSON) as a new form's draft and print
                           its id; --publish publishes it when it passes the checks
  form-export FORM_ID [--version V] [--base URL]
                           print a published version (the current one unless given) as the
                           Questionnaire the records' FHIR export embeds
  forms                    list the forms: id, current version, retired, draft
Settings (environment): HOST, PORT, DATABASE_PATH (SQLite), or DATABASE_URL (postgres://...)
  and DATABASE_POOL_SIZE, PANEL_PASSWORD, TLS_CERT, TLS_KEY, PUBLIC_URL, AUDIT_KEY or
  AUDIT_KEY_FILE,
  PRACTICE_FAULTS=1 (tests only: faults set through /api/test/faults from this machine)`;

/**
 * Shared by `start` and `pair`. The time is in this machine's time zone on a 24-hour clock and
 * carries no date, so a code issued late in the evening can show a time after midnight.
 */
function printPairingCode(code: string, expiresAt: Date): void {
  console.log(`Pairing code: ${code}`);
  console.log(`(works once, until ${expiresAt.toLocaleTimeString('en-GB')})`);
}

/** The addresses a tablet on the network can use when the server listens on every interface. */
function networkUrls(host: string, url: string): string[] {
  // A server bound to one particular address is already reached at the address printed for it, so
  // there is nothing to add and the caller's loop prints no line.
  if (host !== '0.0.0.0' && host !== '::') return [];
  // Taken from the running server's address rather than from the settings, so the scheme and port
  // are those in use. `protocol` keeps its colon (`http:`), which is why the template below adds
  // just the two slashes.
  const { protocol, port } = new URL(url);
  // Each interface has a list of addresses, flattened here into one. Loopback addresses are left
  // out because another device cannot reach this machine by them, and IPv6 ones are left out too.
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `${protocol}//${i!.address}:${port}`);
}

/** The demo practice's manager, made by `start` on its first run. */
const demoManager = { login: 'manager', name: 'Practice manager', role: 'manager' } as const;

/**
 * Starts the server, prints what an operator needs to reach it, and returns; the listening server
 * then keeps the process alive. `seed` is true for `start` alone, and it governs the demo data,
 * the demo manager's link and the first pairing code.
 */
async function serve(seed: boolean): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startPracticeServer({
    ...settings,
    seedDemo: seed,
    log: (line) => console.log(line),
  });
  console.log(`Practice server listening at ${server.url}`);
  for (const url of networkUrls(settings.host, server.url)) console.log(`  on the network: ${url}`);
  // A database URL wins over the path when both are set, the same choice that `backupPractice`
  // makes.
  console.log(
    `Database: ${settings.databaseUrl ? describeDatabaseUrl(settings.databaseUrl) : settings.databasePath}`,
  );
  console.log(
    `Exported records' addresses start at ${server.canonicalBase}${settings.publicUrl ? '' : " (set PUBLIC_URL to the practice's own address)"}`,
  );
  console.log(`Staff panel: ${server.url}/panel`);
  // `start` is how a newcomer first runs the demo: it makes one manager and prints a link that
  // sets its password, again at each start until the password is set. A practice that signs in
  // with PANEL_PASSWORD gets no account made behind its back (that would end the password).
  if (seed && !settings.panelPassword) {
    // Three cases follow. With no account, one is added and its link printed; with an account
    // whose password was never set, a new link is issued; with a password set or the account
    // deactivated, nothing is printed, so a deactivated manager is not brought back by a restart.
    const staff = server.admin.staff;
    const existing = await staff.byLogin(demoManager.login);
    if (!existing) {
      const { token } = await staff.add(demoManager);
      console.log(`Set the demo manager's password: ${server.canonicalBase}${setupPath(token)}`);
      console.log(`(then sign in as "${demoManager.login}"; the link works once, for a day)`);
    } else if (!existing.passwordSet && !existing.deactivatedAt) {
      // The token from an earlier start is not kept here, so a link can be shown again only by
      // issuing another.
      const token = await staff.issueSetupLink(existing.id);
      console.log(`Set the demo manager's password: ${server.canonicalBase}${setupPath(token)}`);
      console.log(`(then sign in as "${demoManager.login}"; the link works once, for a day)`);
    }
  }
  if (settings.faultAdmin)
    console.log(`Fault injection is ON (tests only): ${server.url}/api/test/faults`);
  if (seed) {
    // No lifetime is passed, so the default of `issuePairingCode` applies; `pair` passes its own.
    const { code, expiresAt } = await server.admin.issuePairingCode();
    printPairingCode(code, expiresAt);
  }
  // Lets the server close before the process ends, and reports a close that failed as exit code 1.
  // The explicit exit is needed because anything still open would otherwise hold the process.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C meets Node's default
  // handling and ends a close that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Gives a command an open store for as long as `run` takes. Work that needs the store has to be
 * awaited inside `run`, since the store is closed as soon as its promise settles.
 */
async function withStore(run: (store: PracticeStore) => Promise<void>): Promise<void> {
  const settings = settingsFromEnv();
  const store = await openStore(settings);
  try {
    await run(store);
  } finally {
    // Runs after a failure as well. It matters for more than tidiness: failing commands set
    // `process.exitCode` instead of calling `process.exit`, so the process ends only when nothing
    // is left open, and an open connection could hold it.
    await store.close();
  }
}

/** The checkpoint files named after each --against. */
function checkpointFiles(args: readonly string[]): AuditCheckpoint[] {
  // The flag may be repeated: `--against a.json --verify --against b.json` gives `a.json` and
  // `b.json`, in that order. A flag with nothing after it is an error, not an empty entry.
  const files = args.flatMap((a, i) =>
    a === '--against' ? [need(args[i + 1], 'a checkpoint file after --against')] : [],
  );
  return files.map((file) => {
    const parsed = parseAuditCheckpoint(readFileSync(file, 'utf8'));
    // The parser returns a text when it finds a problem and a checkpoint when it does not. One bad
    // file stops the whole command, so a checkpoint the user named is not quietly left out of the
    // check.
    if (typeof parsed === 'string') throw new StoreError(`${file}: ${parsed}.`);
    return parsed;
  });
}

/**
 * Checks the audit chain, every checkpoint kept or given, every record's seal and form version,
 * and the trail against the records;
 * prints what holds and what does not, and sets exit code 1 when anything fails.
 */
async function verifyAll(store: PracticeStore, given: readonly AuditCheckpoint[]): Promise<void> {
  let failed = false;
  // Each printed problem also marks the run as failed, so the two cannot drift apart; the lists of
  // problems below are passed straight to it.
  const problem = (line: string) => {
    console.log(`  ${line}`);
    failed = true;
  };
  // A broken chain does not end the run: the checkpoints, the records and the trail are still
  // checked, so one run shows all that is wrong.
  const chain = await verifyAuditChain(store);
  if (chain.ok) {
    console.log(`Chain holds: ${counted(chain.count, 'event')}, last hash ${chain.lastHash}.`);
    if (chain.unkeyed)
      console.log(`  (the first ${chain.unkeyed} events are from before the trail was keyed)`);
  } else {
    console.log(`Chain BROKEN at event ${chain.seq}: ${chain.problem}.`);
    failed = true;
  }
  // Checkpoints kept in the store and those given as files are checked alike. The given ones add
  // something the store cannot: they were held elsewhere, so a change to the database does not
  // touch them.
  const checkpoints = [...(await storedCheckpoints(store)), ...given];
  const checkpointProblems = await checkAgainstCheckpoints(store, checkpoints);
  console.log(
    checkpointProblems.length
      ? `Checkpoints: ${checkpointProblems.length} of ${checkpoints.length} do not hold:`
      : `Checkpoints: ${checkpoints.length} checked (${given.length} given), all hold.`,
  );
  checkpointProblems.forEach(problem);
  // Looks at the records themselves, their seals and the form versions, apart from the trail; the
  // step after this one compares the two with each other.
  const records = await checkAllRecords(store);
  console.log(
    records.problems.length
      ? `Records: ${counted(records.problems.length, 'problem')} in ${counted(records.records, 'record')} and ${counted(records.versions, 'form version')}:`
      : `Records: all ${records.records} seals hold${records.unsealed ? ` (${records.unsealed} stored before records were sealed)` : ''}, and all ${records.versions} form versions match their hashes.`,
  );
  records.problems.forEach(problem);
  const recordProblems = await checkTrailAgainstRecords(store);
  console.log(
    recordProblems.length
      ? 'Trail and records DISAGREE:'
      : 'Trail and records agree: every submission has its "stored" event, and every stored one is held or erased.',
  );
  recordProblems.forEach(problem);
  // Sets the code rather than exiting, so that `withStore` still closes the store. It is left
  // untouched on success.
  if (failed) process.exitCode = 1;
}

/** "1 event", "2 events": a count and its noun, for the command's own lines. */
const counted = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/**
 * Records an event as done from the command line. The type leaves `actor` out so that callers
 * cannot name another. Pass the transaction's store, not the outer one, when the event belongs to
 * a change: then both are kept or neither is.
 */
const byCli = (store: PracticeStore, event: Omit<AuditEventInput, 'actor'>) =>
  recordEvent(store, { actor: { kind: 'cli' }, ...event });

const setupLinkUrl = (base: string, token: string) => `${base}${setupPath(token)}`;

/**
 * Both callers print after their transaction has finished, so no link is shown for an account
 * change that was rolled back.
 */
function printSetupLink(base: string, account: StaffAccount, token: string): void {
  console.log(`Set-up link for ${account.login} (${account.role}):`);
  console.log(`  ${setupLinkUrl(base, token)}`);
  console.log('(opens a page that sets the password; works once, for a day)');
}

/**
 * Turns an unknown login into an error the user can read, so that callers can use the account's id
 * without a check of their own.
 */
async function staffByLogin(store: PracticeStore, login: string): Promise<StaffAccount> {
  const account = await store.staff.byLogin(login);
  if (!account) throw new StoreError(`No staff account ${login}.`);
  return account;
}

/**
 * Returns undefined when the flag is absent, and throws when it is there without a value. With
 * `clinic1 --role manager`, `--role` is at index 1 and the result is `manager`. If a flag is
 * repeated, the first one counts.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? need(args[at + 1], `a value after ${name}`) : undefined;
}

/**
 * An empty string counts as missing, as it would come from an unset shell variable in quotes. The
 * error carries the whole usage text after its first line.
 */
function need(value: string | undefined, what: string): string {
  if (!value) throw new StoreError(`Missing ${what}.\n${usage}`);
  return value;
}

/**
 * Each case returns its promise, so a failure inside a command reaches the handler at the bottom.
 * `argv` has to come without the program and script names, as the call there passes it.
 */
async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'start':
      return serve(true);
    case 'serve':
      return serve(false);
    case 'seed':
      return withStore(async (store) => {
        // Asked before seeding, because afterwards the store is no longer empty. The answer
        // changes only the message; the seeding runs either way.
        const wasEmpty = await isEmpty(store);
        await seedDemo(store);
        console.log(wasEmpty ? 'Seeded the demo practice.' : 'Demo practice brought up to date.');
      });
    case 'pair': {
      const at = args.indexOf('--ttl');
      // `--ttl 900` gives 900 and no flag gives 600. This line only converts: text that is no
      // number becomes NaN and is passed on as such.
      const ttl = at >= 0 ? Number(need(args[at + 1], 'SECONDS after --ttl')) : 600;
      return withStore(async (store) => {
        // The code and its audit event are written in one transaction, and the code is printed
        // after it has ended, so a code the user sees is one that was stored. The admin is built
        // on `tx` for the same reason.
        const { code, expiresAt } = await store.transaction(async (tx) => {
          const issued = await adminFor(tx).issuePairingCode(ttl);
          await byCli(tx, { action: 'pairing.issue', outcome: 'ok' });
          return issued;
        });
        printPairingCode(code, expiresAt);
      });
    }
    case 'devices':
      return withStore(async (store) => {
        const devices = await store.devices();
        if (devices.length === 0) console.log('No devices.');
        for (const d of devices) {
          console.log(
            `${d.id}\t${d.name}\tPIN ${d.staffPinSet ? 'set' : 'not set'}\t${d.revoked ? 'revoked' : 'active'}`,
          );
        }
      });
    case 'set-pin':
      return withStore(async (store) => {
        const id = need(args[0], 'DEVICE_ID');
        // The change comes first and the event second, so a change that throws leaves no event
        // saying `ok`. The event names the device and not the PIN.
        await store.transaction(async (tx) => {
          await tx.setPin(id, need(args[1], 'PIN'));
          await byCli(tx, { action: 'pin.set', target: { device: id }, outcome: 'ok' });
        });
        console.log('Staff PIN set.');
      });
    case 'clear-pin':
      return withStore(async (store) => {
        const id = need(args[0], 'DEVICE_ID');
        await store.transaction(async (tx) => {
          await tx.clearPin(id);
          await byCli(tx, { action: 'pin.clear', target: { device: id }, outcome: 'ok' });
        });
        console.log('Staff PIN cleared.');
      });
    case 'revoke':
      return withStore(async (store) => {
        const id = need(args[0], 'DEVICE_ID');
        // As with the PIN commands, the message below is printed only once both the revocation and
        // its event are through.
        await store.transaction(async (tx) => {
          await tx.revoke(id);
          await byCli(tx, { action: 'device.revoke', target: { device: id }, outcome: 'ok' });
        });
        console.log('Device revoked.');
      });
    case 'locked-codes':
      return withStore(async (store) => {
        const locks = await store.lookupLocks.locked();
        if (locks.length === 0) console.log('No locked patient codes.');
        for (const l of locks)
          console.log(
            `${l.shortCode}\tlocked ${l.lockedAt.toISOString()}\t${l.failures} wrong dates`,
          );
      });
    case 'unlock-code':
      return withStore(async (store) => {
        // The normalised form is used for the lock, the patient look-up and the messages alike, so
        // they all speak of the same code however it was typed.
        const code = normalisePatientCode(need(args[0], 'CODE'));
        // False when there was no lock to remove. That is no failure: the exit code stays 0, but
        // no event is written, since nothing changed.
        const cleared = await store.lookupLocks.clear(code);
        // Recorded as the panel's unlock is, naming the patient by reference only.
        if (cleared)
          await byCli(store, {
            action: 'patient.lookupUnlock',
            target: { patient: (await store.patientByCode(code))?.id },
            outcome: 'ok',
          });
        console.log(
          cleared ? `Patient code ${code} unlocked.` : `Patient code ${code} was not locked.`,
        );
      });
    case 'submissions':
      return withStore(async (store) => {
        const submissions = await store.submissions();
        if (submissions.length === 0) console.log('No submissions.');
        for (const s of submissions) {
          // The listing gives the number of answers and the signature's size, not their content. A
          // submission without a signature shows 0 bytes.
          const bytes = s.signaturePng?.length ?? 0;
          console.log(
            `${s.id}\t${s.formId}\t${s.patientId}\t${s.submittedAt.toISOString()}\t${s.answers.length} answers\tsignature ${bytes} bytes`,
          );
        }
      });
    case 'migrate-to': {
      const target = need(args[0], 'DATABASE_URL (postgres://...)');
      if (!isPostgresUrl(target))
        throw new StoreError('migrate-to copies into PostgreSQL: give a postgres://... address.');
      // Overrides DATABASE_URL in a copy of the environment for this reading alone, because the
      // source has to be the SQLite file at DATABASE_PATH; the PostgreSQL address comes from the
      // argument.
      const settings = settingsFromEnv({ ...process.env, DATABASE_URL: '' });
      // Checked before the copy starts, so a wrong path gets a message that names the setting to
      // correct.
      if (!existsSync(settings.databasePath))
        throw new StoreError(`No SQLite database at ${settings.databasePath} (set DATABASE_PATH).`);
      console.log(`Copying ${settings.databasePath} to ${describeDatabaseUrl(target)} ...`);
      await migrateTo(settings.databasePath, target, (line) => console.log(`  ${line}`));
      console.log('Done. Start the server with DATABASE_URL set to the new database.');
      return;
    }
    case 'backup': {
      const file = need(args[0], 'FILE (the backup to write)');
      // Whatever the shell's umask, nothing this writes is readable by others.
      process.umask(0o077);
      const settings = settingsFromEnv();
      // Refuses a file that exists already, and throws instead of returning when the backup fails,
      // so the lines below describe a finished one.
      const made = await backupPractice(settings, file);
      console.log(
        `Backup written: ${made.file} (${made.bytes} bytes, ${made.kind === 'sqlite' ? 'SQLite' : 'pg_dump custom format'}, readable by this user only)`,
      );
      // The hash, two spaces and the name are the line format that `sha256sum -c` reads. The name
      // is printed as it was given, so a relative one has to be checked from the same folder.
      console.log(`${made.sha256}  ${made.file}`);
      console.log('Keep the line above with the copy: sha256sum -c checks it later.');
      // Without the key, `restoreCheck` falls back on a temporary one, with which a keyed trail
      // cannot be confirmed.
      console.log(
        `The audit key (${auditKeyWhere(settings)}) is not in the backup: keep a copy of it apart from the backups; a restored practice and restore-check need it.`,
      );
      return;
    }
    case 'restore-check': {
      const file = need(args[0], 'FILE (the backup to check)');
      const at = args.indexOf('--into');
      // Left undefined when not given, since an SQLite backup needs no target. `restoreCheck`
      // finds the file's kind first and asks for the address only for a pg_dump file.
      const intoUrl = at >= 0 ? need(args[at + 1], 'DATABASE_URL after --into') : undefined;
      process.umask(0o077);
      // A missing audit key is passed on as undefined, not refused: the integrity and the seals
      // can be checked without it.
      const checked = await restoreCheck(file, {
        intoUrl,
        auditKey: practiceAuditKey(settingsFromEnv()),
      });
      for (const line of checked.lines) console.log(line);
      // The findings are printed before this, whether good or bad. A file that cannot be checked
      // at all throws instead, and ends with exit code 1 as well.
      if (!checked.ok) process.exitCode = 1;
      return;
    }
    case 'export-fhir': {
      const id = need(args[0], 'SUBMISSION_ID');
      const at = args.indexOf('--base');
      const settings = settingsFromEnv();
      // Trailing slashes are cut so that paths can be joined on with one slash: a base ending in
      // `/fhir//` becomes one ending in `/fhir`. A given `--base` wins over the settings.
      const base = (
        at >= 0 ? need(args[at + 1], 'URL after --base') : baseAddress(settings)
      ).replace(/\/+$/, '');
      return withStore(async (store) => {
        const record = await readRecordExport(store, id, base);
        if (!record) throw new StoreError(`No submission ${id}.`);
        // Only a broken seal stops the export. It is tested before the event is written and before
        // any output, so a refused record leaves neither an `ok` trace nor half a bundle.
        if (record.seal.state === 'broken')
          throw new StoreError(
            `Submission ${id} no longer matches its seal (${record.seal.faults.map((f) => recordFaultText[f]).join('; ')}): not exported. Run verify to see every record that fails.`,
          );
        // Recorded before the bundle is printed: if the event cannot be written, the data does not
        // leave.
        await byCli(store, {
          action: 'submission.export',
          target: { submission: id },
          outcome: 'fhir',
        });
        const type = args.includes('--transaction') ? 'transaction' : 'collection';
        process.stdout.write(`${JSON.stringify(toFhirBundle(record, type), null, 2)}\n`);
      });
    }
    case 'form-import': {
      const file = need(args[0], 'FILE');
      const outcome = importQuestionnaire(JSON.parse(readFileSync(file, 'utf8')));
      if (!outcome.ok)
        throw new StoreError(
          outcome.error === 'notQuestionnaire'
            ? `${file} is not a FHIR Questionnaire.`
            : `${file} has no item a form can ask.`,
        );
      // The skipped items go to standard error and do not fail the import. Standard output carries
      // just the draft's id, which a script can capture.
      for (const s of outcome.skipped)
        console.error(
          `Not taken: ${s.linkId}${s.text ? ` "${s.text}"` : ''}: ${importSkipText[s.reason]}`,
        );
      return withStore(async (store) => {
        // Saved before any attempt to publish, so a form that fails the checks stays as a draft to
        // be corrected.
        await store.saveFormDraft(outcome.draft, 'cli');
        console.log(outcome.draft.id);
        if (!args.includes('--publish')) return;
        const published = await publishFormDraft(store, outcome.draft.id, { kind: 'cli' });
        if (published.ok) {
          console.error(`Published as version ${published.version} (SHA-256 ${published.hash}).`);
          return;
        }
        console.error('Not published (the draft is kept): ');
        for (const p of published.problems) console.error(`  ${describeFormProblem(p)}`);
        // The id has been printed and the draft kept by now; the exit code is what tells a script
        // that publishing failed.
        process.exitCode = 1;
      });
    }
    case 'form-export': {
      const formId = need(args[0], 'FORM_ID');
      const at = args.indexOf('--base');
      const settings = settingsFromEnv();
      const base = (
        at >= 0 ? need(args[at + 1], 'URL after --base') : baseAddress(settings)
      ).replace(/\/+$/, '');
      return withStore(async (store) => {
        const current = await store.form(formId);
        // A version that is asked for wins over the current one, so an older version can be
        // exported. For an unknown form with no `--version` both are undefined, and the error
        // below leaves the version out.
        const version = option(args, '--version') ?? current?.version;
        const kept = version === undefined ? undefined : await store.formVersion(formId, version);
        if (!kept)
          throw new StoreError(
            `No published form ${formId}${version ? ` version ${version}` : ''}.`,
          );
        process.stdout.write(`${JSON.stringify(exportQuestionnaire(kept, base), null, 2)}\n`);
      });
    }
    case 'forms':
      return withStore(async (store) => {
        // Collected once so that each form's line can be marked without a query of its own.
        const drafts = new Set((await store.formDrafts()).map((d) => d.formId));
        for (const f of await store.forms())
          console.log(
            [f.id, f.version, f.retiredAt ? 'retired' : 'in use', drafts.has(f.id) ? 'draft' : '']
              .join('\t')
              .trimEnd(),
          );
        // Adds the forms that exist only as a draft, which the loop above does not list; a dash
        // stands where the version would be. A form with both a version and a draft appears once,
        // above.
        for (const d of await store.formDrafts())
          if (!(await store.form(d.formId)))
            console.log([d.formId, '-', 'new', 'draft'].join('\t'));
      });
    case 'invite': {
      const code = normalisePatientCode(need(args[0], 'PATIENT_CODE'));
      // Hides the module's function of the same name within this case. It follows the same rule
      // but takes `args` from around it.
      const option = (name: string) => {
        const at = args.indexOf(name);
        return at >= 0 ? need(args[at + 1], `a value after ${name}`) : undefined;
      };
      const formsText = option('--forms');
      const visitDay = option('--visit-day');
      const settings = settingsFromEnv();
      const base = baseAddress(settings);
      return withStore(async (store) => {
        const patient = await store.patientByCode(code);
        if (!patient) throw new StoreError(`No patient with the code ${code}.`);
        // Without `--visit-day`, the day is today by the store's clock, not by a separate reading
        // of the system's.
        const day = visitDay ?? localDay(store.now());
        // Names given with `--forms` replace the assigned ones instead of adding to them. Spaces
        // and empty parts are dropped: `a, b,` gives `a` and `b`.
        const formIds = formsText
          ? formsText
              .split(',')
              .map((f) => f.trim())
              .filter(Boolean)
          : await assignedForDay(store, patient.id, day);
        // Reached when nothing is assigned for the day and also when `--forms` holds nothing but
        // commas, so no invitation is made without a form.
        if (formIds.length === 0)
          throw new StoreError(
            `No forms are assigned to ${code} for ${day}: name them with --forms.`,
          );
        const service = invitationServiceOn(store, settings);
        // The language and the channel are fixed here; no flag changes them. The event's actor is
        // the command line, as with `byCli`.
        const sent = await service.invite(
          { patientId: patient.id, formIds, visitDay: day, language: 'fa', channel: 'link' },
          base,
          { kind: 'cli' },
        );
        console.log(`Invitation ${sent.invitation.id} for ${day}: ${formIds.join(', ')}`);
        console.log(`(works until ${sent.invitation.expiresAt.toLocaleString('en-GB')})`);
        console.log(sent.link);
      });
    }
    case 'audit': {
      const at = args.indexOf('--since');
      const sinceText = at >= 0 ? need(args[at + 1], 'an ISO date-time after --since') : undefined;
      const since = sinceText === undefined ? undefined : new Date(sinceText);
      // `new Date` does not throw on text it cannot read; it gives a date whose time is NaN.
      // Without this test such a date would go on into the query.
      if (since !== undefined && Number.isNaN(since.getTime()))
        throw new StoreError(
          `--since ${sinceText}: not a date-time (for example 2026-03-10T09:00Z)`,
        );
      // Read before the store is opened, and even when `--verify` is absent, so a bad checkpoint
      // file stops the command before anything is listed.
      const against = checkpointFiles(args);
      return withStore(async (store) => {
        if (args.includes('--checkpoint')) {
          // Recorded first, so that the head the checkpoint is made from already includes this
          // event. The early return below skips the listing and `--verify`.
          await byCli(store, { action: 'audit.checkpoint', outcome: 'ok' });
          const checkpoint = await makeAuditCheckpoint(store);
          process.stdout.write(`${JSON.stringify(checkpoint, null, 2)}\n`);
          return;
        }
        const events = await auditEvents(store, { since });
        if (events.length === 0) console.log('No events.');
        for (const e of events) console.log(auditLine(e));
        // The check covers the whole trail, whatever moment `--since` gave for the listing.
        if (args.includes('--verify')) await verifyAll(store, against);
      });
    }
    case 'staff-add':
      return withStore(async (store) => {
        const login = need(args[0], 'LOGIN');
        const { account, token } = await store.transaction(async (tx) => {
          // The flags are read inside the transaction, so a missing name or role throws before the
          // account is added. The role is passed on as typed.
          const added = await tx.staff.add({
            login,
            name: need(option(args, '--name'), '--name "NAME"'),
            role: need(option(args, '--role'), '--role reception|clinician|manager'),
          });
          await byCli(tx, {
            action: 'staff.add',
            target: { staff: added.account.id },
            outcome: added.account.role,
          });
          return added;
        });
        printSetupLink(baseAddress(settingsFromEnv()), account, token);
      });
    case 'staff-list':
      return withStore(async (store) => {
        const accounts = await store.staff.list();
        // One query for the set of accounts with a second factor, instead of one for each line.
        const withFactor = await store.staff.withSecondFactor();
        if (accounts.length === 0) console.log('No staff accounts.');
        for (const a of accounts) {
          // Deactivation is tested first, because a deactivated account may still have a password
          // and would otherwise read as active.
          const state = a.deactivatedAt
            ? 'deactivated'
            : a.passwordSet
              ? 'active'
              : 'waiting for set-up';
          const last = a.lastSignInAt
            ? `last sign-in ${a.lastSignInAt.toISOString()}`
            : 'never signed in';
          console.log(
            `${a.login}\t${a.name}\t${a.role}\t${state}\t${withFactor.has(a.id) ? 'second factor' : 'no second factor'}\t${last}`,
          );
        }
      });
    case 'staff-deactivate':
      return withStore(async (store) => {
        const account = await staffByLogin(store, need(args[0], 'LOGIN'));
        await store.transaction(async (tx) => {
          await tx.staff.deactivate(account.id);
          await byCli(tx, {
            action: 'staff.deactivate',
            target: { staff: account.id },
            outcome: 'ok',
          });
        });
        console.log(`Deactivated ${account.login}; its panel sessions ended.`);
      });
    case 'staff-reset':
      return withStore(async (store) => {
        const account = await staffByLogin(store, need(args[0], 'LOGIN'));
        // The token is handed out of the transaction and printed after it, so the link shown is
        // one whose issue and audit event were both kept.
        const token = await store.transaction(async (tx) => {
          const issued = await tx.staff.issueSetupLink(account.id);
          await byCli(tx, { action: 'staff.reset', target: { staff: account.id }, outcome: 'ok' });
          return issued;
        });
        printSetupLink(baseAddress(settingsFromEnv()), account, token);
      });
    case 'verify':
      // The files are read inside the callback here, so one that cannot be used still leaves the
      // store closed properly.
      return withStore((store) => verifyAll(store, checkpointFiles(args)));
    default:
      console.log(usage);
      // No command, `help` and `--help` are requests for the text and end with 0. A mistyped
      // command ends with 2, which scripts can tell from the 1 of a command that failed.
      if (command !== undefined && command !== 'help' && command !== '--help') process.exitCode = 2;
  }
}

// Has to stay the last statement: `usage`, `counted`, `byCli` and the other constants are not set
// until the module has run past them, and a call placed above them could fail.
main(process.argv.slice(2)).catch((error: unknown) => {
  // Prints the message without a stack, on standard error, so that output meant for a file or a
  // pipe stays apart. A thrown value that is no `Error` is printed as it is.
  console.error(error instanceof StoreError || error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

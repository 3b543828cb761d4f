/** What a failed database call says about the database, read from its code and message. */

/** How long a device is asked to wait before trying again while the database is away. */
export const databaseRetryAfterSeconds = 5;

// PostgreSQL: connection exceptions (08…), the server shutting down or starting (57P01–57P03),
// too many connections, and a full disk or out of memory on its side (53…).
const pgUnavailable = /^(08[0-9A-Z]{3}|57P0[1-3]|53[0-9A-Z]{3})$/;
// The socket under a pool's connection.
const socketUnavailable =
  /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN)$/;
// SQLite: locked by another process, a full disk, the file gone read-only or unreadable.
const sqliteUnavailable = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN)(_|$)/;
// `pg` reports a lost or unobtainable connection with these messages and no code.
const pgConnectionMessage =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Connection terminated due to connection timeout)/;

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let e = error; e && chain.length < 5; e = (e as { cause?: unknown }).cause) chain.push(e);
  return chain;
}

/**
 * Whether `error` means the database could not be reached or could not take the request just
 * now (a dropped or refused connection, a server restarting, a locked or full SQLite file): the
 * request may succeed when tried again, so it is answered 503 rather than 500.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  return causes(error).some((e) => {
    const code = codeOf(e);
    if (pgUnavailable.test(code) || socketUnavailable.test(code) || sqliteUnavailable.test(code))
      return true;
    const message = (e as Error | null)?.message;
    return typeof message === 'string' && pgConnectionMessage.test(message);
  });
}

/** Where the server was told to find its database, for messages. */
export type DatabaseWhere =
  | { readonly kind: 'sqlite'; readonly path: string }
  | { readonly kind: 'postgres'; readonly host: string };

/**
 * A start-up failure of the database in words that name the cause and what to do about it, or
 * undefined when the error is none of the known ones (it is then shown as it is).
 */
export function startupProblem(error: unknown, where: DatabaseWhere): string | undefined {
  const chain = causes(error);
  const codes = chain.map(codeOf);
  const has = (pattern: RegExp) => codes.some((c) => pattern.test(c));
  const message = chain.map((e) => (e as Error | null)?.message ?? '').join(' ');
  if (where.kind === 'sqlite') {
    const file = where.path;
    // No room left for the shared-memory file is reported as an I/O error on its size.
    if (has(/^(SQLITE_FULL|SQLITE_IOERR_SHMSIZE|ENOSPC|EDQUOT)/))
      return `The disk holding the database ${file} is full. Free some space on it (or move DATABASE_PATH to a disk with room) and start the server again; nothing was changed.`;
    if (has(/^(SQLITE_READONLY|EROFS|EACCES|EPERM)/))
      return `The database ${file} (or its folder, or its -wal or -shm file) cannot be written by this user. Make the folder and files belong to the user the server runs as (chown), readable and writable by it alone (chmod 700 for the folder, 600 for the files), or mount the disk read-write, and start again.`;
    if (has(/^SQLITE_(BUSY|LOCKED)/))
      return `The database ${file} is locked by another program: another practice server on the same file, or a sqlite3 shell or backup holding it. Stop that program (one server per SQLite file) and start again.`;
    if (has(/^(SQLITE_CORRUPT|SQLITE_NOTADB)/))
      return `The file ${file} is not a readable practice database (damaged, or not SQLite). Restore it from a backup (npm run practice -- restore-check FILE first) or point DATABASE_PATH at the right file.`;
    if (has(/^SQLITE_IOERR/))
      return `The disk holding the database ${file} failed a read or write (${firstMessage(error)}): most often it is full; else the file is over the system's size limit or the disk is failing. Check its free space (df) and the system log, and start again.`;
    if (has(/^(SQLITE_CANTOPEN|ENOENT|ENOTDIR)/))
      return `The database ${file} cannot be opened: its folder is missing or is not a folder. Check DATABASE_PATH, and start again.`;
    return undefined;
  }
  const host = where.host;
  if (has(/^28P01$/) || /password authentication failed/i.test(message))
    return `PostgreSQL at ${host} refused the user name or password in DATABASE_URL. Check both (a password with @, : or / must be percent-encoded in the address, or set it in PGPASSWORD) and start again.`;
  if (has(/^28000$/))
    return `PostgreSQL at ${host} does not let this user in from this machine (pg_hba.conf). Allow it there, or use another user in DATABASE_URL, and start again.`;
  if (has(/^3D000$/))
    return `PostgreSQL at ${host} has no database of the name in DATABASE_URL. Create it (createdb) or correct the address, and start again.`;
  if (has(/^(42501)$/))
    return `The PostgreSQL user in DATABASE_URL may not create the practice's tables at ${host}. Grant it CREATE on the database (or its schema) and start again.`;
  if (has(/^(57P03|53300)$/))
    return `PostgreSQL at ${host} is not taking connections yet (starting, in recovery, or at its max_connections). Wait for it, or lower DATABASE_POOL_SIZE, and start again.`;
  if (has(socketUnavailable) || /timeout/i.test(message) || has(/^(08[0-9A-Z]{3}|57P0[12])$/))
    return `Cannot reach the PostgreSQL database at ${host}: ${firstMessage(error)}. Check that PostgreSQL runs there, that DATABASE_URL names its host and port, and that no firewall is in the way; then start again.`;
  return undefined;
}

function firstMessage(error: unknown): string {
  const text = (error as Error | null)?.message || codeOf(error) || String(error);
  return text.replace(/\.$/, '');
}

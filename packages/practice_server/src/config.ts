import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isPostgresUrl } from './db';
import type { MessageSettings } from './messages/message_sender';

/**
 * Every setting the server reads from its environment, with its default as the README's
 * settings table shows it ("unset" for none). A setting is read only through this list (see
 * `settingsFromEnv`), and a test holds the README's table to it.
 */
export const settingsSchema = [
  { name: 'HOST', shownDefault: '127.0.0.1' },
  { name: 'PORT', shownDefault: '8787' },
  { name: 'DATABASE_PATH', shownDefault: './data/practice.sqlite' },
  { name: 'DATABASE_URL', shownDefault: 'unset' },
  { name: 'DATABASE_POOL_SIZE', shownDefault: '10' },
  { name: 'PANEL_PASSWORD', shownDefault: 'unset' },
  { name: 'TLS_CERT', shownDefault: 'unset' },
  { name: 'TLS_KEY', shownDefault: 'unset' },
  { name: 'OFFLINE_LIMIT_HOURS', shownDefault: '24' },
  { name: 'CHROMIUM_PATH', shownDefault: 'unset' },
  { name: 'PDF_NO_SANDBOX', shownDefault: 'unset' },
  { name: 'PUBLIC_URL', shownDefault: 'unset' },
  { name: 'ALLOWED_HOSTS', shownDefault: 'unset' },
  { name: 'AUDIT_KEY', shownDefault: 'unset' },
  { name: 'AUDIT_KEY_FILE', shownDefault: 'beside the database' },
  { name: 'SMTP_URL', shownDefault: 'unset' },
  { name: 'MAIL_FROM', shownDefault: 'unset' },
  { name: 'SMS_WEBHOOK_URL', shownDefault: 'unset' },
  { name: 'SMS_WEBHOOK_TOKEN', shownDefault: 'unset' },
  { name: 'INVITATION_HOURS', shownDefault: 'unset' },
  { name: 'REMOTE_IDLE_MINUTES', shownDefault: '10' },
  { name: 'DRAFTS_KEY_FILE', shownDefault: 'drafts.key by the data' },
  { name: 'SECOND_FACTOR', shownDefault: 'off' },
  { name: 'TRUST_PROXY', shownDefault: 'unset' },
  { name: 'RETENTION_YEARS', shownDefault: '10' },
  { name: 'PRACTICE_FAULTS', shownDefault: 'unset' },
] as const;

export type SettingName = (typeof settingsSchema)[number]['name'];

/** A setting's text as set, or undefined when it is unset or empty. */
export function readSetting(
  name: SettingName,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  return env[name] || undefined;
}

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** The SQLite file, used when `databaseUrl` is not set. */
  readonly databasePath: string;
  /** DATABASE_URL: postgres://... puts the store on PostgreSQL. */
  readonly databaseUrl?: string;
  /** DATABASE_POOL_SIZE: PostgreSQL connections per server process. */
  readonly databasePoolSize?: number;
  readonly panelPassword?: string;
  readonly tls?: { cert: Buffer; key: Buffer };
  /** PRACTICE_FAULTS=1: the loopback-only fault route for browser tests (never in a practice). */
  readonly faultAdmin: boolean;
  /** OFFLINE_LIMIT_HOURS: how long after a visit a form filled in it is still taken. */
  readonly offlineLimitMs?: number;
  /** CHROMIUM_PATH: the Chromium that prints PDFs (else `chromium` on PATH). */
  readonly chromiumPath?: string;
  /** PDF_NO_SANDBOX=1: that Chromium runs without its sandbox (needed when run as root). */
  readonly pdfNoSandbox?: boolean;
  /** AUDIT_KEY: the audit trail's secret, instead of the key file. */
  readonly auditKey?: string;
  /** AUDIT_KEY_FILE: where the audit key is kept; beside the SQLite database by default. */
  readonly auditKeyFile?: string;
  /** PUBLIC_URL: the practice's canonical address, for exported records' addresses. */
  readonly publicUrl?: string;
  /** ALLOWED_HOSTS: more host names the server answers to (comma-separated). */
  readonly allowedHosts?: readonly string[];
  /** SMTP_URL, MAIL_FROM, SMS_WEBHOOK_URL, SMS_WEBHOOK_TOKEN: how invitations are sent. */
  readonly messages: MessageSettings;
  /** DRAFTS_KEY_FILE: the key sealing remote visits' drafts (default: beside the database). */
  readonly draftsKeyFile?: string;
  /** INVITATION_HOURS: how long a link works; unset: until the end of the visit day. */
  readonly invitationValidHours?: number;
  /** REMOTE_IDLE_MINUTES: how long a patient's phone may be left before the page warns. */
  readonly remoteIdleWarningSeconds?: number;
  /** SECOND_FACTOR: who must sign in to the panel with a second factor. */
  readonly secondFactor: 'off' | 'managers' | 'all';
  /** TRUST_PROXY: the reverse proxy in front that terminates TLS (addresses as Fastify takes them). */
  readonly trustProxy?: string;
  /** RETENTION_YEARS: how long after a patient's last signed record it cannot be erased. */
  readonly retentionYears?: number;
}

/**
 * The canonical base address as PUBLIC_URL gives it: an http(s) origin with an optional path,
 * without a trailing slash, query or fragment.
 */
export function publicUrlOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `PUBLIC_URL must be an address such as https://forms.example.org, not "${text}"`,
    );
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  )
    throw new Error(
      `PUBLIC_URL must be an http or https address without a query, fragment or user, not "${text}"`,
    );
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** A listening address as a URL shows it: loopback for "every interface", IPv6 in brackets. */
export function shownHost(host: string): string {
  return host === '0.0.0.0' || host === '::'
    ? '127.0.0.1'
    : host.includes(':')
      ? `[${host}]`
      : host;
}

/**
 * The one address the server's own links (staff set-up links, invitations) and exported records'
 * canonical URLs start with: PUBLIC_URL when it is set, else the address the server listens at.
 */
export function baseAddress(at: {
  readonly publicUrl?: string;
  readonly tls?: unknown;
  readonly host?: string;
  readonly port?: number;
}): string {
  return (
    at.publicUrl ??
    `${at.tls ? 'https' : 'http'}://${shownHost(at.host ?? '127.0.0.1')}:${at.port ?? 8787}`
  );
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

/** The message settings, checked: a mail server address, a sender, an https webhook. */
function messageSettings(setting: (name: SettingName) => string | undefined): MessageSettings {
  const smtpUrl = setting('SMTP_URL');
  const mailFrom = setting('MAIL_FROM');
  if (smtpUrl && !/^smtps?:\/\/[^/\s]+/i.test(smtpUrl))
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  if (smtpUrl && !mailFrom)
    throw new Error('Set MAIL_FROM (the sender of the e-mails) together with SMTP_URL');
  const smsWebhookUrl = setting('SMS_WEBHOOK_URL');
  if (smsWebhookUrl) {
    let url: URL;
    try {
      url = new URL(smsWebhookUrl);
    } catch {
      throw new Error('SMS_WEBHOOK_URL must be an https:// address');
    }
    // Phone numbers and links travel in the body: never in the clear over the network.
    if (!(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))))
      throw new Error('SMS_WEBHOOK_URL must be an https:// address (http:// only on this machine)');
  }
  const smsWebhookToken = setting('SMS_WEBHOOK_TOKEN');
  return {
    ...(smtpUrl ? { smtpUrl } : {}),
    ...(mailFrom ? { mailFrom } : {}),
    ...(smsWebhookUrl ? { smsWebhookUrl } : {}),
    ...(smsWebhookToken ? { smsWebhookToken } : {}),
  };
}

function boundedNumber(
  text: string | undefined,
  name: SettingName,
  min: number,
  max: number,
  unit: string,
): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!(value >= min && value <= max))
    throw new Error(`${name} must be a number of ${unit} from ${min} to ${max}, not "${text}"`);
  return value;
}

/**
 * The proxies TRUST_PROXY names, as Fastify's trustProxy takes them: `1` for one on this machine
 * (a loopback peer), or the proxy's addresses or networks, comma separated. Only a request from
 * one of them has its X-Forwarded-For and X-Forwarded-Proto believed.
 */
export function trustedProxies(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (text === '1') return 'loopback';
  const parts = text.split(',').map((p) => p.trim());
  if (parts.every((p) => /^[0-9a-fA-F.:]+(?:\/\d{1,3})?$/.test(p))) return parts.join(',');
  throw new Error(
    `TRUST_PROXY must be 1 (a reverse proxy on this machine) or the proxy's addresses, such as 10.0.0.5 or 10.0.0.0/24, not "${text}"`,
  );
}

/** The shortest staff panel password the server starts with. */
export const minPanelPasswordLength = 12;

/**
 * Why a panel password is too weak to guard health data, or undefined when it will do: it must
 * be long and not one character or a short run repeated.
 */
export function panelPasswordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < minPanelPasswordLength)
    return `PANEL_PASSWORD is too short: use at least ${minPanelPasswordLength} characters (four random words are easy to type and hard to guess).`;
  if (new Set(password.toLowerCase()).size < 6)
    return 'PANEL_PASSWORD is too simple: it repeats a few characters. Choose a longer mix, such as four random words.';
  return undefined;
}

/** Reads the settings from the environment; fails with a clear message on a bad value. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const setting = (name: SettingName) => readSetting(name, env);
  const portText = setting('PORT');
  const port = portText === undefined ? 8787 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}"`);
  const certPath = setting('TLS_CERT');
  const keyPath = setting('TLS_KEY');
  if (Boolean(certPath) !== Boolean(keyPath))
    throw new Error('Set both TLS_CERT and TLS_KEY, or neither');
  const panelPassword = setting('PANEL_PASSWORD');
  const weak = panelPassword === undefined ? undefined : panelPasswordProblem(panelPassword);
  if (weak) throw new Error(weak);
  const databaseUrl = setting('DATABASE_URL');
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://...)');
  const poolText = setting('DATABASE_POOL_SIZE');
  const databasePoolSize = poolText === undefined ? undefined : Number(poolText);
  if (
    databasePoolSize !== undefined &&
    !(Number.isInteger(databasePoolSize) && databasePoolSize > 0)
  )
    throw new Error(`DATABASE_POOL_SIZE must be a whole number above 0, not "${poolText}"`);
  const offlineText = setting('OFFLINE_LIMIT_HOURS');
  const offlineHours = offlineText === undefined ? undefined : Number(offlineText);
  if (offlineHours !== undefined && !(offlineHours > 0 && offlineHours <= 24 * 30))
    throw new Error(
      `OFFLINE_LIMIT_HOURS must be a number of hours above 0 and at most 720 (30 days), not "${offlineText}"`,
    );
  const chromiumPath = setting('CHROMIUM_PATH');
  const allowedHosts = setting('ALLOWED_HOSTS')
    ?.split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  for (const name of allowedHosts ?? [])
    if (!/^(?:[\w-]+(?:\.[\w-]+)*|\[[0-9a-fA-F:.]+\])$/.test(name))
      throw new Error(`ALLOWED_HOSTS must be host names separated by commas, not "${name}"`);
  const noSandboxText = setting('PDF_NO_SANDBOX');
  if (noSandboxText !== undefined && noSandboxText !== '1')
    throw new Error(`PDF_NO_SANDBOX must be 1 or unset, not "${noSandboxText}"`);
  const publicText = setting('PUBLIC_URL');
  const publicUrl = publicText === undefined ? undefined : publicUrlOf(publicText);
  const auditKey = setting('AUDIT_KEY');
  const auditKeyFile = setting('AUDIT_KEY_FILE');
  const invitationValidHours = boundedNumber(
    setting('INVITATION_HOURS'),
    'INVITATION_HOURS',
    1,
    24 * 30,
    'hours',
  );
  const idleMinutes = boundedNumber(
    setting('REMOTE_IDLE_MINUTES'),
    'REMOTE_IDLE_MINUTES',
    1,
    120,
    'minutes',
  );
  const draftsKeyFile = setting('DRAFTS_KEY_FILE');
  const secondFactor = setting('SECOND_FACTOR') ?? 'off';
  if (secondFactor !== 'off' && secondFactor !== 'managers' && secondFactor !== 'all')
    throw new Error(`SECOND_FACTOR must be off, managers or all, not "${secondFactor}"`);
  const trustProxy = trustedProxies(setting('TRUST_PROXY'));
  const retentionYears = boundedNumber(
    setting('RETENTION_YEARS'),
    'RETENTION_YEARS',
    0,
    100,
    'years',
  );
  if (retentionYears !== undefined && !Number.isInteger(retentionYears))
    throw new Error(`RETENTION_YEARS must be a whole number of years, not "${retentionYears}"`);
  return {
    secondFactor,
    ...(retentionYears !== undefined ? { retentionYears } : {}),
    ...(trustProxy !== undefined ? { trustProxy } : {}),
    ...(publicUrl ? { publicUrl } : {}),
    ...(auditKey ? { auditKey } : {}),
    ...(auditKeyFile ? { auditKeyFile: resolve(auditKeyFile) } : {}),
    messages: messageSettings(setting),
    ...(draftsKeyFile ? { draftsKeyFile: resolve(draftsKeyFile) } : {}),
    ...(invitationValidHours !== undefined ? { invitationValidHours } : {}),
    ...(idleMinutes !== undefined
      ? { remoteIdleWarningSeconds: Math.round(idleMinutes * 60) }
      : {}),
    host: setting('HOST') ?? '127.0.0.1',
    port,
    databasePath: resolve(setting('DATABASE_PATH') ?? './data/practice.sqlite'),
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(databasePoolSize !== undefined ? { databasePoolSize } : {}),
    panelPassword,
    faultAdmin: setting('PRACTICE_FAULTS') === '1',
    ...(offlineHours !== undefined ? { offlineLimitMs: offlineHours * 3600_000 } : {}),
    ...(chromiumPath ? { chromiumPath } : {}),
    ...(allowedHosts?.length ? { allowedHosts } : {}),
    ...(noSandboxText === '1' ? { pdfNoSandbox: true } : {}),
    tls:
      certPath && keyPath
        ? { cert: readFileSync(certPath), key: readFileSync(keyPath) }
        : undefined,
  };
}

/** The database address for the log, without its password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'PostgreSQL';
  }
}

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  readonly databasePath: string;
  readonly panelPassword?: string;
  readonly tls?: { cert: Buffer; key: Buffer };
  /** PRACTICE_FAULTS=1: the loopback-only fault route for browser tests (never in a practice). */
  readonly faultAdmin: boolean;
}

/** Reads the settings from the environment; fails with a clear message on a bad value. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const certPath = env.TLS_CERT || undefined;
  const keyPath = env.TLS_KEY || undefined;
  if (Boolean(certPath) !== Boolean(keyPath))
    throw new Error('Set both TLS_CERT and TLS_KEY, or neither');
  return {
    host: env.HOST || '127.0.0.1',
    port,
    databasePath: resolve(env.DATABASE_PATH || './data/practice.sqlite'),
    panelPassword: env.PANEL_PASSWORD || undefined,
    faultAdmin: env.PRACTICE_FAULTS === '1',
    tls:
      certPath && keyPath
        ? { cert: readFileSync(certPath), key: readFileSync(keyPath) }
        : undefined,
  };
}

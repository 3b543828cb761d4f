import type { FastifyInstance } from 'fastify';
import { crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { plainRgbaPng } from './png';
import { inject } from 'vitest';
import { loadStockForms } from './forms';
import type { FormFieldFile } from './forms';
import { buildPracticeApp, openStore } from './server';
import type { PracticeServerOptions } from './server';
import type { PracticeStore } from './store';
import { fieldKind } from './submission_check';
import { freshPostgresSchema } from './throwaway_postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test run's PostgreSQL server (vitest.postgres.ts), or '' when there is none. */
    postgresUrl: string;
    /** Why there is none. */
    postgresMissing: string;
  }
}

export type TestDatabase = 'sqlite' | 'postgres';

let defaultDatabase: TestDatabase = 'sqlite';

/**
 * Makes `testServer` and `testDatabase` default to `database` for the rest of this test file;
 * a file that sets 'postgres' and then imports another test file runs those tests on PostgreSQL.
 */
export function useDatabaseForTests(database: TestDatabase): void {
  defaultDatabase = database;
}

/** The run's PostgreSQL server, or undefined (with the reason in `postgresMissing()`). */
export function testPostgresUrl(): string | undefined {
  return inject('postgresUrl') || undefined;
}

export function postgresMissing(): string {
  return inject('postgresMissing');
}

/** The databases a store test runs on: SQLite, and PostgreSQL when the run has one. */
export function testDatabases(): TestDatabase[] {
  return testPostgresUrl() ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** Where a test's store lives: an in-memory SQLite, or a fresh schema on the run's PostgreSQL. */
export async function testDatabase(
  database: TestDatabase = defaultDatabase,
): Promise<{ databasePath: string; databaseUrl?: string; drop(): Promise<void> }> {
  if (database === 'sqlite') return { databasePath: ':memory:', drop: async () => {} };
  const url = testPostgresUrl();
  if (!url) throw new Error(`No PostgreSQL for this test: ${postgresMissing()}`);
  const schema = await freshPostgresSchema(url);
  return { databasePath: ':memory:', databaseUrl: schema.url, drop: schema.drop };
}

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public time = new Date(2026, 2, 10, 9, 0, 0)) {}
  readonly now = () => new Date(this.time);
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly store: PracticeStore;
  readonly clock: TestClock;
  /** Pairs a new device and returns its bearer token. */
  pair(): Promise<string>;
  /** Pairs a device and looks up the demo patient; returns the token and the patient id. */
  pairAndLookUp(): Promise<{ token: string; patientId: string; visitId: string }>;
  /**
   * A second server instance on the same database and clock, as behind a load balancer
   * (PostgreSQL only: an in-memory SQLite belongs to one connection). Closed with this one.
   */
  another(options?: TestServerOptions): Promise<TestServer>;
  close(): Promise<void>;
}

type TestServerOptions = Partial<Omit<PracticeServerOptions, 'databasePath'>> & {
  database?: TestDatabase;
};

export async function testServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await testDatabase(options.database);
  return serverOn(database, new TestClock(), options);
}

async function serverOn(
  database: { databasePath: string; databaseUrl?: string; drop(): Promise<void> },
  clock: TestClock,
  options: TestServerOptions,
): Promise<TestServer> {
  const store = await openStore({ ...database, now: clock.now, seedDemo: true });
  const others: TestServer[] = [];
  const app = await buildPracticeApp(store, {
    appDir: null,
    // Chromium cannot be sandboxed as root, where the tests may run.
    pdfNoSandbox: process.getuid?.() === 0,
    ...options,
    faults: options.faults ?? {},
  });
  const pair = async () => {
    const { code } = await store.issuePairingCode();
    const res = await app.inject({
      method: 'POST',
      url: '/api/device/claim',
      payload: { code, platform: 'web' },
    });
    return res.json().token as string;
  };
  return {
    app,
    store,
    clock,
    pair,
    async pairAndLookUp() {
      const token = await pair();
      const res = await app.inject({
        method: 'POST',
        url: '/api/device/patients/lookup',
        headers: { authorization: `Bearer ${token}` },
        payload: { short_code: 'P84126', date_of_birth: '1978-05-14T00:00:00.000' },
      });
      return {
        token,
        patientId: res.json().patient_id as string,
        visitId: res.json().visit_id as string,
      };
    },
    async another(more = {}) {
      if (!database.databaseUrl) throw new Error('A second instance needs PostgreSQL');
      const other = await serverOn({ ...database, drop: async () => {} }, clock, {
        ...options,
        ...more,
      });
      others.push(other);
      return other;
    },
    async close() {
      for (const other of others) await other.close();
      await app.close();
      await database.drop();
    },
  };
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/**
 * A real PNG of the given size, white and opaque (greyscale unless `rgba`; `depth` 16 doubles
 * every sample), or with `blank` fully transparent.
 */
export function makePng(
  width = 4,
  height = 3,
  {
    rgba = false,
    depth = 8,
    blank = false,
  }: { rgba?: boolean; depth?: 8 | 16; blank?: boolean } = {},
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = rgba ? 6 : 0;
  const stride = 1 + width * (rgba ? 4 : 1) * (depth / 8);
  const rows = Buffer.alloc(stride * height, blank ? 0 : 0xff);
  for (let y = 0; y < height; y++) rows[y * stride] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `makePng(width, height)` as the server stores a signature (plain 8-bit RGBA): sent as it is,
 * it is stored byte for byte.
 */
export function storedFormPng(width: number, height: number): Buffer {
  const image = PNG.sync.read(makePng(width, height));
  return plainRgbaPng(width, height, image.data);
}

export const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/** `png` with an extra chunk (an ancillary `tEXt`, `iCCP`, ...) right after its IHDR. */
export function withChunk(png: Buffer, type: string, data: Buffer): Buffer {
  return Buffer.concat([png.subarray(0, 33), chunk(type, data), png.subarray(33)]);
}

/** The chunk types of a PNG, in order. */
export function chunkTypes(png: Buffer): string[] {
  const types: string[] = [];
  for (let at = 8; at + 8 <= png.length; at += 12 + png.readUInt32BE(at))
    types.push(png.toString('latin1', at + 4, at + 8));
  return types;
}

let signaturesMade = 0;

/**
 * A signature PNG unlike any made before in this process (its pixels count the calls): the
 * server refuses a signature image it has stored already.
 */
export function freshSignature(): Buffer {
  signaturesMade += 1;
  const png = makePng(8, 3);
  const rows = Buffer.alloc(9 * 3, 0xff);
  for (let y = 0; y < 3; y++) rows[y * 9] = 0;
  rows.writeUInt32BE(signaturesMade, 1);
  return Buffer.concat([
    png.subarray(0, 33),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Proper answers to every field of a stock form that takes one, by the kind the device shows
 * it as, with `overrides` (by field id) in their place; a signature is a `freshSignature()`.
 */
export function filledAnswers(
  formId: string,
  overrides: Readonly<Record<string, unknown>> = {},
): { field_id: string; value: unknown }[] {
  const form = loadStockForms().find((f) => f.id === formId);
  if (!form) throw new Error(`No stock form ${formId}`);
  return form.fields.flatMap((f) => {
    const value = Object.hasOwn(overrides, f.id)
      ? overrides[f.id]
      : properAnswer(f, dataUrl(freshSignature()));
    return value === undefined ? [] : [{ field_id: f.id, value }];
  });
}

/** A proper answer to one field by the kind the device shows it as; undefined for one that takes none. */
export function properAnswer(f: FormFieldFile, signature: string): unknown {
  const options = f.options ?? [];
  switch (fieldKind(f)) {
    case 'treatmentInformation':
      return undefined;
    case 'text':
    case 'longAnswer':
      return 'Some words';
    case 'number':
      return '72';
    case 'date':
      return '2019-11-30';
    case 'yesNo':
      return 'no';
    case 'conditionalQuestion':
      return options.length > 0 ? options[0] : 'yes';
    case 'multipleChoice':
    case 'dropdown':
      return options[0];
    case 'checkboxes':
      return [options[options.length - 1]];
    case 'medicationList':
    case 'allergyList':
      return ['Warfarin', 'my own entry'];
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      return true;
    case 'signature':
      return signature;
  }
}

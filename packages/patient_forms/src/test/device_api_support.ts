// Test support for code that talks to the device API: the real practice server in-process,
// a store wired to it with a throw-away encrypted store, a closed port, and a tiny stub server
// for answers the real one never gives. Node only; callers import 'fake-indexeddb/auto' first.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { startPracticeServer } from 'practice_server';
import type { PracticeServer, PracticeServerOptions } from 'practice_server';
import { createRootStore } from '../core/provider';
import type { Store } from '../core/provider';
import { deviceApiBaseUrlProvider } from '../data/device_repository/device_http_provider';
import { deviceTokenProvider } from '../data/device_repository/device_token_notifier';
import type { DeviceTokenState } from '../data/device_repository/device_token_notifier';
import { WebCryptoSecureStorage } from '../data/device_repository/secure_storage';
import type { SecureStorage } from '../data/device_repository/secure_storage';
import { secureStorageProvider } from '../data/device_repository/secure_storage_provider';

export interface TestPractice {
  readonly server: PracticeServer;
  readonly databasePath: string;
  /** The server's clock; move it with `advance`. */
  advance(ms: number): void;
  dispose(): Promise<void>;
}

/** The demo practice on a free port with its own database file and a clock the test moves. */
export async function startTestPractice(
  options: Partial<PracticeServerOptions> = {},
): Promise<TestPractice> {
  const dir = mkdtempSync(join(tmpdir(), 'lumo-practice-'));
  const databasePath = join(dir, 'practice.db');
  let offset = 0;
  const server = await startPracticeServer({
    port: 0,
    databasePath,
    appDir: null,
    seedDemo: true,
    now: () => new Date(Date.now() + offset),
    // The tests inject faults through `server.faults`, which the server heeds only when given.
    faults: {},
    ...options,
  });
  return {
    server,
    databasePath,
    advance: (ms) => {
      offset += ms;
    },
    dispose: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let dbCount = 0;

/** A fresh root store talking to `baseUrl`, with an empty encrypted store of its own. */
export function deviceTestStore(
  baseUrl: string,
  storage: SecureStorage = freshSecureStorage(),
): Store {
  const store = createRootStore();
  store.set(deviceApiBaseUrlProvider, baseUrl);
  store.set(secureStorageProvider, storage);
  return store;
}

export function freshSecureStorage(): WebCryptoSecureStorage {
  return new WebCryptoSecureStorage(`device-test-${process.pid}-${++dbCount}`, 'secure');
}

/** The token state once the start-up check has ended (starting it if need be). */
export async function settledToken(store: Store): Promise<DeviceTokenState> {
  deviceTokenProvider.notifier(store);
  return until(() => {
    const s = store.get(deviceTokenProvider.atom);
    return s.state === 'loading' ? undefined : s;
  });
}

/** Polls `probe` on every macrotask until it gives a value (5 s at most). */
export async function until<T>(probe: () => T | undefined): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

let dropping: Promise<string> | undefined;

/**
 * A URL that answers nothing: every connection is dropped as soon as it is made. Held for the
 * whole run, so no other process can take the port over and answer (as a port freed again could).
 */
export function closedPortUrl(): Promise<string> {
  dropping ??= new Promise((resolve) => {
    const server = createNetServer((socket) => socket.destroy());
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
    server.unref();
  });
  return dropping;
}

export interface StubRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
}

export type StubAnswer = {
  status: number;
  body?: unknown;
  delayMs?: number;
  /** The answer waits for this (the request has arrived and is held). */
  hold?: Promise<unknown>;
};

export interface StubApi {
  readonly url: string;
  readonly requests: StubRequest[];
  close(): Promise<void>;
}

/**
 * A device API that answers each "METHOD /path" from `routes` (404 otherwise) and records
 * every request; for answers the practice server never gives.
 */
export async function startStubApi(
  routes: Record<string, StubAnswer | ((req: StubRequest) => StubAnswer)>,
): Promise<StubApi> {
  const requests: StubRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://stub').pathname;
      const entry: StubRequest = {
        method: req.method ?? 'GET',
        path,
        authorization: req.headers.authorization,
        body: raw === '' ? undefined : (JSON.parse(raw) as unknown),
      };
      requests.push(entry);
      const route = routes[`${entry.method} ${path}`];
      const answer = typeof route === 'function' ? route(entry) : route;
      const send = () => {
        if (answer === undefined) {
          res.writeHead(404, { 'content-type': 'application/json' }).end('{"detail":"Not found"}');
          return;
        }
        const text =
          answer.body === undefined
            ? ''
            : typeof answer.body === 'string'
              ? answer.body
              : JSON.stringify(answer.body);
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(text);
      };
      if (answer?.hold) void answer.hold.then(send);
      else if (answer?.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

let pngsMade = 0;

/**
 * A valid 2 x 1 PNG, as the server stores a signature (plain 8-bit RGBA, written by the same
 * encoder), so that the stored image is byte for byte the one sent. Its pixels count the calls,
 * so no two are alike: the server refuses a signature image it has stored before.
 */
export function tinyPng(): Uint8Array {
  pngsMade += 1;
  const options = { width: 2, height: 1, colorType: 6, inputColorType: 6, bitDepth: 8 } as const;
  const image = new PNG(options);
  Buffer.from([0x80, pngsMade >> 8, pngsMade & 0xff, 0xff, 0x40, 0x40, 0x40, 0xff]).copy(
    image.data,
  );
  return new Uint8Array(PNG.sync.write(image, options));
}

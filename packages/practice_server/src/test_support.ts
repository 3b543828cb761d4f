import type { FastifyInstance } from 'fastify';
import { crc32, deflateSync } from 'node:zlib';
import { buildPracticeApp, openStore } from './server';
import type { PracticeServerOptions } from './server';
import type { PracticeStore } from './store';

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
  pairAndLookUp(): Promise<{ token: string; patientId: string }>;
  close(): Promise<void>;
}

export async function testServer(
  options: Partial<Omit<PracticeServerOptions, 'databasePath'>> = {},
): Promise<TestServer> {
  const clock = new TestClock();
  const store = openStore({ databasePath: ':memory:', now: clock.now, seedDemo: true });
  const app = await buildPracticeApp(store, {
    appDir: null,
    ...options,
    faults: options.faults ?? {},
  });
  const pair = async () => {
    const { code } = store.issuePairingCode();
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
      return { token, patientId: res.json().patient_id as string };
    },
    async close() {
      await app.close();
      store.db.close();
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

/** A real (tiny, white) PNG of the given size. */
export function makePng(width = 4, height = 3): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const rows = Buffer.alloc((width + 1) * height, 0xff);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

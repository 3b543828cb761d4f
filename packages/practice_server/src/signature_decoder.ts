import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { decodeSignature } from './png';
import type { SignatureVerdict } from './png';

/** Decodes signatures off the event loop. */
export interface SignatureDecoder {
  /** Each data URL's verdict, by the data URL. */
  decodeAll(values: readonly string[]): Promise<ReadonlyMap<string, SignatureVerdict>>;
  close(): Promise<void>;
}

/**
 * Signatures of at most this many pixels (announced in the header) are decoded in place: a
 * fraction of a millisecond, less than handing them to a worker. Larger ones (a real signature
 * is about 1200 × 300) go to the pool.
 */
const inPlacePixels = 32_768;

/** Width × height from the header of a PNG data URL, or 0 when it does not read as one. */
function announcedPixels(value: string): number {
  const prefix = 'data:image/png;base64,';
  if (!value.startsWith(prefix)) return 0;
  // Signature (8), IHDR length and type (8), width and height (8): 24 bytes, 32 Base64 digits.
  const head = Buffer.from(value.slice(prefix.length, prefix.length + 32), 'base64');
  if (head.length < 24) return 0;
  return head.readUInt32BE(16) * head.readUInt32BE(20);
}

/**
 * The PNG work of a submission (inflating and unfiltering its signature, a few milliseconds
 * each, more for a large one) in a pool of worker threads, so that look-ups and the other
 * requests keep being answered meanwhile. Measured in bench/load.ts: with the decode on the
 * event loop a look-up waited behind every submission being checked. The pool starts with the
 * first large signature.
 */
export function signatureDecoder(
  threads = Math.max(1, Math.min(4, availableParallelism() - 1)),
): SignatureDecoder {
  let pool: Piscina | undefined;
  const poolFor = () =>
    (pool ??= new Piscina({
      filename: new URL('./signature_worker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: threads,
      idleTimeout: 60_000,
    }));
  const decodeOne = async (value: string): Promise<SignatureVerdict> => {
    // Malformed and small images are refused or decoded at once.
    const pixels = announcedPixels(value);
    if (pixels <= inPlacePixels) return decodeSignature(value);
    const verdict = (await poolFor().run(value)) as Uint8Array | 'notPng' | 'blankSignature';
    return typeof verdict === 'string' ? verdict : Buffer.from(verdict);
  };
  return {
    async decodeAll(values) {
      const verdicts = await Promise.all(values.map(decodeOne));
      return new Map(values.map((v, i) => [v, verdicts[i]]));
    },
    async close() {
      await pool?.destroy();
      pool = undefined;
    },
  };
}

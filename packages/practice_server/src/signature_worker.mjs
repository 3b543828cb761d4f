// A worker of the signature decoder's pool (signature_decoder.ts). The server's modules are
// TypeScript: tsx compiles them for this worker as it does for the main thread.
import { register } from 'tsx/esm/api';

register();
const { decodeSignature } = await import('./png.ts');

/** 'ok' or why the data URL is no signature; the caller keeps the bytes it already holds. */
export default function decode(value) {
  const verdict = decodeSignature(value);
  return typeof verdict === 'string' ? verdict : 'ok';
}

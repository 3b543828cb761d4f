// A worker of the signature decoder's pool (signature_decoder.ts). The server's modules are
// TypeScript: tsx compiles them for this worker as it does for the main thread.
import { register } from 'tsx/esm/api';

register();
const { decodeSignature } = await import('./png.ts');

/** The signature re-encoded as a plain RGBA PNG, or why the data URL is no signature. */
export default function decode(value) {
  const verdict = decodeSignature(value);
  return typeof verdict === 'string' ? verdict : new Uint8Array(verdict);
}

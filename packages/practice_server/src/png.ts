import { crc32 } from 'node:zlib';

const prefix = 'data:image/png;base64,';
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const maxSide = 4096;
/**
 * The app writes a signature at most 1200 pixels wide; four million pixels leave room for any
 * tablet while keeping a decoded image (4 bytes a pixel) to 16 MB wherever it is shown.
 */
export const maxSignaturePixels = 4_000_000;

/**
 * Decodes a signature sent as a PNG data URL. Returns the image bytes, or a reason when the text
 * is not a well-formed PNG: every chunk's CRC is checked so that a truncated or altered upload is
 * refused instead of being stored as an unreadable signature.
 */
export function decodePngDataUrl(value: string): { png: Buffer } | { problem: string } {
  if (!value.startsWith(prefix)) return { problem: 'not a PNG data URL' };
  const base64 = value.slice(prefix.length);
  if (base64.length === 0 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) {
    return { problem: 'not standard Base64' };
  }
  const png = Buffer.from(base64, 'base64');
  const problem = checkPng(png);
  return problem ? { problem } : { png };
}

function checkPng(png: Buffer): string | undefined {
  if (png.length < pngSignature.length + 12 + 13 + 12 || !png.subarray(0, 8).equals(pngSignature)) {
    return 'not a PNG image';
  }
  let offset = 8;
  let first = true;
  while (offset + 12 <= png.length) {
    const length = png.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (end > png.length) return 'truncated PNG chunk';
    const type = png.toString('latin1', offset + 4, offset + 8);
    const expected = png.readUInt32BE(end - 4);
    if (crc32(png.subarray(offset + 4, end - 4)) !== expected) return `bad CRC in ${type} chunk`;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return 'PNG does not start with IHDR';
      const width = png.readUInt32BE(offset + 8);
      const height = png.readUInt32BE(offset + 12);
      if (width === 0 || height === 0 || width > maxSide || height > maxSide)
        return 'PNG size out of range';
      if (width * height > maxSignaturePixels) return 'PNG has too many pixels';
      first = false;
    }
    if (type === 'IEND') return end === png.length ? undefined : 'data after IEND';
    offset = end;
  }
  return 'PNG has no IEND chunk';
}

import { crc32, inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

const prefix = 'data:image/png;base64,';
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const maxSide = 4096;
/**
 * The app writes a signature at most 1200 pixels wide; four million pixels leave room for any
 * tablet while keeping a decoded image (4 bytes a pixel) to 16 MB wherever it is shown.
 */
export const maxSignaturePixels = 4_000_000;
/**
 * The most image data a signature inflates to: what the app's largest one needs, 1200 pixels
 * wide (its widest) by 2400 high (a pad taller than any tablet's screen) in 8-bit RGBA (what a
 * canvas writes), each row with its filter byte. Bounds the work a small upload can ask for: a
 * 31 kB PNG announcing four million 16-bit pixels would otherwise inflate to 32 MB.
 */
export const maxSignatureImageBytes = 2400 * (1 + 1200 * 4);

/** What decoding a signature found: its PNG bytes, or why it is no signature. */
export type SignatureVerdict = Buffer | 'notPng' | 'blankSignature';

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

/**
 * The signature's PNG bytes, decoded for real: after the chunk and size checks (which bound the
 * pixel count before anything is inflated) the image data is inflated, with its output bounded
 * by what the header announces, and must hold exactly the scanlines of that header, each with a
 * known filter; only then is it unfiltered into pixels. A PNG with no image data, an impossible
 * bit depth or colour type, or image data that is cut short or too long is refused. An image
 * with no visible pixel is no signature either.
 */
export function decodeSignature(value: string): SignatureVerdict {
  const decoded = decodePngDataUrl(value);
  if ('problem' in decoded) return 'notPng';
  if (!imageDataFits(decoded.png)) return 'notPng';
  let image: PNG;
  try {
    image = PNG.sync.read(decoded.png);
  } catch {
    return 'notPng';
  }
  const pixels = image.data;
  if (pixels.length !== image.width * image.height * 4) return 'notPng';
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 0) return plainRgbaPng(image.width, image.height, pixels);
  }
  return 'blankSignature';
}

/**
 * The image again as a plain PNG: 8-bit RGBA, IHDR, IDAT and IEND only. What is stored and
 * printed is this, never the bytes as sent: no colour profile, text or other ancillary chunk of
 * the sender's reaches the record or the printing browser.
 */
export function plainRgbaPng(width: number, height: number, rgba: Buffer): Buffer {
  const fresh = new PNG({ width, height, colorType: 6, inputColorType: 6, bitDepth: 8 });
  rgba.copy(fresh.data);
  return PNG.sync.write(fresh, { colorType: 6, inputColorType: 6, bitDepth: 8 });
}

/** Channels per colour type, and the bit depths each allows. */
const colourTypes: ReadonlyMap<number, { channels: number; depths: readonly number[] }> = new Map([
  [0, { channels: 1, depths: [1, 2, 4, 8, 16] }],
  [2, { channels: 3, depths: [8, 16] }],
  [3, { channels: 1, depths: [1, 2, 4, 8] }],
  [4, { channels: 2, depths: [8, 16] }],
  [6, { channels: 4, depths: [8, 16] }],
]);

// Adam7: each pass's first column and row, and the steps between them.
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * Whether the chunks (already checked for CRCs, order and size by `decodePngDataUrl`) hold a
 * valid header, a palette where one is needed, and image data that inflates to exactly the
 * scanlines the header announces, each starting with a filter type of 0 to 4.
 */
function imageDataFits(png: Buffer): boolean {
  let offset = 8;
  let header: Buffer | undefined;
  let palette = false;
  const data: Buffer[] = [];
  while (offset + 12 <= png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'PLTE') palette = true;
    else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (header === undefined || data.length === 0) return false;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, compression, filter, interlace] = header.subarray(8, 13);
  const kind = colourTypes.get(colour);
  if (kind === undefined || !kind.depths.includes(depth)) return false;
  if (compression !== 0 || filter !== 0 || interlace > 1) return false;
  if (colour === 3 && !palette) return false;
  const bits = kind.channels * depth;
  const passes =
    interlace === 0
      ? [[width, height] as const]
      : adam7.map(
          ([x0, y0, dx, dy]) =>
            [
              Math.ceil(Math.max(0, width - x0) / dx),
              Math.ceil(Math.max(0, height - y0) / dy),
            ] as const,
        );
  const expected = passes.reduce(
    (sum, [w, h]) => sum + (w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bits) / 8))),
    0,
  );
  if (expected > maxSignatureImageBytes) return false;
  let raw: Buffer;
  try {
    // One byte more than announced is enough to tell data that runs on.
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
  } catch {
    return false;
  }
  if (raw.length !== expected) return false;
  let at = 0;
  for (const [w, h] of passes) {
    if (w === 0 || h === 0) continue;
    const stride = 1 + Math.ceil((w * bits) / 8);
    for (let row = 0; row < h; row++, at += stride) if (raw[at] > 4) return false;
  }
  return true;
}

import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { decodeSignature, maxSignatureImageBytes } from './png';
import { signatureDecoder } from './signature_decoder';
import { dataUrl, makePng } from './test_support';

const verdictOf = (v: Buffer | string) => (typeof v === 'string' ? v : 'ok');

// Each image with what a signature needs, or why it is none: the largest the app can write
// (1200 wide, a pad 2400 high, 8-bit RGBA) passes, one more row or 16-bit samples do not.
const cases = [
  ['the largest signature the app writes', makePng(1200, 2400, { rgba: true }), 'ok'],
  ['one row taller', makePng(1200, 2401, { rgba: true }), 'notPng'],
  ['a tablet canvas in grey', makePng(1600, 600), 'ok'],
  ['four million 16-bit RGBA pixels', makePng(2000, 2000, { rgba: true, depth: 16 }), 'notPng'],
  ['a large image with no ink', makePng(1200, 300, { rgba: true, blank: true }), 'blankSignature'],
  ['a small one', makePng(30, 10), 'ok'],
] as const;

describe('signature PNGs', () => {
  it('bound the image data by what the largest signature needs', () => {
    expect(maxSignatureImageBytes).toBe(2400 * (1 + 1200 * 4));
  });

  it.each(cases)('%s: decoded in place', (_what, png, verdict) => {
    expect(verdictOf(decodeSignature(dataUrl(png)))).toBe(verdict);
  });

  it('as large as a real one are decoded off the event loop: it turns before the answer comes', async () => {
    const decoder = signatureDecoder(1);
    try {
      const large = dataUrl(makePng(1200, 300, { rgba: true }));
      const first = await Promise.race([
        decoder.decodeAll([large]).then(() => 'decoded'),
        new Promise((resolve) => setImmediate(() => resolve('the loop turned'))),
      ]);
      expect(first).toBe('the loop turned');
    } finally {
      await decoder.close();
    }
  });

  it('are decoded by the worker pool as in place, re-encoded to the same plain RGBA PNG', async () => {
    const decoder = signatureDecoder(2);
    try {
      const values = [...cases.map(([, png]) => dataUrl(png)), 'data:image/png;base64,AAAA'];
      const verdicts = await decoder.decodeAll(values);
      expect(values.map((v) => verdictOf(verdicts.get(v)!))).toEqual([
        ...cases.map(([, , verdict]) => verdict),
        'notPng',
      ]);
      // The grey canvas comes back as the same pixels in 8-bit RGBA, from the pool as in place.
      const grey = verdicts.get(dataUrl(cases[2][1])) as Buffer;
      expect(grey).toEqual(decodeSignature(dataUrl(cases[2][1])));
      const image = PNG.sync.read(grey);
      expect([image.width, image.height, grey.readUInt8(24), grey.readUInt8(25)]).toEqual([
        1600, 600, 8, 6,
      ]);
      expect(image.data.every((v) => v === 0xff)).toBe(true);
    } finally {
      await decoder.close();
    }
  });
});

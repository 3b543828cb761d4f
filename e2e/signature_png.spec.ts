import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';

// The real export module, bundled for the page so the browser's own rasteriser and PNG encoder
// are what is checked.
const entry = fileURLToPath(
  new URL('../packages/patient_forms/src/patient/signature/signature_to_png.ts', import.meta.url),
);

let bundle: string;

test.beforeAll(async () => {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName: 'pfSignaturePng',
    platform: 'browser',
    target: 'es2022',
    // The ink's colour comes from the kit, whose components bring stylesheets this page has
    // no use for.
    loader: { '.css': 'empty', '.module.css': 'empty' },
    write: false,
  });
  bundle = out.outputFiles[0].text;
});

interface Exported {
  /** The PNG bytes as numbers, or null when nothing was exported. */
  bytes: number[] | null;
  /** Decoded by the browser: size and the RGBA of the probed pixels. */
  decoded?: { width: number; height: number; pixels: Record<string, number[]> };
}

type Strokes = { x: number; y: number }[][];

async function exportIn(
  page: Page,
  strokes: Strokes,
  probes: [number, number][],
  offscreen: boolean,
): Promise<Exported> {
  return page.evaluate(
    async ({ strokes, probes, offscreen }) => {
      const w = window as unknown as {
        OffscreenCanvas?: unknown;
        pfSignaturePng: { signatureToPng(s: Strokes): Promise<Uint8Array | undefined> };
      };
      const saved = w.OffscreenCanvas;
      if (!offscreen) w.OffscreenCanvas = undefined;
      let png: Uint8Array | undefined;
      try {
        png = await w.pfSignaturePng.signatureToPng(strokes);
      } finally {
        w.OffscreenCanvas = saved;
      }
      if (!png) return { bytes: null };
      const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const pixels: Record<string, number[]> = {};
      for (const [x, y] of probes) {
        pixels[`${x},${y}`] = Array.from(ctx.getImageData(x, y, 1, 1).data);
      }
      return {
        bytes: Array.from(png),
        decoded: { width: bitmap.width, height: bitmap.height, pixels },
      };
    },
    { strokes, probes, offscreen },
  );
}

/** Width and height from the PNG's IHDR chunk, after checking the file signature. */
function ihdrSize(bytes: number[]): { width: number; height: number } {
  const b = Buffer.from(bytes);
  expect(b.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(b.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

const corners = (w: number, h: number): [number, number][] => [
  [0, 0],
  [w - 1, 0],
  [0, h - 1],
  [w - 1, h - 1],
];

test.beforeEach(async ({ page }) => {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle });
});

for (const offscreen of [true, false]) {
  const via = offscreen ? 'OffscreenCanvas' : 'a document canvas';

  test(`a one-dot signature exports as a 25 by 25 PNG with the dot centred at (12, 12), via ${via}`, async ({
    page,
  }) => {
    const probes: [number, number][] = [
      ...corners(25, 25),
      [11, 11],
      [12, 12],
      [11, 12],
      [9, 12],
      [12, 15],
    ];
    const out = await exportIn(page, [[{ x: 140.5, y: 73.25 }]], probes, offscreen);
    expect(out.bytes).not.toBeNull();
    expect(ihdrSize(out.bytes!)).toEqual({ width: 25, height: 25 });
    const px = out.decoded!.pixels;
    for (const [x, y] of corners(25, 25)) expect(px[`${x},${y}`][3], `corner ${x},${y}`).toBe(0);
    // The dot (radius 1.2 around 12, 12) covers the four pixels meeting at (12, 12) alike.
    const centre = px['12,12'];
    expect(centre[3]).toBeGreaterThan(100);
    expect(px['11,11'][3]).toBeCloseTo(centre[3], -1);
    expect(px['11,12'][3]).toBeCloseTo(centre[3], -1);
    // Ink colour #0B1E3B (un-premultiplied, so allow rounding on the partly covered pixel).
    expect(Math.abs(centre[0] - 0x0b)).toBeLessThanOrEqual(4);
    expect(Math.abs(centre[1] - 0x1e)).toBeLessThanOrEqual(4);
    expect(Math.abs(centre[2] - 0x3b)).toBeLessThanOrEqual(4);
    expect(px['9,12'][3]).toBe(0);
    expect(px['12,15'][3]).toBe(0);
  });

  test(`a 2000 by 300 signature exports at 1200 by 193, transparent around the ink, via ${via}`, async ({
    page,
  }) => {
    const strokes: Strokes = [
      [
        { x: 40, y: 20 },
        { x: 2040, y: 320 },
      ],
      [{ x: 1040, y: 170 }],
    ];
    const s = 1200 / 2024;
    // The ink's own pixels: the diagonal's middle and the dot, both at (1040, 170) -> scaled.
    const mid: [number, number] = [
      Math.floor((1040 - 40 + 12) * s),
      Math.floor((170 - 20 + 12) * s),
    ];
    const out = await exportIn(
      page,
      strokes,
      [...corners(1200, 193), mid, [600, 5], [20, 180]],
      offscreen,
    );
    expect(ihdrSize(out.bytes!)).toEqual({ width: 1200, height: 193 });
    expect(out.decoded).toMatchObject({ width: 1200, height: 193 });
    const px = out.decoded!.pixels;
    for (const [x, y] of corners(1200, 193)) expect(px[`${x},${y}`][3], `corner ${x},${y}`).toBe(0);
    expect(px['600,5'][3]).toBe(0);
    expect(px['20,180'][3]).toBe(0);
    expect(px[mid.join(',')][3]).toBeGreaterThan(0);
  });
}

test('a signature without ink exports nothing', async ({ page }) => {
  expect((await exportIn(page, [], [], true)).bytes).toBeNull();
  expect((await exportIn(page, [[], []], [], true)).bytes).toBeNull();
});

import type { StrokesLike } from './signature_geometry';
import { pngLayout, signatureIsEmpty } from './signature_geometry';
import type { Canvas2D } from './signature_painters';
import { applyInkStyle, paintStrokes, SIGNATURE_LINE_WIDTH } from './signature_painters';

/**
 * Renders a signature to PNG bytes for the submission: the ink alone on a transparent image,
 * with a 12-unit margin around it and at most 1200 pixels wide. Yields nothing for a signature
 * without ink, or when the browser produced no image data.
 */
export async function signatureToPng(strokes: StrokesLike): Promise<Uint8Array | undefined> {
  if (signatureIsEmpty(strokes)) return undefined;
  const layout = pngLayout(strokes);
  if (!layout) return undefined;
  const { width, height, transform: t } = layout;
  const draw = (ctx: Canvas2D) => {
    // Nothing is painted under the ink: every other pixel stays fully transparent.
    ctx.setTransform(t.scale, 0, 0, t.scale, t.dx, t.dy);
    applyInkStyle(ctx, SIGNATURE_LINE_WIDTH);
    paintStrokes(ctx, strokes, true, SIGNATURE_LINE_WIDTH / 2);
  };
  const blob =
    typeof OffscreenCanvas === 'function'
      ? await renderOffscreen(width, height, draw)
      : await renderInDocument(width, height, draw);
  if (!blob || blob.size === 0) return undefined;
  return new Uint8Array(await blob.arrayBuffer());
}

async function renderOffscreen(
  width: number,
  height: number,
  draw: (ctx: Canvas2D) => void,
): Promise<Blob | undefined> {
  const canvas = new OffscreenCanvas(width, height);
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    draw(ctx);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    // Give the backing store back at once instead of waiting for the collector.
    canvas.width = 0;
    canvas.height = 0;
  }
}

async function renderInDocument(
  width: number,
  height: number,
  draw: (ctx: Canvas2D) => void,
): Promise<Blob | undefined> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    draw(ctx);
    return await new Promise<Blob | undefined>((resolve) =>
      canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/png'),
    );
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

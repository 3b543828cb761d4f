import { KeltaColors } from 'kelta_ui';
import type { PointLike, SignatureArea, StrokesLike } from './signature_geometry';
import { fittedTransform } from './signature_geometry';

/**
 * Ink of every signature, on screen and in the exported image: the theme's ink, the same in both
 * palettes. A colour value rather than the custom property, which a canvas cannot read.
 */
export const SIGNATURE_INK = KeltaColors.normal.ink;
/** Line width of the ink, in logical pixels of the pad. */
export const SIGNATURE_LINE_WIDTH = 2.4;

/** Either kind of 2D context: the pad's on-screen canvas or an offscreen one for the export. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Sets up the context for ink: colour, width, round caps and joins. */
export function applyInkStyle(ctx: Canvas2D, lineWidth = SIGNATURE_LINE_WIDTH): void {
  ctx.strokeStyle = SIGNATURE_INK;
  ctx.fillStyle = SIGNATURE_INK;
  ctx.lineWidth = lineWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.setLineDash([]);
}

/**
 * Draws strokes in the current transform: every polyline in one path and every one-point stroke
 * as a filled dot of the line's radius in another, so a whole signature costs two draw calls.
 * With `dots` false single points are left out (the preview shows only lines).
 */
export function paintStrokes(
  ctx: Canvas2D,
  strokes: StrokesLike,
  dots = true,
  dotRadius = SIGNATURE_LINE_WIDTH / 2,
): void {
  const lines = new Path2D();
  const points = new Path2D();
  let anyLine = false;
  let anyDot = false;
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    if (stroke.length === 1) {
      if (!dots) continue;
      const p = stroke[0];
      points.moveTo(p.x + dotRadius, p.y);
      points.arc(p.x, p.y, dotRadius, 0, Math.PI * 2);
      anyDot = true;
      continue;
    }
    lines.moveTo(stroke[0].x, stroke[0].y);
    for (let i = 1; i < stroke.length; i++) lines.lineTo(stroke[i].x, stroke[i].y);
    anyLine = true;
  }
  if (anyLine) ctx.stroke(lines);
  if (anyDot) ctx.fill(points);
}

/**
 * Draws the newest part of a stroke while the finger moves: from the last point already on the
 * canvas through the new ones. Round caps make the joins between pieces seamless.
 */
export function paintSegment(ctx: Canvas2D, from: PointLike, to: readonly PointLike[]): void {
  if (to.length === 0) return;
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  for (const p of to) ctx.lineTo(p.x, p.y);
  ctx.stroke();
}

/** The fitted painter: the signature's lines shrunk into `area` and centred there. */
export function paintFittedStrokes(ctx: Canvas2D, strokes: StrokesLike, area: SignatureArea): void {
  const t = fittedTransform(strokes, area);
  if (!t) return;
  ctx.save();
  ctx.transform(t.scale, 0, 0, t.scale, t.dx, t.dy);
  applyInkStyle(ctx);
  paintStrokes(ctx, strokes, false);
  ctx.restore();
}

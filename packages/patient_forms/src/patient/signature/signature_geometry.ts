/**
 * The arithmetic of a drawn signature, kept free of the DOM so it can be checked on its own:
 * bounds, the fit of a signature into the in-form preview, the size of the exported image and
 * the distance a pointer must travel before it counts as drawing.
 */

/** What the geometry reads of a point: logical pixels of the pad, origin at its top-left. */
export interface PointLike {
  readonly x: number;
  readonly y: number;
}

/** A signature as the geometry reads it: strokes in drawing order, each a list of points. */
export type StrokesLike = readonly (readonly PointLike[])[];

/** True when no stroke holds a point (so also for no strokes at all). */
export function signatureIsEmpty(strokes: StrokesLike): boolean {
  return strokes.every((stroke) => stroke.length === 0);
}

/**
 * The smallest and largest x and y over all points, with the extents `w` and `h` each raised to
 * at least 1 so that a single dot still has an area to scale and centre; undefined with no points.
 */
export interface SignatureBounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly w: number;
  readonly h: number;
}

export function signatureBounds(strokes: StrokesLike): SignatureBounds | undefined {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes) {
    for (const p of stroke) {
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
  }
  if (minX === Infinity) return undefined;
  return { minX, minY, maxX, maxY, w: Math.max(maxX - minX, 1), h: Math.max(maxY - minY, 1) };
}

/**
 * A drawing transform: a point (x, y) lands at (x · scale + dx, y · scale + dy), which is the
 * argument order of the canvas `setTransform(scale, 0, 0, scale, dx, dy)`.
 */
export interface SignatureTransform {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
}

/** A rectangle in logical pixels. */
export interface SignatureArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How the preview fits a signature into `area`: shrunk to fit (never enlarged) and centred.
 * Undefined when there is nothing to draw.
 */
export function fittedTransform(
  strokes: StrokesLike,
  area: SignatureArea,
): SignatureTransform | undefined {
  const b = signatureBounds(strokes);
  if (!b) return undefined;
  const scale = Math.min(area.width / b.w, area.height / b.h, 1);
  return {
    scale,
    dx: area.left + (area.width - b.w * scale) / 2 - b.minX * scale,
    dy: area.top + (area.height - b.h * scale) / 2 - b.minY * scale,
  };
}

/** The preview's drawing area inside a box: clear of the frame, above the signing line. */
export function previewArea(width: number, height: number): SignatureArea {
  return {
    left: 24,
    top: 18,
    width: Math.max(width - 48, 0),
    height: Math.max(height - 18 - 56, 0),
  };
}

/** Margin around the ink of the exported image, before scaling. */
export const PNG_MARGIN = 12;
/** Widest exported image; a tall signature is not limited. */
export const PNG_MAX_WIDTH = 1200;

export interface SignaturePngLayout {
  /** Image size in pixels. */
  readonly width: number;
  readonly height: number;
  readonly transform: SignatureTransform;
}

/**
 * Size and drawing transform of the exported image: the ink with a 12-unit margin on each side,
 * scaled down only when that is wider than 1200. Undefined for a signature without points.
 */
export function pngLayout(strokes: StrokesLike): SignaturePngLayout | undefined {
  const b = signatureBounds(strokes);
  if (!b) return undefined;
  const fullW = b.w + 2 * PNG_MARGIN;
  const fullH = b.h + 2 * PNG_MARGIN;
  const scale = fullW > PNG_MAX_WIDTH ? PNG_MAX_WIDTH / fullW : 1;
  return {
    width: wholePixels(fullW * scale),
    height: wholePixels(fullH * scale),
    transform: {
      scale,
      dx: (PNG_MARGIN - b.minX) * scale,
      dy: (PNG_MARGIN - b.minY) * scale,
    },
  };
}

// (w + 24) · 1200 / (w + 24) can come out a hair above 1200 in floating point; the true product
// is whole, so rounding noise must not add a column of empty pixels.
function wholePixels(size: number): number {
  return Math.max(1, Math.ceil(size - 1e-7));
}

/**
 * Distance (logical pixels) a pointer must move from where it went down before it counts as
 * drawing. A finger wobbles when it lands, so a touch needs a clear move; a mouse is precise.
 */
export const DRAG_SLOP: Readonly<Record<string, number>> = { touch: 10, pen: 4, mouse: 2 };

export function dragSlopFor(pointerType: string): number {
  return DRAG_SLOP[pointerType] ?? DRAG_SLOP.touch;
}

/** True once the pointer has moved strictly further than the slop of its kind. */
export function passesDragSlop(down: PointLike, now: PointLike, pointerType: string): boolean {
  const slop = dragSlopFor(pointerType);
  const dx = now.x - down.x;
  const dy = now.y - down.y;
  return dx * dx + dy * dy > slop * slop;
}

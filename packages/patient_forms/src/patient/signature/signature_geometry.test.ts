/*
 * Checks the signature arithmetic on plain numbers, without rendering anything. Bounds come first
 * because the export layout and the preview fit are both derived from them. The transforms are
 * tested by mapping points through `apply` and looking at where they land. The drag threshold
 * stands apart and needs only two points and a pointer type.
 */
import { describe, expect, it } from 'vitest';
import {
  fittedTransform,
  passesDragSlop,
  pngLayout,
  previewArea,
  signatureBounds,
  signatureIsEmpty,
} from './signature_geometry';
import type { PointLike } from './signature_geometry';

const p = (x: number, y: number): PointLike => ({ x, y });
/**
 * Maps a point the way a canvas does with this transform: scale first, then shift.
 */
const apply = (t: { scale: number; dx: number; dy: number }, q: PointLike) => ({
  x: q.x * t.scale + t.dx,
  y: q.y * t.scale + t.dy,
});

describe('signatureIsEmpty', () => {
  it.each([
    ['no strokes', [], true],
    ['only empty strokes', [[], []], true],
    ['one dot after an empty stroke', [[], [p(3, 4)]], false],
  ])('%s', (_name, strokes, empty) => {
    expect(signatureIsEmpty(strokes)).toBe(empty);
  });
});

describe('signatureBounds', () => {
  it('spans every stroke and raises a flat extent to 1', () => {
    // Width is 30 - (-5) = 35. All points share y = 40, so only `h` is raised to 1, while `minY`
    // and `maxY` stay equal.
    expect(signatureBounds([[p(10, 40), p(30, 40)], [], [p(-5, 40)]])).toEqual({
      minX: -5,
      minY: 40,
      maxX: 30,
      maxY: 40,
      w: 35,
      h: 1,
    });
    expect(signatureBounds([[], []])).toBeUndefined();
  });
});

describe('pngLayout', () => {
  // Each size is the extent plus 24, scaled if wider than 1200, then rounded up. For 2000 by 300
  // the scale is 1200 / 2024, and 324 times that is about 192.1, giving 193. A width of 1176 + 24
  // is exactly 1200 and stays unscaled.
  it.each([
    ['a single dot', [[p(50, 70)]], 25, 25],
    ['2000 by 300', [[p(100, 10), p(2100, 310)]], 1200, 193],
    ['exactly 1200 wide with its margin', [[p(0, 0), p(1176, 10)]], 1200, 34],
    ['a tall narrow one, never scaled for height', [[p(0, 0), p(10, 3000)]], 34, 3024],
    ['fractional extents', [[p(0.5, 0.5), p(100.2, 50.7)]], 124, 75],
  ])('%s exports at %i by %i', (_name, strokes, width, height) => {
    const layout = pngLayout(strokes)!;
    expect([layout.width, layout.height]).toEqual([width, height]);
  });

  it('puts the ink 12 units (scaled) in from the top-left corner', () => {
    const dot = pngLayout([[p(50, 70)]])!;
    expect(apply(dot.transform, p(50, 70))).toEqual({ x: 12, y: 12 });

    const wide = pngLayout([[p(100, 10), p(2100, 310)]])!;
    // The margin shrinks with the ink: 12 units become about 7.1 pixels at this scale, on the left
    // and the right alike.
    const s = 1200 / 2024;
    expect(wide.transform.scale).toBeCloseTo(s, 12);
    const first = apply(wide.transform, p(100, 10));
    const last = apply(wide.transform, p(2100, 310));
    expect(first.x).toBeCloseTo(12 * s, 9);
    expect(first.y).toBeCloseTo(12 * s, 9);
    expect(last.x).toBeCloseTo(1200 - 12 * s, 9);
  });

  it('has no layout without points', () => {
    expect(pngLayout([[]])).toBeUndefined();
  });
});

describe('fittedTransform', () => {
  const area = previewArea(400, 220); // 352 by 146 at (24, 18)

  it('reserves the frame insets and the space under the signing line', () => {
    expect(area).toEqual({ left: 24, top: 18, width: 352, height: 146 });
  });

  it('centres a small signature without enlarging it', () => {
    // Both ratios exceed 1, so the scale is capped at 1. The spare room is halved: (352 - 100) / 2
    // = 126 across and (146 - 40) / 2 = 53 down.
    const t = fittedTransform([[p(0, 0), p(100, 40)]], area)!;
    expect(t.scale).toBe(1);
    expect(apply(t, p(0, 0))).toEqual({ x: 24 + 126, y: 18 + 53 });
    expect(apply(t, p(100, 40))).toEqual({ x: 24 + 226, y: 18 + 93 });
  });

  // The extents are 704 by 50 and 10 by 292, so each row is limited by one axis and both scales
  // come to 0.5.
  it.each([
    ['too wide', [[p(10, 10), p(714, 60)]], 352 / 704],
    ['too tall', [[p(10, 10), p(20, 302)]], 146 / 292],
  ])('shrinks a signature that is %s by the tighter ratio and centres it', (_n, strokes, s) => {
    const t = fittedTransform(strokes, area)!;
    expect(t.scale).toBeCloseTo(s, 12);
    const b = signatureBounds(strokes)!;
    const tl = apply(t, p(b.minX, b.minY));
    const br = apply(t, p(b.maxX, b.maxY));
    // Equal space on both sides along each axis.
    expect(tl.x - area.left).toBeCloseTo(area.left + area.width - br.x, 9);
    expect(tl.y - area.top).toBeCloseTo(area.top + area.height - br.y, 9);
    // The small allowance absorbs floating-point rounding where the ink fills the area exactly.
    expect(br.x - tl.x).toBeLessThanOrEqual(area.width + 1e-9);
    expect(br.y - tl.y).toBeLessThanOrEqual(area.height + 1e-9);
  });

  it('draws nothing for a signature without points', () => {
    expect(fittedTransform([], area)).toBeUndefined();
  });
});

describe('passesDragSlop', () => {
  // A move of exactly the slop, such as 10 for touch or 2 for mouse, is not yet a drag. An unknown
  // pointer type falls back to the touch slop, so 9 is too short.
  it.each([
    ['touch', 10, 0, false],
    ['touch', 0, -10.5, true],
    // 6 along each axis is 8.5 in all: the slop is a distance, not a per-axis limit.
    ['touch', 6, 6, false],
    ['touch', 8, 8, true],
    ['pen', 4.5, 0, true],
    ['pen', 3, 0, false],
    ['mouse', 2.5, 0, true],
    ['mouse', 2, 0, false],
    ['stylus-x', 9, 0, false],
  ])('a %s pointer moved by (%d, %d) counts as a drag: %s', (type, dx, dy, drag) => {
    expect(passesDragSlop(p(100, 100), p(100 + dx, 100 + dy), type)).toBe(drag);
  });
});

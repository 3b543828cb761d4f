import { memo } from 'react';

const FRAME_WIDTH = 1.5;
const FRAME_RADIUS = 16;
const SIGNING_LINE_INSET = 32;
const SIGNING_LINE_FROM_BOTTOM = 56;

export interface SignatureFrameProps {
  /** Size of the box in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Solid `primary` outline with ink; dashed `textFaint` without. */
  readonly hasInk: boolean;
}

/**
 * The frame painter shared by the pad and the in-form preview: a rounded outline inset by half
 * its width, dashed 6 on and 5 off from where the outline starts while there is no ink, and the
 * signing line 56 above the bottom edge. Drawn as SVG under the ink canvas so its colours are the
 * theme's variables and follow a palette switch (and its transition) without a repaint.
 */
export const SignatureFrame = memo(function SignatureFrame({
  width,
  height,
  hasInk,
}: SignatureFrameProps) {
  if (width <= 0 || height <= 0) return null;
  const inset = FRAME_WIDTH / 2;
  const lineY = height - SIGNING_LINE_FROM_BOTTOM;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden
      focusable="false"
      style={{
        position: 'absolute',
        insetBlockStart: 0,
        insetInlineStart: 0,
        pointerEvents: 'none',
      }}
    >
      <rect
        data-frame={hasInk ? 'solid' : 'dashed'}
        x={inset}
        y={inset}
        width={Math.max(width - 2 * inset, 0)}
        height={Math.max(height - 2 * inset, 0)}
        rx={FRAME_RADIUS}
        ry={FRAME_RADIUS}
        fill="none"
        strokeWidth={FRAME_WIDTH}
        strokeDasharray={hasInk ? undefined : '6 5'}
        style={{
          stroke: hasInk ? 'var(--kelta-primary)' : 'var(--kelta-text-faint)',
          transition: 'stroke 200ms',
        }}
      />
      {width > 2 * SIGNING_LINE_INSET ? (
        <line
          x1={SIGNING_LINE_INSET}
          y1={lineY}
          x2={width - SIGNING_LINE_INSET}
          y2={lineY}
          strokeWidth={FRAME_WIDTH}
          style={{ stroke: 'var(--kelta-border)', transition: 'stroke 200ms' }}
        />
      ) : undefined}
    </svg>
  );
});

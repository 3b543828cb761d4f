import { memo } from 'react';

const FRAME_WIDTH = 1.5;
const FRAME_RADIUS = 16;
const SIGNING_LINE_INSET = 32;
const SIGNING_LINE_FROM_BOTTOM = 56;

export interface SignatureFrameProps {
  /** Solid `primary` outline with ink; dashed `textFaint` without. */
  readonly hasInk: boolean;
}

const INSET = FRAME_WIDTH / 2;

// Sizes relative to the box (SVG geometry as CSS), so the frame is drawn with the box's first
// paint and follows any change of its size without being measured or drawn again.
const svgStyle = {
  position: 'absolute',
  insetBlockStart: 0,
  insetInlineStart: 0,
  inlineSize: '100%',
  blockSize: '100%',
  pointerEvents: 'none',
} as const;
const outlineSize = {
  width: `calc(100% - ${2 * INSET}px)`,
  height: `calc(100% - ${2 * INSET}px)`,
  transition: 'stroke 200ms',
} as const;
const solidOutline = { ...outlineSize, stroke: 'var(--kelta-primary)' } as const;
const dashedOutline = { ...outlineSize, stroke: 'var(--kelta-text-faint)' } as const;
// The signing line as a bar one line width high centred on its height, which is what a stroked
// line with butt ends draws; a box narrower than the two insets gets a width of 0 and no line.
const signingLine = {
  y: `calc(100% - ${SIGNING_LINE_FROM_BOTTOM + FRAME_WIDTH / 2}px)`,
  width: `calc(100% - ${2 * SIGNING_LINE_INSET}px)`,
  height: `${FRAME_WIDTH}px`,
  fill: 'var(--kelta-border)',
  transition: 'fill 200ms',
} as const;

/**
 * The frame painter shared by the pad and the in-form preview: a rounded outline inset by half
 * its width, dashed 6 on and 5 off from where the outline starts while there is no ink, and the
 * signing line 56 above the bottom edge. Drawn as SVG under the ink canvas so its colours are the
 * theme's variables and follow a palette switch (and its transition) without a repaint.
 */
export const SignatureFrame = memo(function SignatureFrame({ hasInk }: SignatureFrameProps) {
  return (
    <svg aria-hidden focusable="false" style={svgStyle}>
      <rect
        data-frame={hasInk ? 'solid' : 'dashed'}
        x={INSET}
        y={INSET}
        rx={FRAME_RADIUS}
        ry={FRAME_RADIUS}
        fill="none"
        strokeWidth={FRAME_WIDTH}
        strokeDasharray={hasInk ? undefined : '6 5'}
        style={hasInk ? solidOutline : dashedOutline}
      />
      <rect data-signing-line x={SIGNING_LINE_INSET} style={signingLine} />
    </svg>
  );
});

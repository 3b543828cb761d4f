import { memo } from 'react';
import styles from './kelta_spinner.module.css';

export interface KeltaSpinnerProps {
  /** Width and height in px. */
  readonly size: number;
  /** Any CSS colour; the theme's primary colour when absent. */
  readonly color?: string;
  /**
   * What is loading, announced as a progress indicator; without it the spinner is decoration
   * and hidden from assistive technology (the surrounding text says what happens).
   */
  readonly label?: string;
}

// The head: an arc on the ring from −1.2 rad, sweeping 1.6 rad clockwise (SVG's y axis points
// down, like the angles here).
const start = -1.2;
const sweep = 1.6;

/** The kit's loading indicator: a faint ring with a short arc turning once every 800 ms. */
export const KeltaSpinner = memo(function KeltaSpinner({ size, color, label }: KeltaSpinnerProps) {
  const c = size / 2;
  // Inset 1 from the edges; with a 2 px line the stroke just touches the square.
  const r = Math.max(c - 1, 0);
  const x0 = c + r * Math.cos(start);
  const y0 = c + r * Math.sin(start);
  const x1 = c + r * Math.cos(start + sweep);
  const y1 = c + r * Math.sin(start + sweep);
  const stroke = color ?? 'var(--kelta-primary)';
  const a11y =
    label === undefined
      ? { 'aria-hidden': true as const }
      : { role: 'progressbar', 'aria-label': label, 'aria-busy': true as const };
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      fill="none"
      data-testid="kelta-spinner"
      {...a11y}
    >
      <circle cx={c} cy={c} r={r} stroke={stroke} strokeOpacity={0.2} strokeWidth={2} />
      <path
        d={`M ${x0} ${y0} A ${r} ${r} 0 0 1 ${x1} ${y1}`}
        stroke={stroke}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
});

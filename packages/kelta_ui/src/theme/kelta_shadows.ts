import { KeltaColors } from './kelta_colors';

/** One box shadow; lengths in px, the spread is always 0. */
export interface KeltaShadow {
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

export interface KeltaShadows {
  readonly card: readonly KeltaShadow[];
  readonly lifted: readonly KeltaShadow[];
  readonly modal: readonly KeltaShadow[];
  readonly thin: readonly KeltaShadow[];
  readonly deep: readonly KeltaShadow[];
}

export type KeltaShadowName = keyof KeltaShadows;

function inkShadow(alpha: number, offsetY: number, blur: number): KeltaShadow {
  const a = alpha.toString(16).toUpperCase().padStart(2, '0');
  return Object.freeze({
    color: `${KeltaColors.normal.ink}${a}`,
    offsetX: 0,
    offsetY,
    blur,
    spread: 0,
  });
}

const normal: KeltaShadows = Object.freeze({
  card: Object.freeze([inkShadow(0x0f, 1, 2), inkShadow(0x0a, 8, 24)]),
  lifted: Object.freeze([inkShadow(0x14, 4, 12)]),
  modal: Object.freeze([inkShadow(0x1f, 12, 32)]),
  thin: Object.freeze([inkShadow(0x14, 1, 2)]),
  deep: Object.freeze([inkShadow(0x2e, 8, 24)]),
});

const none: readonly KeltaShadow[] = Object.freeze([]);

// High contrast draws no shadow at all: edges come from the stronger borders instead.
const highContrast: KeltaShadows = Object.freeze({
  card: none,
  lifted: none,
  modal: none,
  thin: none,
  deep: none,
});

/** A shadow list as a CSS `box-shadow` value (`none` for the empty list). */
function toCss(shadows: readonly KeltaShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${s.color}`)
    .join(', ');
}

export const KeltaShadows = Object.freeze({
  normal,
  highContrast,
  names: Object.freeze(['card', 'lifted', 'modal', 'thin', 'deep'] as const),
  toCss,
});

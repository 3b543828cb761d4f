/**
 * The 39 colour tokens of the kit, as CSS colours (`#RRGGBB`, or `#RRGGBBAA` for the scrim).
 * There are exactly two palettes, shared instances: code that must know whether high contrast is
 * on compares with `KeltaColors.highContrast` by identity.
 */
export interface KeltaColors {
  readonly ink: string;
  readonly primary: string;
  readonly primaryDark: string;
  readonly violet: string;
  readonly blue: string;
  readonly mintSoft: string;
  readonly violetSoft: string;
  readonly canvas: string;
  readonly surface: string;
  readonly track: string;
  readonly surfaceMuted: string;
  readonly border: string;
  readonly divider: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly textFaint: string;
  readonly onPrimary: string;
  readonly success: string;
  readonly warning: string;
  readonly warningSoft: string;
  readonly danger: string;
  readonly info: string;
  readonly focus: string;
  readonly statusGreen: string;
  readonly statusRed: string;
  readonly statusAmber: string;
  readonly scrim: string;
  readonly inverseText: string;
  readonly inverse: string;
  readonly inverseAlt: string;
  readonly inverseRaised: string;
  /** Text on `mintSoft` (a confirmation's words). */
  readonly successStrong: string;
  readonly dangerSoft: string;
  /** Red text where `danger` is too light for its ground (the violet card). */
  readonly dangerStrong: string;
  readonly infoSoft: string;
  /** Text on `infoSoft`. */
  readonly infoStrong: string;
  /** The middle and end of the welcome screen's ink gradient. */
  readonly inverseGradientMid: string;
  readonly inverseGradientEnd: string;
}

/** A colour token's name. */
export type KeltaColorToken = keyof KeltaColors;

const normal: KeltaColors = Object.freeze({
  ink: '#0B1E3B',
  primary: '#0E8A5F',
  primaryDark: '#0C7551',
  violet: '#5B2EE5',
  blue: '#1E88FF',
  mintSoft: '#E8F7F0',
  violetSoft: '#F1EEFE',
  canvas: '#F7F8FB',
  surface: '#FFFFFF',
  track: '#F1F4F9',
  surfaceMuted: '#F3F4F8',
  border: '#E5E9F0',
  divider: '#EEF1F6',
  text: '#0B1E3B',
  textSecondary: '#3A4A5E',
  // Slate #64748B would give 4.48:1 on `canvas`, just under the 4.5:1 that help texts of this
  // size need; this is the nearest shade of the same hue that passes on `canvas`, `track` and
  // `surfaceMuted`.
  textMuted: '#5F6F85',
  textFaint: '#94A3B8',
  onPrimary: '#FFFFFF',
  success: '#0E8A5F',
  warning: '#B45309',
  warningSoft: '#FEF6E7',
  danger: '#DC2626',
  info: '#1E88FF',
  focus: '#1E88FF',
  statusGreen: '#0E8A5F',
  statusRed: '#DC2626',
  statusAmber: '#F59E0B',
  scrim: '#0B1E3B80',
  inverseText: '#FFFFFF',
  inverse: '#0B1E3B',
  inverseAlt: '#0B1E3B',
  inverseRaised: '#14315C',
  successStrong: '#0A5E42',
  dangerSoft: '#FCEEEE',
  dangerStrong: '#B91C1C',
  infoSoft: '#EDF5FF',
  infoStrong: '#14538F',
  inverseGradientMid: '#14275B',
  inverseGradientEnd: '#2A1F5C',
});

// Stronger borders, darker secondary text and a white page; everything else is shared.
const highContrast: KeltaColors = Object.freeze({
  ...normal,
  primary: '#0A6B4A',
  canvas: '#FFFFFF',
  track: '#EDF1F7',
  surfaceMuted: '#FFFFFF',
  border: '#7C8AA0',
  divider: '#B9C3D2',
  textSecondary: '#16273F',
  textMuted: '#33445C',
  textFaint: '#4E6076',
});

export const KeltaColors = Object.freeze({
  normal,
  highContrast,
  /** The token names in palette order. */
  tokens: Object.keys(normal) as readonly KeltaColorToken[],
});

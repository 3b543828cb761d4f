/** Sizes in px that change with large text (and a few that never do). */
export interface KeltaDensity {
  /** General spacing unit. */
  readonly space: number;
  /** Gap between neighbouring elements. */
  readonly gap: number;
  /** Corner radius of controls. */
  readonly radius: number;
  /** Height of a header bar. */
  readonly barHeight: number;
  readonly bodySize: number;
  readonly borderWidth: number;
  /** Minimum height of regular buttons, text inputs, date boxes and answer rows. */
  readonly controlHeight: number;
  /** Minimum size of a touch target. */
  readonly tapTarget: number;
}

const normal: KeltaDensity = Object.freeze({
  space: 16,
  gap: 12,
  radius: 12,
  barHeight: 56,
  bodySize: 17,
  borderWidth: 1.5,
  controlHeight: 58,
  tapTarget: 48,
});

const largeText: KeltaDensity = Object.freeze({ ...normal, bodySize: 19.5, controlHeight: 64 });

export const KeltaDensity = Object.freeze({ normal, largeText });

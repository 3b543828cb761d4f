/*
 * Renders one label as a pill, optionally led by a dot and an icon, both hidden from assistive
 * technology so that only the label is read out.
 */
import { memo } from 'react';
import type { CSSProperties } from 'react';
import type { PfIcon } from './pf_icon';
import styles from './pf_chip.module.css';

export interface PfChipProps {
  readonly label: string;
  /** Any CSS colour; `textMuted` when absent. */
  readonly color?: string;
  readonly icon?: PfIcon;
  readonly dot?: boolean;
}

/** A small tinted pill, as narrow as its content. */
export const PfChip = memo(function PfChip({ label, color, icon: Icon, dot = false }: PfChipProps) {
  // Dot and icon are independent of each other; when both are given, the dot comes first.
  return (
    <span
      className={styles.chip}
      style={color ? ({ '--pf-chip-color': color } as CSSProperties) : undefined}
    >
      {dot ? <span className={styles.dot} aria-hidden /> : undefined}
      {Icon ? <Icon size={13} className={styles.chipIcon} aria-hidden /> : undefined}
      <span className={styles.chipLabel}>{label}</span>
    </span>
  );
});

import { memo } from 'react';
import type { CSSProperties } from 'react';
import type { PfIcon } from './pf_icon';
import styles from './pf_big_tick.module.css';

export interface PfBigTickProps {
  /** Diameter. */
  readonly size: number;
  readonly icon: PfIcon;
  readonly iconSize: number;
  /** Any CSS colour; `mintSoft` when absent. */
  readonly background?: string;
  /** The icon's colour; `primary` when absent. */
  readonly color?: string;
}

/** A large round badge with an icon in its centre (decoration: the text beside it speaks). */
export const PfBigTick = memo(function PfBigTick({
  size,
  icon: Icon,
  iconSize,
  background,
  color,
}: PfBigTickProps) {
  const style = {
    inlineSize: size,
    blockSize: size,
    '--pf-tick-bg': background,
    '--pf-tick-fg': color,
  } as CSSProperties;
  return (
    <span className={styles.bigTick} style={style} aria-hidden>
      <Icon size={iconSize} />
    </span>
  );
});

import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import type { PfIcon } from './pf_icon';
import logoUrl from './assets/logo.svg';
import logoWhiteUrl from './assets/logo-white.svg';
import styles from './pf_display.module.css';

export interface PfKeyValuesProps {
  /** Pairs of key and value texts. */
  readonly items: readonly (readonly [string, string])[];
}

/** Keys and values: side by side on a tablet, stacked over a rule below it. */
export const PfKeyValues = memo(function PfKeyValues({ items }: PfKeyValuesProps) {
  if (items.length === 0) return null;
  return (
    <dl className={styles.keyValues}>
      {items.map(([key, value], i) => [
        <dt key={`k${i}`} className={`kelta-pf-sub ${styles.key}`}>
          {key}
        </dt>,
        <dd key={`v${i}`} className={`kelta-pf-body ${styles.value}`}>
          {value}
        </dd>,
      ])}
    </dl>
  );
});

export interface PfRowProps {
  readonly children: ReactNode;
  /** No rule above. */
  readonly first?: boolean;
}

export const PfRow = memo(function PfRow({ children, first = false }: PfRowProps) {
  return <div className={first ? `${styles.row} ${styles.first}` : styles.row}>{children}</div>;
});

export interface PfChipProps {
  readonly label: string;
  /** Any CSS colour; `textMuted` when absent. */
  readonly color?: string;
  readonly icon?: PfIcon;
  readonly dot?: boolean;
}

/** A small tinted pill, as narrow as its content. */
export const PfChip = memo(function PfChip({ label, color, icon: Icon, dot = false }: PfChipProps) {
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

export interface PfLabelProps {
  readonly label: string;
  /** Any CSS colour replacing the eyebrow's. */
  readonly color?: string;
}

/** An upper-cased eyebrow label (letters without case, as in Persian, stay as they are). */
export const PfLabel = memo(function PfLabel({ label, color }: PfLabelProps) {
  return (
    <span
      className={
        color
          ? `kelta-pf-eyebrow ${styles.label} ${styles.labelColored}`
          : `kelta-pf-eyebrow ${styles.label}`
      }
      style={color ? ({ '--pf-label-color': color } as CSSProperties) : undefined}
    >
      {label.toUpperCase()}
    </span>
  );
});

export interface PfLogoProps {
  readonly height: number;
  /** The light version, for dark backgrounds. */
  readonly onDark?: boolean;
}

/** The back-office logo, announced by name; the picture itself is hidden. */
export const PfLogo = memo(function PfLogo({ height, onDark = false }: PfLogoProps) {
  const l10n = useAppL10n();
  return (
    <span className={styles.logo} role="img" aria-label={l10n.logoLabel}>
      <img
        src={onDark ? logoWhiteUrl : logoUrl}
        alt=""
        aria-hidden
        height={height}
        draggable={false}
      />
    </span>
  );
});

import { memo, useCallback, useRef } from 'react';
import type { CSSProperties, MouseEvent } from 'react';
import { KeltaSpinner } from 'kelta_ui';
import type { PfIcon } from './pf_icon';
import { usePfFitText } from './pf_fit_text';
import { usePfHighContrast } from './pf_shared';
import styles from './pf_button.module.css';

/** The four colour schemes of a button. */
export const PfButtonKind = {
  primary: 'primary',
  secondary: 'secondary',
  ghost: 'ghost',
  danger: 'danger',
} as const;
export type PfButtonKind = (typeof PfButtonKind)[keyof typeof PfButtonKind];

/** Fill and foreground that replace a kind's colours (any CSS colour). */
export interface PfButtonColors {
  readonly fill: string;
  readonly foreground: string;
}

export interface PfButtonProps {
  /** The caption; empty for a square icon-only button (then give `semanticsLabel`). */
  readonly label: string;
  /** Absent makes the button disabled. */
  readonly onPressed?: () => void;
  readonly kind?: PfButtonKind;
  readonly small?: boolean;
  readonly icon?: PfIcon;
  readonly trailingIcon?: PfIcon;
  readonly iconSize?: number;
  readonly fullWidth?: boolean;
  readonly colors?: PfButtonColors;
  readonly semanticsLabel?: string;
  /** Shows a spinner in place of the content and ignores taps; the size stays. */
  readonly busy?: boolean;
  /** Words beside the busy spinner ("Sending…"); they name the button while it is busy. */
  readonly busyLabel?: string;
  readonly type?: 'button' | 'submit';
  readonly testId?: string;
  readonly className?: string;
}

export const PfButton = memo(function PfButton({
  label,
  onPressed,
  kind = PfButtonKind.primary,
  small = false,
  icon: Icon,
  trailingIcon: TrailingIcon,
  iconSize,
  fullWidth = false,
  colors,
  semanticsLabel,
  busy = false,
  busyLabel,
  type = 'button',
  testId,
  className,
}: PfButtonProps) {
  const size = iconSize ?? (small ? 16 : 20);
  const highContrast = usePfHighContrast();
  const boxRef = useRef<HTMLSpanElement>(null);
  const captionRef = useRef<HTMLSpanElement>(null);
  usePfFitText(boxRef, captionRef, label !== '');

  const handleClick = useCallback(
    (e: MouseEvent<HTMLButtonElement>) => {
      // A busy button stays focusable (focus must not jump away mid-request) but does nothing.
      if (busy) {
        e.preventDefault();
        return;
      }
      onPressed?.();
    },
    [busy, onPressed],
  );

  const classes = [
    styles.button,
    styles[kind],
    small ? styles.small : undefined,
    label === '' ? styles.square : undefined,
    fullWidth ? styles.fullWidth : undefined,
    colors ? styles.custom : undefined,
    highContrast ? styles.highContrast : undefined,
    className,
  ]
    .filter(Boolean)
    .join(' ');

  const style = colors
    ? ({
        '--pf-button-custom-fill': colors.fill,
        '--pf-button-custom-fg': colors.foreground,
      } as CSSProperties)
    : undefined;

  return (
    <button
      type={type}
      className={classes}
      style={style}
      disabled={onPressed === undefined}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      // Hidden content gives no name, so a busy button names itself with its caption.
      aria-label={
        semanticsLabel ?? (busy ? (busyLabel ?? (label !== '' ? label : undefined)) : undefined)
      }
      data-testid={testId}
      onClick={handleClick}
    >
      <span className={busy ? `${styles.content} ${styles.hidden}` : styles.content}>
        {Icon ? <Icon size={size} className={styles.icon} aria-hidden /> : undefined}
        {label !== '' ? (
          <span ref={boxRef} className={styles.fit}>
            <span ref={captionRef} className={styles.caption}>
              {label}
            </span>
          </span>
        ) : undefined}
        {TrailingIcon ? (
          <TrailingIcon size={size} className={styles.icon} aria-hidden />
        ) : undefined}
      </span>
      {busy ? (
        <span className={styles.spinner} aria-hidden>
          <KeltaSpinner size={size} color="currentColor" />
          {busyLabel !== undefined ? (
            <span className={styles.busyLabel} data-testid={testId ? `${testId}-busy` : undefined}>
              {busyLabel}
            </span>
          ) : undefined}
        </span>
      ) : undefined}
    </button>
  );
});

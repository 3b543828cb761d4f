/*
 * Draws a message box with an icon before the text, coloured by its kind and adjusted for high
 * contrast. The icon is hidden from assistive technology, so the message has to carry the whole
 * meaning.
 */
import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { PfIcon } from './pf_icon';
import { usePfHighContrast } from './pf_shared';
import styles from './pf_alert.module.css';

/** The four alert colourings. */
export const PfAlertKind = {
  mint: 'mint',
  warn: 'warn',
  danger: 'danger',
  info: 'info',
} as const;
/**
 * The union of the object's values, which are also the class names looked up in the stylesheet: a
 * new kind needs a class there too.
 */
export type PfAlertKind = (typeof PfAlertKind)[keyof typeof PfAlertKind];

export interface PfAlertProps {
  readonly kind: PfAlertKind;
  /** The message, normally text. */
  readonly children: ReactNode;
  readonly icon: PfIcon;
  readonly iconSize?: number;
  /** `alert` or `status` when the message appears in answer to something the user did. */
  readonly role?: 'alert' | 'status';
  readonly testId?: string;
}

export const PfAlert = memo(function PfAlert({
  kind,
  children,
  icon: Icon,
  iconSize = 22,
  role,
  testId,
}: PfAlertProps) {
  const highContrast = usePfHighContrast();
  // `join` turns undefined into an empty string, so normal contrast leaves just a trailing space,
  // which a class attribute ignores.
  const classes = [styles.alert, styles[kind], highContrast ? styles.highContrast : undefined].join(
    ' ',
  );
  return (
    <div
      className={classes}
      style={{ '--pf-alert-icon-size': `${iconSize}px` } as CSSProperties}
      role={role}
      data-testid={testId}
    >
      <Icon size={iconSize} className={styles.icon} aria-hidden />
      <div className={styles.message}>{children}</div>
    </div>
  );
});

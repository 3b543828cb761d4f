import { memo } from 'react';
import styles from './pf_qr_brackets.module.css';

// Two bars per corner, named by the edges they touch; the stylesheet places each one.
const BARS = [
  'topLeftH',
  'topLeftV',
  'topRightH',
  'topRightV',
  'bottomLeftH',
  'bottomLeftV',
  'bottomRightH',
  'bottomRightV',
] as const;

/**
 * Four ink corner brackets filling the area they are given, drawn over the camera picture.
 * They are laid out by the browser, so they redraw only when the area changes, and let every
 * touch through to what lies beneath.
 */
export const PfQrBrackets = memo(function PfQrBrackets() {
  return (
    <div className={styles.brackets} aria-hidden data-testid="qr-brackets">
      {BARS.map((bar) => (
        <span key={bar} className={`${styles.bar} ${styles[bar]}`} />
      ))}
    </div>
  );
});

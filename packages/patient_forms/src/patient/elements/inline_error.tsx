import { memo } from 'react';
import { CircleAlert } from 'lucide-react';
import styles from './inline_error.module.css';

export interface InlineErrorProps {
  readonly message: string;
  readonly id?: string;
  /** False inside `PfField`, which spaces its own rows. */
  readonly spaced?: boolean;
}

/** The red error line under a control: icon and wrapping text, 7px below the control. */
export const InlineError = memo(function InlineError({
  message,
  id,
  spaced = true,
}: InlineErrorProps) {
  return (
    <div id={id} className={spaced ? `${styles.row} ${styles.spaced}` : styles.row}>
      <CircleAlert size={18} className={styles.icon} aria-hidden />
      <span>{message}</span>
    </div>
  );
});

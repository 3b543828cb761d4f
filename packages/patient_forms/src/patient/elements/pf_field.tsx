import { memo, useId } from 'react';
import type { ReactNode } from 'react';
import { InlineError } from './inline_error';

import styles from './pf_field.module.css';

/** What a framed control needs to be tied to its label, help and error. */
export interface PfFieldIds {
  readonly inputId: string;
  readonly describedBy: string | undefined;
}

export interface PfFieldProps {
  /** Empty means no label. A text, or a form's own text set in its own `<bdi>`. */
  readonly label: ReactNode;
  readonly help?: ReactNode;
  readonly error?: string;
  /** The control; as a function it receives the ids that tie it to label, help and error. */
  readonly children: ReactNode | ((ids: PfFieldIds) => ReactNode);
  /** Extra classes on the field itself (a caller's spacing), instead of a wrapper around it. */
  readonly className?: string;
  readonly testId?: string;
}

export const PfField = memo(function PfField({
  label,
  help,
  error,
  children,
  className,
  testId,
}: PfFieldProps) {
  const base = useId();
  const inputId = `${base}-input`;
  const helpId = help ? `${base}-help` : undefined;
  const errorId = error ? `${base}-error` : undefined;
  const describedBy = [helpId, errorId].filter(Boolean).join(' ') || undefined;
  const tied = typeof children === 'function';
  const hasHead = label !== '' || help !== undefined;

  const classes = hasHead ? styles.field : `${styles.field} ${styles.bare}`;

  // Label, help and control are direct children: the field's own 7px gap spaces them as a
  // head of their own would, with fewer elements per field.
  return (
    <div className={className ? `${classes} ${className}` : classes} data-testid={testId}>
      {label !== '' ? (
        tied ? (
          <label htmlFor={inputId} className={styles.label}>
            {label}
          </label>
        ) : (
          <span className={styles.label}>{label}</span>
        )
      ) : undefined}
      {help !== undefined ? (
        <span id={helpId} className="kelta-pf-micro">
          {help}
        </span>
      ) : undefined}
      {tied ? children({ inputId, describedBy }) : children}
      {error !== undefined ? (
        <InlineError id={errorId} message={error} spaced={false} />
      ) : undefined}
    </div>
  );
});

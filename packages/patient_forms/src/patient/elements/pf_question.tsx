import { memo, useId } from 'react';
import type { ReactNode } from 'react';
import styles from './pf_question.module.css';

export interface PfQuestionIds {
  /** The title's id, for a control's `labelledBy`. */
  readonly titleId: string;
  readonly helpId: string | undefined;
}

export interface PfQuestionProps {
  /** A text, or a form's own text set in its own `<bdi>`. */
  readonly title: ReactNode;
  readonly help?: ReactNode;
  /** The controls; as a function it receives the ids of the title and help. */
  readonly children?: ReactNode | ((ids: PfQuestionIds) => ReactNode);
  readonly testId?: string;
  /** Extra classes on the block itself (a caller's spacing), instead of a wrapper around it. */
  readonly className?: string;
}

/** A question block: title, optional help, then its controls, over a rule. */
export const PfQuestion = memo(function PfQuestion({
  title,
  help,
  children,
  testId,
  className,
}: PfQuestionProps) {
  const base = useId();
  const titleId = `${base}-title`;
  const helpId = help !== undefined ? `${base}-help` : undefined;
  const heading = (
    <h3 id={titleId} className={`kelta-pf-h3 ${styles.title}`}>
      {title}
    </h3>
  );
  return (
    <div
      className={className ? `${styles.question} ${className}` : styles.question}
      role="group"
      aria-labelledby={titleId}
      aria-describedby={helpId}
      data-testid={testId}
    >
      {/* The head groups title and help only when there is help: alone, the title is laid out
          the same without it, one element fewer per question. */}
      {help !== undefined ? (
        <div className={styles.head}>
          {heading}
          <span id={helpId} className="kelta-pf-sub">
            {help}
          </span>
        </div>
      ) : (
        heading
      )}
      {typeof children === 'function' ? children({ titleId, helpId }) : children}
    </div>
  );
});

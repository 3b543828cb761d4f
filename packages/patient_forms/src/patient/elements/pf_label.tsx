import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import styles from './pf_label.module.css';

export interface PfLabelProps {
  readonly label: string;
  /** Any CSS colour replacing the eyebrow's. */
  readonly color?: string;
  /** The element's id, for a group's `aria-labelledby`. */
  readonly id?: string;
  /** Sets the text apart from the page's direction in its own `<bdi>` (a form's own text). */
  readonly isolated?: boolean;
  /** Shown after the label as it is (not upper-cased): a mark such as "optional". */
  readonly suffix?: ReactNode;
}

/** An upper-cased eyebrow label (letters without case, as in Persian, stay as they are). */
export const PfLabel = memo(function PfLabel({ label, color, id, isolated, suffix }: PfLabelProps) {
  const shown = label.toUpperCase();
  return (
    <span
      id={id}
      className={
        color
          ? `kelta-pf-eyebrow ${styles.label} ${styles.labelColored}`
          : `kelta-pf-eyebrow ${styles.label}`
      }
      style={color ? ({ '--pf-label-color': color } as CSSProperties) : undefined}
    >
      {isolated ? <bdi>{shown}</bdi> : shown}
      {suffix !== undefined ? <> {suffix}</> : undefined}
    </span>
  );
});

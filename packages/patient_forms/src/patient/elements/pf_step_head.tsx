/*
 * Renders a section's heading: a localized position line built from `index` and `total`, then the
 * title as an `h2`, then a subtitle paragraph when one is given.
 */
import { memo } from 'react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { PfLabel } from './pf_label';
import styles from './pf_step_head.module.css';

export interface PfStepHeadProps {
  /** 1-based position shown. */
  readonly index: number;
  readonly total: number;
  readonly title: string;
  /**
   * Left out only when undefined; an empty string still renders an empty paragraph.
   */
  readonly subtitle?: string;
}

/** "Section 2 of 3" over the section's title (digits in the language's own numerals). */
export const PfStepHead = memo(function PfStepHead({
  index,
  total,
  title,
  subtitle,
}: PfStepHeadProps) {
  const l10n = useAppL10n();
  return (
    <div className={styles.head}>
      <PfLabel label={l10n.stepHeadSection(index, total)} />
      <h2 className={`kelta-pf-h1 ${styles.title}`}>{title}</h2>
      {subtitle !== undefined ? (
        <p className={`kelta-pf-body ${styles.subtitle}`}>{subtitle}</p>
      ) : undefined}
    </div>
  );
});

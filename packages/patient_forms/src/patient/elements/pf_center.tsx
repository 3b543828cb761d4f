/*
 * Nests a page, a centring body and a content column, and passes the column's width limit to the
 * stylesheet as a CSS variable.
 */
import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import page from './pf_page.module.css';
import styles from './pf_center.module.css';

export interface PfCenterProps {
  readonly children: ReactNode;
  /**
   * A bare number of CSS pixels: 480 reaches the stylesheet as `480px`.
   */
  readonly maxWidth: number;
}

/** A scrolling page whose content is centred both ways, for short self-contained screens. */
export const PfCenter = memo(function PfCenter({ children, maxWidth }: PfCenterProps) {
  return (
    <div className={page.page}>
      <div className={styles.centerBody}>
        <div
          className={page.content}
          style={{ '--pf-max-width': `${maxWidth}px` } as CSSProperties}
        >
          {children}
        </div>
      </div>
    </div>
  );
});

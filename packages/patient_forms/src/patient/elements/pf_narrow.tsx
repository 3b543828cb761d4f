import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import page from './pf_page.module.css';
import styles from './pf_narrow.module.css';

export interface PfNarrowProps {
  readonly children: ReactNode;
  readonly maxWidth: number;
  /** Padding below the content (room for a bar over it). */
  readonly bottom: number;
}

/** A scrolling page whose content starts at the top, centred and at most `maxWidth` wide. */
export const PfNarrow = memo(function PfNarrow({ children, maxWidth, bottom }: PfNarrowProps) {
  return (
    <div className={page.page}>
      <div className={styles.narrowBody} style={{ '--pf-bottom': `${bottom}px` } as CSSProperties}>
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

import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import styles from './pf_layout.module.css';

export interface PfCenterProps {
  readonly children: ReactNode;
  readonly maxWidth: number;
}

/** A scrolling page whose content is centred both ways, for short self-contained screens. */
export const PfCenter = memo(function PfCenter({ children, maxWidth }: PfCenterProps) {
  return (
    <div className={styles.page}>
      <div className={styles.centerBody}>
        <div
          className={styles.content}
          style={{ '--pf-max-width': `${maxWidth}px` } as CSSProperties}
        >
          {children}
        </div>
      </div>
    </div>
  );
});

export interface PfNarrowProps {
  readonly children: ReactNode;
  readonly maxWidth: number;
  /** Padding below the content (room for a bar over it). */
  readonly bottom: number;
}

/** A scrolling page whose content starts at the top, centred and at most `maxWidth` wide. */
export const PfNarrow = memo(function PfNarrow({ children, maxWidth, bottom }: PfNarrowProps) {
  return (
    <div className={styles.page}>
      <div className={styles.narrowBody} style={{ '--pf-bottom': `${bottom}px` } as CSSProperties}>
        <div
          className={styles.content}
          style={{ '--pf-max-width': `${maxWidth}px` } as CSSProperties}
        >
          {children}
        </div>
      </div>
    </div>
  );
});

export interface PfStickyProps {
  /** Shown at its natural width, normally a button. */
  readonly leading?: ReactNode;
  /** The main button; it takes the remaining width (at most 420 on a tablet, at the end edge). */
  readonly action: ReactNode;
}

/** The translucent bottom bar of the form runner. */
export const PfSticky = memo(function PfSticky({ leading, action }: PfStickyProps) {
  return (
    <div className={styles.sticky}>
      {leading !== undefined ? <div className={styles.leading}>{leading}</div> : undefined}
      <div className={styles.action}>{action}</div>
    </div>
  );
});

import { memo } from 'react';
import type { ReactNode } from 'react';
import styles from './pf_key_values.module.css';

export interface PfKeyValuesProps {
  /** Pairs of key and value (a text, or a name set in its own `<bdi>`). */
  readonly items: readonly (readonly [ReactNode, ReactNode])[];
}

/** Keys and values: side by side on a tablet, stacked over a rule below it. */
export const PfKeyValues = memo(function PfKeyValues({ items }: PfKeyValuesProps) {
  if (items.length === 0) return null;
  return (
    <dl className={styles.keyValues}>
      {items.map(([key, value], i) => [
        <dt key={`k${i}`} className={`kelta-pf-sub ${styles.key}`}>
          {key}
        </dt>,
        <dd key={`v${i}`} className={`kelta-pf-body ${styles.value}`}>
          {value}
        </dd>,
      ])}
    </dl>
  );
});

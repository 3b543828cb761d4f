import { Fragment } from 'react';
import type { ReactNode } from 'react';
import { splitAtValueMarker } from '../../../l10n/gen/app_l10n';

export interface PfWithValuesProps {
  /** The message, made with `L10N_VALUE_MARKER` in place of each value, in order. */
  readonly text: string;
  /** What goes where each marker stands. */
  readonly values: readonly ReactNode[];
}

/**
 * A catalogue message whose values are set in markup: a name or an address goes into the page
 * in its own `<bdi>` instead of between U+2068 and U+2069, which would end up in accessible
 * names and copied text.
 */
export function PfWithValues({ text, values }: PfWithValuesProps) {
  const pieces = splitAtValueMarker(text);
  return (
    <>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {piece}
          {i < pieces.length - 1 ? values[i] : undefined}
        </Fragment>
      ))}
    </>
  );
}

/** A value of the other direction (or of no telling), isolated by markup. */
export function PfBdi({ text }: { readonly text: string }) {
  return <bdi>{text}</bdi>;
}

import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A ref holding `value` as it was at the last render (set in a layout effect, so before any
 * layout effect declared after this call runs): for handlers and effects made once that must
 * still see the latest props.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * A callback whose identity never changes but which always calls the latest `fn`: rows of a
 * list can then stay memoised even when the caller passes a fresh callback on every render,
 * so a tap repaints only the rows whose state changed.
 */
export function useLatestCallback<A extends unknown[]>(
  fn: (...args: A) => void,
): (...args: A) => void {
  const latest = useLatest(fn);
  return useCallback((...args: A) => latest.current(...args), [latest]);
}

import { useLayoutEffect } from 'react';
import type { RefObject } from 'react';

// One observer for every caption on screen: a form with many buttons costs one callback per
// frame in which sizes changed, and every read happens before any write (no layout thrash).
type Fit = { box: HTMLElement; inner: HTMLElement; scale: number };
const fits = new Map<Element, Fit>();
let observer: ResizeObserver | undefined;

function refit(entries: readonly ResizeObserverEntry[]): void {
  const touched = new Set<Fit>();
  for (const entry of entries) {
    const fit = fits.get(entry.target);
    if (fit) touched.add(fit);
  }
  const writes: Array<[Fit, number]> = [];
  for (const fit of touched) {
    const available = fit.box.clientWidth;
    // offsetWidth is the layout width, untouched by the transform this code sets.
    const natural = fit.inner.offsetWidth;
    const scale = natural > available && available > 0 ? available / natural : 1;
    if (Math.abs(scale - fit.scale) > 0.001) writes.push([fit, scale]);
  }
  for (const [fit, scale] of writes) {
    fit.scale = scale;
    fit.inner.style.transform = scale === 1 ? '' : `scale(${scale})`;
  }
}

function observe(box: HTMLElement, inner: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  observer ??= new ResizeObserver(refit);
  const fit: Fit = { box, inner, scale: 1 };
  fits.set(box, fit);
  fits.set(inner, fit);
  observer.observe(box);
  observer.observe(inner);
  return () => {
    observer?.unobserve(box);
    observer?.unobserve(inner);
    fits.delete(box);
    fits.delete(inner);
  };
}

/**
 * Scales `inner` down (never up) so that it fits the width of `box`, on one line: a long
 * caption on a narrow button shrinks instead of wrapping or being cut.
 */
export function usePfFitText(
  box: RefObject<HTMLElement | null>,
  inner: RefObject<HTMLElement | null>,
  enabled: boolean,
): void {
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!enabled || !b || !i) return;
    return observe(b, i);
  }, [box, inner, enabled]);
}

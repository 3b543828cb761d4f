import { useLayoutEffect } from 'react';
import type { RefObject } from 'react';
import styles from './pf_fit_text.module.css';

// One observer for every caption on screen: a form with many buttons costs one callback per
// frame in which sizes changed, and the reads of all captions happen before their writes.
type Fit = { box: HTMLElement; inner: HTMLElement; scale: number; wrapped: boolean };
const fits = new Map<Element, Fit>();
let observer: ResizeObserver | undefined;

/** The theme's smallest caption size, in px; 14 where the theme sets none. */
function floorOf(inner: HTMLElement): number {
  const value = parseFloat(getComputedStyle(inner).getPropertyValue('--kelta-pf-caption-min'));
  return Number.isFinite(value) && value > 0 ? value : 14;
}

function refit(entries: readonly ResizeObserverEntry[]): void {
  const touched = new Set<Fit>();
  for (const entry of entries) {
    const fit = fits.get(entry.target);
    if (fit) touched.add(fit);
  }
  // A wrapped caption is measured on one line again: the space may have grown, or the text
  // changed (a switch of language).
  for (const fit of touched) {
    if (fit.wrapped) fit.inner.classList.remove(styles.wrapped);
  }
  const writes: Array<[Fit, number, boolean]> = [];
  for (const fit of touched) {
    const available = fit.box.clientWidth;
    // offsetWidth is the layout width, untouched by the transform this code sets.
    const natural = fit.inner.offsetWidth;
    const size = parseFloat(getComputedStyle(fit.inner).fontSize);
    const least = Number.isFinite(size) && size > 0 ? Math.min(1, floorOf(fit.inner) / size) : 0;
    const wanted = natural > available && available > 0 ? available / natural : 1;
    const wrap = wanted < least;
    const scale = wrap ? 1 : wanted;
    if (wrap !== fit.wrapped || Math.abs(scale - fit.scale) > 0.001 || fit.wrapped) {
      writes.push([fit, scale, wrap]);
    }
  }
  for (const [fit, scale, wrap] of writes) {
    fit.scale = scale;
    fit.wrapped = wrap;
    fit.inner.classList.toggle(styles.wrapped, wrap);
    fit.inner.style.transform = scale === 1 ? '' : `scale(${scale})`;
  }
}

function observe(box: HTMLElement, inner: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  observer ??= new ResizeObserver(refit);
  const fit: Fit = { box, inner, scale: 1, wrapped: false };
  fits.set(box, fit);
  fits.set(inner, fit);
  observer.observe(box);
  observer.observe(inner);
  return () => {
    observer?.unobserve(box);
    observer?.unobserve(inner);
    fits.delete(box);
    fits.delete(inner);
    inner.classList.remove(styles.wrapped);
    inner.style.transform = '';
  };
}

/**
 * Scales `inner` down (never up) so that it fits the width of `box` on one line, but never
 * below the theme's smallest caption size (`--kelta-pf-caption-min`): a caption that would
 * have to get smaller than that wraps onto two lines at that size instead.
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

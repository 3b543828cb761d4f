import { useCallback, useLayoutEffect, useRef } from 'react';
import { useLatest } from '../elements/use_latest';

export interface CanvasSize {
  /** Logical (CSS) pixels. */
  readonly width: number;
  readonly height: number;
}

/**
 * Keeps a canvas's backing store at `devicePixelRatio` times its CSS size, so ink is sharp on a
 * high-density tablet, while the context's transform lets every drawing call stay in logical
 * pixels, the unit points are stored in. Resizing a canvas clears it, so `repaint` runs after
 * every change of size or ratio; it is read through a ref and may change on every render. The
 * size is kept outside React state: a resize redraws the canvas and renders nothing again.
 *
 * With `isBlank`, no context is made while it answers true: a canvas that was never drawn on
 * shows nothing, exactly as a cleared one, but once it has a context the browser keeps and
 * composites a backing store for it (a preview box on a form would pay for one at its first
 * paint with nothing in it). The context comes with the first repaint that has ink to show.
 */
export function useHiDpiCanvas(
  repaint: (ctx: CanvasRenderingContext2D, size: CanvasSize) => void,
  isBlank?: () => boolean,
) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ctxRef = useRef<CanvasRenderingContext2D | null>(null);
  const sizeRef = useRef<CanvasSize>({ width: 0, height: 0 });
  const latest = useLatest({ repaint, isBlank });

  /** The canvas's context, made now unless the canvas has none yet and nothing to show. */
  const contextFor = useCallback(
    (canvas: HTMLCanvasElement) => {
      if (!ctxRef.current && !latest.current.isBlank?.()) ctxRef.current = canvas.getContext('2d');
      return ctxRef.current;
    },
    [latest],
  );

  /** Clears the canvas at its kept size and runs `repaint`, once there is a context to draw on. */
  const paint = useCallback(
    (canvas: HTMLCanvasElement, ratio: number) => {
      const ctx = contextFor(canvas);
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, sizeRef.current.width, sizeRef.current.height);
      latest.current.repaint(ctx, sizeRef.current);
    },
    [contextFor, latest],
  );

  const fit = useCallback(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const rect = canvas.getBoundingClientRect();
    const width = rect.width;
    const height = rect.height;
    const ratio = window.devicePixelRatio || 1;
    const pxW = Math.round(width * ratio);
    const pxH = Math.round(height * ratio);
    if (canvas.width !== pxW || canvas.height !== pxH) {
      canvas.width = pxW;
      canvas.height = pxH;
    }
    if (sizeRef.current.width !== width || sizeRef.current.height !== height) {
      sizeRef.current = { width, height };
    }
    paint(canvas, ratio);
  }, [paint]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // The first size comes from the observer, which reports once layout is done and before the
    // frame is painted: measuring here, during the commit, would force the whole page's layout
    // in the middle of it (forty fields of a form at once).
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    // Zooming or moving the window to another screen changes the ratio, not always the size.
    let media: MediaQueryList | undefined;
    const watchRatio = () => {
      media?.removeEventListener('change', onRatio);
      media = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      media?.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      fit();
      watchRatio();
    };
    watchRatio();
    return () => {
      observer.disconnect();
      media?.removeEventListener('change', onRatio);
    };
  }, [fit]);

  /** Clears the canvas and runs `repaint` now (after a change of what it shows). */
  const repaintNow = useCallback(() => {
    const canvas = canvasRef.current;
    // Before the first fit the canvas has no size yet: the fit paints it.
    if (!canvas || (sizeRef.current.width === 0 && sizeRef.current.height === 0)) return;
    paint(canvas, window.devicePixelRatio || 1);
  }, [paint]);

  return { canvasRef, ctxRef, repaintNow };
}

import type { Page } from '@playwright/test';

export interface SignatureRun {
  /** Cost of each of the moves, in ms (dispatch of the event through every listener). */
  readonly moves: number[];
  readonly pngMs: number;
  readonly pngBytes: number;
}

/**
 * Draws one stroke of `points` (down at the first, a move to each other one, up at the last) on
 * the page's pad with pointer events sent from the page itself, so every move is one event and
 * its cost is what the listeners spend on it. A frame is let through every 16 moves (the rate of
 * a 120 Hz pen on a 60 Hz screen is two per frame, but painting that often would make the run
 * long; the canvas still flushes regularly). Then renders the signature to PNG.
 */
export async function drawAndExport(page: Page, points: [number, number][]): Promise<SignatureRun> {
  await page.waitForFunction(() => window.__bench?.canvas() != null);
  return page.evaluate(async (pts) => {
    const hooks = window.__bench!;
    const canvas = hooks.canvas()!;
    const rect = canvas.getBoundingClientRect();
    const init = (x: number, y: number, buttons: number): PointerEventInit => ({
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId: 7,
      pointerType: 'pen',
      isPrimary: true,
      clientX: rect.left + x,
      clientY: rect.top + y,
      screenX: rect.left + x,
      screenY: rect.top + y,
      button: buttons ? 0 : -1,
      buttons,
      pressure: buttons ? 0.5 : 0,
      width: 1,
      height: 1,
    });
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    canvas.dispatchEvent(
      new PointerEvent('pointerdown', { ...init(pts[0][0], pts[0][1], 1), button: 0 }),
    );
    await frame();
    const moves: number[] = [];
    for (let i = 1; i < pts.length; i++) {
      const event = new PointerEvent('pointermove', init(pts[i][0], pts[i][1], 1));
      const t0 = performance.now();
      canvas.dispatchEvent(event);
      moves.push(performance.now() - t0);
      if (i % 16 === 0) await frame();
    }
    const last = pts[pts.length - 1];
    canvas.dispatchEvent(
      new PointerEvent('pointerup', { ...init(last[0], last[1], 0), button: 0 }),
    );
    await frame();
    await frame();
    const png = await hooks.png();
    return { moves, pngMs: png.ms, pngBytes: png.bytes };
  }, points);
}

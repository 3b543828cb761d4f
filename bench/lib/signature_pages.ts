/*
 * Measures the signature pads one page at a time: each run opens a fresh page, draws the same
 * precomputed stroke on it and returns the move and PNG timings.
 */
import type { Browser } from '@playwright/test';
import { padHeight, padWidth } from '../src/bench_window';
import { strokePoints } from '../src/form40';
import { openPage, shot, withTimeout } from './page_tools';
import { drawAndExport } from './signature';

export interface SignaturePageSpec {
  readonly name: string;
  readonly path: string;
}

export const signaturePages: readonly SignaturePageSpec[] = [
  { name: 'ours_signature', path: 'sig_ours' },
  { name: 'signature_pad', path: 'sig_pad' },
];

/** A pen-down point and 2000 moves of one stroke. */
export const signatureMoves = 2000;
const points = strokePoints(signatureMoves + 1, padWidth, padHeight);

/** One run: 2000 moves of one stroke, each timed, then the PNG of the signature. */
export async function measureSignature(browser: Browser, base: string, spec: SignaturePageSpec) {
  const m = await openPage(browser, undefined);
  try {
    await m.page.goto(`${base}/__bench/pages/${spec.path}.html`);
    // Without isolation the browser coarsens performance.now(), too much for timing single moves.
    const isolated = await m.page.evaluate(() => crossOriginIsolated);
    if (!isolated) throw new Error('the page is not cross-origin isolated: coarse timers');
    const result = await withTimeout(drawAndExport(m.page, points), 120_000, 'signature');
    await shot(m.page, spec.name);
    return result;
  } finally {
    // Also runs after a timeout, which only stops the waiting: closing the page ends the script
    // still drawing in it.
    await m.close();
  }
}

/*
 * Drives the signature pad with real touch and mouse input and checks what it reports, draws and
 * lays out. The pad is bundled once before the tests, and openPad then mounts that bundle in a
 * blank page for each of them. Input goes in at page coordinates, the pad's corner added to a pad
 * point, while results come back in pad coordinates through window.padReports. Ink is checked
 * separately, by reading the canvas's own pixels.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/fixtures';
import type { CDPSession, Page } from '@playwright/test';

// The real pad bundled into a page of its own; input comes from Chromium's own mouse and touch
// pipelines, so pointer capture, coalescing and touch-action are the browser's.
const entry = fileURLToPath(new URL('./support/signature_pad_entry.tsx', import.meta.url));
/**
 * Filled by beforeAll and read by openPad; both stay empty until the build has finished.
 */
let js = '';
let css = '';

test.beforeAll(async () => {
  // With write off, nothing reaches the disk; outdir just gives the script and the stylesheet
  // their output paths. Fonts load as empty, so text falls back to the browser's own.
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    outdir: 'pad-bundle',
    write: false,
    loader: { '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
    define: { 'process.env.NODE_ENV': '"development"' },
  });
  for (const file of out.outputFiles) {
    // The outputs are told apart by suffix, so their order does not matter.
    if (file.path.endsWith('.js')) js = file.text;
    else if (file.path.endsWith('.css')) css = file.text;
  }
});

// The ratio of 2 is what makes the 600 by 320 pad expect a 1200 by 640 canvas. The width leaves
// room right of the pad, whose edge is at 640, for the drag that ends outside it at 740.
test.use({ viewport: { width: 800, height: 500 }, deviceScaleFactor: 2, hasTouch: true });

// The pad's top-left corner on the page (see the entry).
const ORIGIN = { x: 40, y: 60 };

/**
 * Outermost to innermost: the reports in order, the strokes in one report, the points of one
 * stroke.
 */
type Reports = { x: number; y: number }[][][];

async function openPad(page: Page) {
  await page.setContent(
    '<!doctype html><html><body style="margin:0"><div id="root"></div></body></html>',
  );
  // Styles go in before the script, so the pad is already styled when it first mounts and measures
  // itself.
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js, type: 'module' });
  await expect(page.getByRole('img', { name: 'Signature area' })).toBeVisible();
}

const reports = (page: Page) => page.evaluate(() => window.padReports) as Promise<Reports>;

/**
 * Plays one finger along points given in pad coordinates. A single point gives a start and an end
 * with no move between, which is a tap.
 */
async function touchPath(cdp: CDPSession, points: [number, number][]) {
  // The id stays 1 throughout, so the browser sees one finger moving rather than several touches.
  const at = ([x, y]: [number, number]) => [{ x: ORIGIN.x + x, y: ORIGIN.y + y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Alpha of the canvas's device pixel under a logical point of the pad. */
async function inkAlpha(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector('canvas')!;
      // Taken from the canvas itself: 1200 / 600 = 2, so the logical point (200, 125) reads device
      // pixel (400, 250).
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const px = canvas
        .getContext('2d')!
        .getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1);
      return px.data[3];
    },
    [x, y],
  );
}

test('the canvas takes every touch and its backing store follows the device pixel ratio', async ({
  page,
}) => {
  await openPad(page);
  const canvas = page.locator('canvas');
  // With any other value the browser could take a drag as a scroll and cancel the pointer in the
  // middle of a stroke.
  expect(await canvas.evaluate((c) => getComputedStyle(c).touchAction)).toBe('none');
  const sizes = await canvas.evaluate((c: HTMLCanvasElement) => {
    const r = c.getBoundingClientRect();
    return { w: c.width, h: c.height, cssW: r.width, cssH: r.height };
  });
  expect(sizes).toEqual({ w: 1200, h: 640, cssW: 600, cssH: 320 });
  // The frame starts dashed and the hint is shown.
  await expect(page.locator('rect[data-frame="dashed"]')).toHaveCount(1);
  // The outline inset by half its width, the signing line 56 above the bottom and 32 in from
  // either side, both laid out from the box's own size.
  const box = (selector: string) =>
    page.locator(selector).evaluate((r: SVGGraphicsElement) => {
      // getBBox gives the geometry without the outline's own width, hence 0.75 at the edge and 600
      // - 1.5 = 598.5 across.
      const b = r.getBBox();
      return [b.x, b.y, b.width, b.height];
    });
  expect(await box('rect[data-frame]')).toEqual([0.75, 0.75, 598.5, 318.5]);
  // The line is a rect 1.5 high centred on its height: 320 - 56 - 0.75 = 263.25. Its width is 600
  // - 2 * 32 = 536.
  expect(await box('rect[data-signing-line]')).toEqual([32, 263.25, 536, 1.5]);
  // A narrower box: the frame follows without anything drawn again.
  await page.getByTestId('pad').evaluate((pad) => (pad.parentElement!.style.width = '400px'));
  // Polled because the frame may catch up a moment after the style change. Once it has, the
  // signing line can be read directly.
  await expect.poll(() => box('rect[data-frame]')).toEqual([0.75, 0.75, 398.5, 318.5]);
  expect(await box('rect[data-signing-line]')).toEqual([32, 263.25, 336, 1.5]);
  await expect(page.getByText('Sign here with your finger or a stylus')).toBeVisible();
});

test('a touch drag draws one stroke in logical pixels; taps and small wobbles leave no mark', async ({
  page,
}) => {
  await openPad(page);
  const cdp = await page.context().newCDPSession(page);

  await touchPath(cdp, [[200, 200]]);
  await touchPath(cdp, [
    [300, 100],
    [304, 103],
    [301, 98],
  ]);
  // The wobble gets no further than 5 px from where it began, at (304, 103). Neither gesture may
  // report anything, not even an empty stroke.
  expect(await reports(page)).toEqual([]);
  await expect(page.locator('rect[data-frame="dashed"]')).toHaveCount(1);

  const path: [number, number][] = [[100, 100]];
  // Twenty moves of 10 across and 2.5 down, ending at (300, 150).
  for (let i = 1; i <= 20; i++) path.push([100 + i * 10, 100 + i * 2.5]);
  await touchPath(cdp, path);

  const all = await reports(page);
  // One report when the stroke starts and one when it ends.
  expect(all).toHaveLength(2);
  // A tap reports nothing, so this report comes with a later move, yet it must hold the point
  // first touched and not the place where the movement was noticed.
  expect(all[0]).toEqual([[{ x: 100, y: 100 }]]);
  const [stroke] = all[1];
  expect(all[1]).toHaveLength(1);
  expect(stroke[0]).toEqual({ x: 100, y: 100 });
  expect(stroke.at(-1)!.x).toBeCloseTo(300, 0);
  expect(stroke.at(-1)!.y).toBeCloseTo(150, 0);
  // The exact count is left open, because the browser may merge moves; a stroke of just its two
  // ends would fail.
  expect(stroke.length).toBeGreaterThan(5);

  await expect(page.locator('rect[data-frame="solid"]')).toHaveCount(1);
  await expect(page.getByText('Sign here with your finger or a stylus')).toHaveCount(0);
  // (200, 125) is the path's tenth move, so it lies on the ink; 35 px below it the canvas must be
  // untouched.
  expect(await inkAlpha(page, 200, 125)).toBeGreaterThan(0);
  expect(await inkAlpha(page, 200, 160)).toBe(0);
});

test('a stroke begun while the pad is still moving (the sheet sliding in) stays under the finger', async ({
  page,
}) => {
  await openPad(page);
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x: ORIGIN.x + x, y: ORIGIN.y + y, id: 1 }];
  // The finger goes down before the pad moves, so a position measured at this moment is out of
  // date for the moves that follow.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(100, 100) });
  // The pad moves 24 px down under the resting finger, as the signing sheet does at its start.
  await page.evaluate(() => {
    const frame = document.querySelector<HTMLElement>('[data-testid="pad"]')!.parentElement!;
    frame.style.transform = 'translateY(24px)';
  });
  // The finger stays at page height 160 while the pad's top goes from 60 to 84, so its height on
  // the pad becomes 160 - 84 = 76.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(100 + i * 10, 100),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const [stroke] = (await reports(page)).at(-1)!;
  // Every point after the first is where the finger is on the moved pad: 24 px higher on it.
  for (const p of stroke.slice(1)) expect(p.y).toBeCloseTo(76, 0);
  expect(stroke.at(-1)!.x).toBeCloseTo(200, 0);
});

test('a mouse drag that leaves the pad keeps drawing through pointer capture; other buttons do not draw', async ({
  page,
}) => {
  await openPad(page);
  await page.mouse.move(ORIGIN.x + 500, ORIGIN.y + 200);
  await page.mouse.down({ button: 'right' });
  await page.mouse.move(ORIGIN.x + 560, ORIGIN.y + 260, { steps: 4 });
  await page.mouse.up({ button: 'right' });
  expect(await reports(page)).toEqual([]);

  await page.mouse.move(ORIGIN.x + 500, ORIGIN.y + 200);
  await page.mouse.down();
  // Ends at page x 740, 100 px beyond the pad's right edge.
  await page.mouse.move(ORIGIN.x + 700, ORIGIN.y + 200, { steps: 10 });
  await page.mouse.up();
  const all = await reports(page);
  const stroke = all.at(-1)![0];
  expect(stroke[0]).toEqual({ x: 500, y: 200 });
  // The point outside is reported as it is, not clamped to the pad's width of 600.
  expect(stroke.at(-1)).toEqual({ x: 700, y: 200 });
  expect(await inkAlpha(page, 550, 200)).toBeGreaterThan(0);
});

test('a second finger on the pad while one is drawing leaves no stroke of its own', async ({
  page,
}) => {
  await openPad(page);
  const cdp = await page.context().newCDPSession(page);
  const pt = (id: number, x: number, y: number) => ({ id, x: ORIGIN.x + x, y: ORIGIN.y + y });
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: ReturnType<typeof pt>[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  await send('touchStart', [pt(1, 50, 50)]);
  await send('touchMove', [pt(1, 90, 50)]);
  // A touch event lists the fingers that are down, so the first one is repeated here at its last
  // place while the second lands.
  await send('touchStart', [pt(1, 90, 50), pt(2, 400, 250)]);
  await send('touchMove', [pt(1, 130, 50), pt(2, 480, 290)]);
  await send('touchMove', [pt(1, 150, 50), pt(2, 500, 300)]);
  // The empty list lifts both fingers at once.
  await send('touchEnd', []);
  const all = await reports(page);
  const final = all.at(-1)!;
  expect(final).toHaveLength(1);
  expect(final[0][0]).toEqual({ x: 50, y: 50 });
  expect(final[0].at(-1)).toEqual({ x: 150, y: 50 });
  // The second finger stays between heights 250 and 300, so a single point of it mixed into the
  // stroke would show here.
  expect(final[0].every((p) => p.y === 50)).toBe(true);
});

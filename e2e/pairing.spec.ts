import { execFile } from 'node:child_process';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { AppL10nFa } from '../packages/patient_forms/l10n/gen/app_l10n_fa';
import { expectNoSeriousAxeViolations } from './support/axe';
import { chromiumPath } from './support/chromium';
import { pairViaUi } from './support/pairing';
import type { PracticeHandle } from './support/practice';

// Chromium reads the fake camera's file when a page opens the camera, not at launch, so the
// path is fixed here and the video written once the server has issued its code.
const videoDir = mkdtempSync(join(tmpdir(), 'pairing-camera-'));
const videoPath = join(videoDir, 'camera.y4m');

// The fake device supplies the picture but grants no permission: the tests that scan grant
// `camera` on their own browser context.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${videoPath}`,
    ],
  },
});

// Every process that loads this file makes its own folder (the runner's too, which only lists
// the tests), so each removes its own as it exits.
process.once('exit', () => {
  rmSync(videoDir, { recursive: true, force: true });
});

/** `npm run practice -- pair` against the test server's database; the code it prints. */
async function pairingCodeFromCli(practice: PracticeHandle, ttlSeconds?: number): Promise<string> {
  const args = ['run', '--silent', 'practice', '--', 'pair'];
  if (ttlSeconds !== undefined) args.push('--ttl', String(ttlSeconds));
  const { stdout } = await promisify(execFile)('npm', args, {
    env: { ...process.env, ...practice.databaseEnv },
  });
  const code = /Pairing code: (\S+)/.exec(stdout)?.[1];
  if (!code) throw new Error(`no pairing code in: ${stdout}`);
  return code;
}

/**
 * A YUV4MPEG2 video (4:2:0) of a few identical frames: the QR code of `text` in black on white,
 * with big modules and a wide quiet zone, as a camera held steady in front of a screen sees it.
 */
function writeQrVideo(path: string, text: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules;
  const side = 480;
  // The 8 reserves four light modules on either side. A code of 21 modules gets floor(480 / 29) =
  // 16 pixels per module, and the offset is (480 - 336) / 2 = 72 pixels, or 4.5 modules of margin.
  // Rounding down keeps each module a whole number of pixels wide.
  const scale = Math.floor(side / (modules.size + 8));
  const offset = Math.floor((side - modules.size * scale) / 2);
  // One brightness byte per pixel, starting all light; the loop below paints the dark modules with
  // 16.
  const luma = Buffer.alloc(side * side, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        // Index of the first pixel of this module on its pixel row `y`. With scale 16 and offset
        // 72, the top left module starts at 72 * 480 + 72 = 34632 and fills 16 bytes there, then
        // again 480 bytes further on for the next row.
        const start = (offset + row * scale + y) * side + offset + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  // Two colour planes of 240 by 240 bytes, one after the other; 128 is neutral, so the picture
  // stays grey. A frame thus carries 230400 + 115200 bytes after its `FRAME` line, and a reader
  // relies on that size to find the next one.
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The width, height and 4:2:0 layout declared here must match the buffers above. At 10 frames a
  // second, the ten frames last one second.
  const header = Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

async function openPairingScreen(page: Page, practice: PracticeHandle): Promise<void> {
  await page.goto(practice.url);
  await page.getByTestId('unpaired-staff').click();
  await expect(page.getByRole('heading', { level: 1, name: AppL10nFa.pairingTitle })).toBeFocused();
}

async function pairByHand(page: Page, code: string): Promise<void> {
  // This button switches between camera and manual entry, so the helper expects the camera side to
  // be showing; called in manual entry it would switch back and find no field.
  await page.getByTestId('pairing-enter-by-hand').click();
  await expect(page.getByTestId('pairing-code')).toBeFocused();
  await page.getByTestId('pairing-code').fill(code);
  await page.getByTestId('pairing-submit').click();
}

test('pairs by camera: the QR code of a code the command line issued', async ({
  browser,
  practice,
}) => {
  const code = await pairingCodeFromCli(practice);
  writeQrVideo(videoPath, code);
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });

  // Keep every stream the page opens, to see that the camera is let go afterwards.
  await page.addInitScript(() => {
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });

  await openPairingScreen(page, practice);
  const paired = page.getByTestId('pairing-paired');
  await expect(paired).toBeVisible({ timeout: 20_000 });
  const device = (await practice.admin.devices())[0];
  await expect(paired).toContainText(AppL10nFa.pairingPairedAs(device.name));
  await expect(page.getByText(AppL10nFa.pairingPairedLabel)).toBeVisible();
  await expect(page.getByTestId('welcome-start')).toBeVisible();
  const tracks = await page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );
  expect(tracks.length).toBeGreaterThan(0);
  expect(tracks.every((state) => state === 'ended')).toBe(true);
  // The decoder came from our own server.
  expect(wasm.length).toBeGreaterThan(0);
  expect(wasm.every((url) => url.startsWith(practice.url))).toBe(true);
  expect(await practice.admin.devices()).toHaveLength(1);
  await context.close();
});

/** Resolves once the page's camera picture has shown `count` more frames. */
async function cameraFrames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        const next = () => {
          const video = document.querySelector<HTMLVideoElement>(
            '[data-testid="pairing-camera"] video',
          );
          // The video element may not exist yet, or may be gone while the camera reopens, so look
          // again at the next animation frame without counting.
          if (!video) {
            requestAnimationFrame(next);
            return;
          }
          // The callback fires for one frame only, so it is registered anew until `wanted` frames
          // have been seen.
          video.requestVideoFrameCallback(() => {
            if (++seen >= wanted) resolve();
            else next();
          });
        };
        next();
      }),
    count,
  );
}

test('a code that fails in front of the camera is claimed once, until staff scan again or show another', async ({
  browser,
  practice,
}) => {
  writeQrVideo(videoPath, '98-765-432');
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  const claims: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/device/claim')) claims.push(r.postData() ?? '');
  });
  await openPairingScreen(page, practice);
  const error = page.getByTestId('pairing-error');
  await expect(error).toHaveText(AppL10nFa.pairingProblemNotRecognised, { timeout: 20_000 });
  // Three seconds of pictures of the same code with the camera back on: no second claim, and
  // the message stays.
  await cameraFrames(page, 30);
  expect(claims).toHaveLength(1);
  await expect(error).toBeVisible();

  await page.getByTestId('pairing-scan-again').click();
  await expect.poll(() => claims.length, { timeout: 20_000 }).toBe(2);
  await expect(error).toHaveText(AppL10nFa.pairingProblemNotRecognised);

  // A different code in front of the camera (read when the camera opens again) is claimed.
  writeQrVideo(videoPath, (await practice.admin.issuePairingCode()).code);
  await page.getByTestId('pairing-enter-by-hand').click();
  await page.getByTestId('pairing-enter-by-hand').click();
  await expect(page.getByTestId('pairing-paired')).toBeVisible({ timeout: 20_000 });
  expect(claims).toHaveLength(3);
  await context.close();
});

test.describe('by hand', () => {
  test('a used code and an expired code show their own texts; a fresh one pairs', async ({
    page,
    practice,
  }) => {
    const used = (await practice.admin.issuePairingCode()).code;
    const other = await page.context().browser()!.newContext();
    await pairViaUi(await other.newPage(), practice, { code: used });
    await other.close();

    await openPairingScreen(page, practice);
    await pairByHand(page, used);
    await expect(page.getByTestId('pairing-error')).toHaveText(AppL10nFa.pairingProblemAlreadyUsed);
    await expect(page.getByRole('alert')).toContainText(AppL10nFa.pairingProblemAlreadyUsed);

    const expired = await pairingCodeFromCli(practice, 1);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await page.getByTestId('pairing-code').fill(expired);
    await page.getByTestId('pairing-submit').click();
    await expect(page.getByTestId('pairing-error')).toHaveText(AppL10nFa.pairingProblemExpired);

    await page.getByTestId('pairing-code').fill('');
    await page.getByTestId('pairing-code').press('Enter');
    await expect(page.getByTestId('pairing-error')).toHaveText(AppL10nFa.pairingProblemEmptyCode);

    await page.getByTestId('pairing-code').fill((await practice.admin.issuePairingCode()).code);
    await page.getByTestId('pairing-submit').click();
    await expect(page.getByTestId('pairing-paired')).toBeVisible();
    await expect(page.getByTestId('welcome-start')).toBeVisible();
  });

  test('a denied camera shows the permission text, and the manual entry still pairs', async ({
    browser,
    practice,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Refuse the camera the way a browser does when staff said no.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openPairingScreen(page, practice);
    await expect(page.getByTestId('pairing-camera-message')).toHaveText(
      AppL10nFa.pairingCameraDenied,
    );
    await pairByHand(page, (await practice.admin.issuePairingCode()).code);
    await expect(page.getByTestId('welcome-start')).toBeVisible();
    await context.close();
  });
});

// Only Persian: the unpaired branch has no language switch, and every way back to it (unpairing,
// a reset) sets the language back to Persian, so the pairing screen never shows in English.
test('the pairing screen has no serious accessibility violation', async ({ browser, practice }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openPairingScreen(page, practice);
  await expect(page.getByTestId('pairing-camera-message')).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'pairing screen, camera refused');

  await page.getByTestId('pairing-enter-by-hand').click();
  await page.getByTestId('pairing-submit').click();
  await expect(page.getByTestId('pairing-error')).toHaveText(AppL10nFa.pairingProblemEmptyCode);
  await expectNoSeriousAxeViolations(page, 'pairing screen, manual entry with an error');
  await context.close();
});

import type { Browser } from '@playwright/test';
import { openFormTimed, pair, verify } from './app_visit';
import { registerFigures } from './figures';
import { openPage, tablet, withTimeout } from './page_tools';
import type { BenchPractice } from './practice';

/** The practice's Wi-Fi as a cheap tablet sees it on a busy day (DevTools' network emulation). */
export const throttledNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (0.75 * 1_000_000) / 8,
} as const;

registerFigures('wire', {
  welcome_ms: {
    unit: 'ms',
    better: 'lower',
    what: 'throttled cold start: navigation to the welcome screen usable',
  },
  welcome_kb: {
    unit: 'kB',
    better: 'lower',
    what: 'throttled cold start: bytes on the wire until the welcome screen is usable',
  },
  settled_kb: {
    unit: 'kB',
    better: 'lower',
    what: 'throttled cold start: bytes on the wire once the welcome screen has settled (prefetches)',
  },
  runner_ms: {
    unit: 'ms',
    better: 'lower',
    what: "throttled: form card tapped to the runner's 40 fields painted",
  },
  runner_kb: {
    unit: 'kB',
    better: 'lower',
    what: 'throttled: bytes on the wire from navigation to the runner painted',
  },
});

/**
 * A cold start of the app over the throttled network: a device paired once, the HTTP cache
 * empty, navigation to the welcome screen's Start button painted, then verification and the
 * 40-field form's card tapped to its fields painted. Bytes on the wire are what the network
 * delivered (`encodedDataLength`: headers and the body as sent, compressed or not).
 */
export async function measureWire(browser: Browser, practice: BenchPractice) {
  const context = await browser.newContext({ ...tablet });
  try {
    await pair(await context.newPage(), practice);
    const m = await openPage(
      browser,
      { selector: '[data-testid="welcome-start"]', count: 1 },
      context,
    );
    try {
      let wire = 0;
      m.cdp.on('Network.loadingFinished', (e) => (wire += e.encodedDataLength));
      await m.cdp.send('Network.emulateNetworkConditions', throttledNetwork);
      await m.page.goto(`${practice.url}/`, { waitUntil: 'commit' });
      const welcomeMs = await withTimeout(
        m.page.evaluate(() => window.__benchPainted!),
        120_000,
        'throttled welcome screen',
      );
      const welcomeKb = wire / 1024;
      await m.page.waitForLoadState('networkidle');
      const settledKb = wire / 1024;
      await verify(m.page, await practice.newPatient());
      const runnerMs = await openFormTimed(m.page);
      return {
        welcome_ms: welcomeMs,
        welcome_kb: welcomeKb,
        settled_kb: settledKb,
        runner_ms: runnerMs,
        runner_kb: wire / 1024,
      };
    } finally {
      await m.close();
    }
  } finally {
    await context.close();
  }
}

import { panelTextsEn } from '../packages/practice_server/src/panel/texts_en';
import { expect, test } from './support/fixtures';
import { deviceVisit, pairDevice, panelPassword } from './support/panel';

test.use({ practiceSetup: { options: { panelPassword } } });

interface StreamMessage {
  readonly kind: string;
  readonly data: string;
}

declare global {
  interface Window {
    deskMessages?: StreamMessage[];
  }
}

/** In the page, before its script runs: every live stream message it receives, by kind. */
function recordStreamMessages() {
  const Native = window.EventSource;
  const seen: StreamMessage[] = [];
  window.deskMessages = seen;
  window.EventSource = class extends Native {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      for (const kind of ['live', 'lines', 'submissions', 'news'])
        this.addEventListener(kind, (e) => seen.push({ kind, data: (e as MessageEvent).data }));
    }
  };
}

test("the desk shows a device's change as a changed line, and a burst of changes as a few messages", async ({
  page,
  practice,
  panel,
}) => {
  const device = await pairDevice(practice);
  const visit = await deviceVisit(practice, device.token);
  await visit.stage('identified');
  await page.addInitScript(recordStreamMessages);
  await panel.signIn();
  const line = page.locator(`[data-live-device="${device.id}"]`);
  await expect(line).toContainText(panelTextsEn.stageIdentified);
  const messages = () => page.evaluate(() => window.deskMessages ?? []);
  // The stream's first message is the whole desk.
  await expect.poll(async () => (await messages()).map((m) => m.kind)).toEqual(['live']);

  // The device moves on: its line alone comes, changed, and the page shows it.
  await visit.stage('choosing');
  await expect(line).toContainText(panelTextsEn.stageChoosing);
  const [, change] = await messages();
  expect(change.kind).toBe('lines');
  expect(JSON.parse(change.data)).toEqual([
    expect.objectContaining({ op: 'change', id: device.id }),
  ]);

  // Forty changes sent at once, then one more after them: the page shows the last, and the
  // stream sent far fewer messages than changes, never the whole desk again.
  const before = (await messages()).length;
  await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      visit.stage('filling', i % 2 ? 'medical-history' : 'treatment-consent'),
    ),
  );
  await visit.stage('done');
  await expect(line).toContainText(panelTextsEn.stageDone);
  const burst = (await messages()).slice(before);
  expect(burst.every((m) => m.kind === 'lines')).toBe(true);
  expect(burst.length).toBeGreaterThan(0);
  expect(burst.length).toBeLessThan(10);

  // A tablet paired meanwhile comes as a line added, in its place among the others.
  const second = await pairDevice(practice);
  await (await deviceVisit(practice, second.token)).stage('choosing');
  await expect(page.locator(`[data-live-device="${second.id}"]`)).toContainText(
    panelTextsEn.stageChoosing,
  );
  const added = (await messages()).filter(
    (m) => m.kind === 'lines' && m.data.includes(`"op":"add","id":"${second.id}"`),
  );
  expect(added).toHaveLength(1);
  expect((await messages()).filter((m) => m.kind === 'live')).toHaveLength(1);
  await expect(page.locator('[data-live-device]')).toHaveCount(2);
});

// What every browser test is written with:
//
//   import { expect, test } from './support/fixtures';
//   test.use({ practiceSetup: { patients: [{ ...patient, forms: ['practice-form'] }] } });
//   test('…', async ({ page, practice, app, verify, runner, panel }) => { … });
//
// `practice` is the test file's own server (the demo practice plus its setup); `app`, `verify`,
// `runner` and `panel` are page objects on `page`. A second page (another browser context) gets
// its own with `new DeviceApp(otherPage, practice)` and the like.
import { test as base } from '@playwright/test';
import { liftFaults } from './faults';
import { DeviceApp } from './pages/device_app';
import { PanelPage } from './pages/panel_page';
import { Runner } from './pages/runner';
import { VerifyScreen } from './pages/verify_screen';
import { startPractice } from './practice';
import type { PracticeHandle, StartPracticeOptions } from './practice';
import type { TestPatient } from './probe';

export { expect } from '@playwright/test';
export { DeviceApp, PanelPage, Runner, VerifyScreen };

/** A patient the test file's practice holds from the start, with their standing forms. */
export interface SetupPatient extends TestPatient {
  readonly forms: readonly string[];
}

/** What a test file's practice server is started with (`test.use({ practiceSetup })` at its top). */
export interface PracticeSetup {
  readonly options?: StartPracticeOptions;
  readonly patients?: readonly SetupPatient[];
}

/**
 * The practice server of a worker: one server for the test file the worker is running, started
 * on its first test, kept for the file's other tests and stopped when the worker moves on to the
 * next file or ends. A test file thus starts from the demo practice and its own setup, whatever
 * ran before it in the same worker, as when each file started its own server.
 */
class WorkerPractice {
  private current?: { key: string; practice: PracticeHandle };

  async forFile(file: string, setup: PracticeSetup): Promise<PracticeHandle> {
    const key = `${file}\n${JSON.stringify(setup)}`;
    if (this.current?.key === key) return this.current.practice;
    await this.dispose();
    const practice = await startPractice(setup.options ?? {});
    this.current = { key, practice };
    for (const patient of setup.patients ?? []) {
      const { forms, ...identity } = patient;
      const { id } = await practice.admin.addPatient(identity);
      for (const formId of forms) await practice.admin.assignForm(id, formId, 'standing');
    }
    return practice;
  }

  async dispose(): Promise<void> {
    const running = this.current;
    this.current = undefined;
    await running?.practice.dispose();
  }
}

interface TestFixtures {
  /** How the test file's practice is set up; set once per file with `test.use`. */
  practiceSetup: PracticeSetup;
  /**
   * The test file's practice server (see `WorkerPractice`). After each test its faults are lifted
   * and it is started again if the test left it stopped.
   */
  practice: PracticeHandle;
  /** The app in `page`, on the test file's practice. */
  app: DeviceApp;
  verify: VerifyScreen;
  runner: Runner;
  /** The staff panel in `page`. */
  panel: PanelPage;
}

interface WorkerFixtures {
  workerPractice: WorkerPractice;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  practiceSetup: [{}, { option: true }],
  workerPractice: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const servers = new WorkerPractice();
      await use(servers);
      await servers.dispose();
    },
    { scope: 'worker' },
  ],
  practice: async ({ workerPractice, practiceSetup }, use, testInfo) => {
    const practice = await workerPractice.forFile(testInfo.file, practiceSetup);
    await use(practice);
    liftFaults(practice);
    if (!practice.running) await practice.restart();
  },
  app: async ({ page, practice }, use) => {
    await use(new DeviceApp(page, practice));
  },
  verify: async ({ page }, use) => {
    await use(new VerifyScreen(page));
  },
  runner: async ({ page }, use) => {
    await use(new Runner(page));
  },
  panel: async ({ page, practice }, use) => {
    await use(new PanelPage(page, practice));
  },
});

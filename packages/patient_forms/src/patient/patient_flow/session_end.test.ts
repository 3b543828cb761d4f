import { describe, expect, it } from 'vitest';
import { LumoLocale } from 'kelta_ui';
import { localeProvider } from '../../core/locale_provider';
import { createRootStore } from '../../core/provider';
import { patientScopedNames } from '../../core/session_scope';
import { pfAccessibilityModalProvider } from '../chrome/pf_accessibility_modal';
import { deviceClaimProvider, idleClaim } from '../screens/pairing_screen/device_claim_controller';
import {
  runnerAnnouncementProvider,
  runnerDateDraftsProvider,
  runnerTypedNumbersProvider,
} from '../screens/form_runner/runner_state';
import { idleUnlock, staffUnlockProvider } from '../screens/staff_screens/staff_unlock_controller';
import { patientFlowProvider } from './patient_flow_controller';
import { remoteCredentialsProvider } from '../../data/device_repository/personal_device';

// The end of a session is one call (the flow controller's reset); every piece of per-patient
// state is registered with it where it is made. These tests fill each piece the app has, end
// the session, and look at each again.

describe('the end of a patient session', () => {
  it('knows every piece of per-patient state the app keeps', () => {
    // Exactly these (in any order): a piece made outside the scope drops out of the list.
    expect([...patientScopedNames()].sort()).toEqual([
      'accessibility dialog',
      'language',
      'pairing',
      'remote visit',
      'runner announcement',
      'runner date drafts',
      'runner typed numbers',
      'staff medical alerts',
      'staff unlock',
    ]);
  });

  it('clears them all, and the flow keeps only the two accessibility switches', () => {
    const store = createRootStore();
    const flow = patientFlowProvider.notifier(store);
    flow.setLargeText(true);
    flow.saveAnswer('f', 'name', 'Jo');
    flow.goToStep(2);
    localeProvider.notifier(store).set(LumoLocale.en);
    pfAccessibilityModalProvider.notifier(store).show();
    runnerAnnouncementProvider.notifier(store).announce('Enter a number');
    runnerDateDraftsProvider
      .notifier(store)
      .set('f/dob', { day: '31', month: '02', year: '19', locale: 'en' });
    runnerTypedNumbersProvider.notifier(store).set('f/weight', '۷۲٫۵');
    staffUnlockProvider.notifier(store).digit('1');
    deviceClaimProvider.notifier(store).toggleManual();
    store.get(remoteCredentialsProvider).visitId = 'vis_1';

    flow.reset(true);

    const state = store.get(patientFlowProvider.atom);
    expect(state).toMatchObject({
      stage: 'welcome',
      runnerStep: 0,
      largeText: true,
      byTimeout: true,
    });
    expect(state.answers.size).toBe(0);
    expect(store.get(localeProvider.atom)).toBe(LumoLocale.fa);
    expect(store.get(pfAccessibilityModalProvider.atom)).toBe(false);
    expect(store.get(runnerAnnouncementProvider.atom)).toBeUndefined();
    expect(store.get(runnerDateDraftsProvider.atom).size).toBe(0);
    expect(store.get(runnerTypedNumbersProvider.atom).size).toBe(0);
    expect(store.get(staffUnlockProvider.atom)).toEqual(idleUnlock);
    expect(store.get(deviceClaimProvider.atom)).toEqual(idleClaim);
    // A remote visit's date check has to be made again: nothing is read without it.
    expect(store.get(remoteCredentialsProvider).visitId).toBeUndefined();
  });
});

/*
 * Drives the staff dashboard through its buttons and checks what each press leaves in the store:
 * stage, session and locale. The screen runs over a fresh root store whose secure storage is
 * replaced and whose patient flow is set straight to the staff stage. Clearing and locking back go
 * through the flow notifier's own methods. Unpairing is mocked on that notifier, so those tests
 * settle when it is asked for and how a failure is told, not what it does to the device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PatientFormsSession } from 'kelta_domain';
import { LumoLocale } from 'kelta_ui';
import { AppL10nEn } from '../../../../l10n/gen/app_l10n_en';
import { localeProvider } from '../../../core/locale_provider';
import { createRootStore } from '../../../core/provider';
import { secureStorageProvider } from '../../../data/device_repository/secure_storage_provider';
import { renderWithKit } from '../../../test/render_with_kit';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { PatientFlowState } from '../../patient_flow/patient_flow_state';
import { memoryStorage } from '../form_runner/runner_fixture';
import { StaffDashboardScreen } from './staff_dashboard_screen';

// Each test finds elements by test id, and getByTestId throws on a second match, so the previous
// dashboard has to be unmounted first. Unmounting also clears a notice timer still running.
afterEach(cleanup);

const session: PatientFormsSession = {
  patientId: 'p1',
  patient: { displayName: 'Jo B.' },
  forms: [],
};

/**
 * Storage and flow state go in before the render, so the first paint already has the patient. The
 * returned flow must be the notifier the screen itself uses, or the spies below would see nothing.
 */
function showDashboard() {
  const store = createRootStore();
  store.set(secureStorageProvider, memoryStorage());
  store.set(
    patientFlowProvider.atom,
    new PatientFlowState({ stage: 'staff', session, stageBeforeStaff: 'forms' }),
  );
  const flow = patientFlowProvider.notifier(store);
  const view = renderWithKit(<StaffDashboardScreen />, { store, locale: LumoLocale.en });
  return { ...view, flow, user: userEvent.setup() };
}

describe('StaffDashboardScreen', () => {
  it('shows the patient as the device may, and "Clear local data" ends the session but stays', async () => {
    const { store, user } = showDashboard();
    expect(screen.getByText('Jo B.')).toBeInTheDocument();
    await user.click(screen.getByTestId('staff-clear-local-data'));
    // The notice slot is rendered even without a notice, so its presence proves nothing; only its
    // content does.
    await waitFor(() => expect(screen.getByTestId('staff-notice')).not.toBeEmptyDOMElement());
    expect(screen.getByText(AppL10nEn.staffNoSession)).toBeInTheDocument();
    const state = store.get(patientFlowProvider.atom);
    // The reset alone would end at 'welcome', as the next test shows; the screen calls
    // staffUnlocked() after it to come back here.
    expect(state.stage).toBe('staff');
    expect(state.session).toBeUndefined();
    // Staff keep reading in their language until they hand the device back.
    expect(store.get(localeProvider.atom)).toBe(LumoLocale.en);
  });

  it('"Lock back to patient mode" ends the session and hands over in Persian', async () => {
    const { store, user } = showDashboard();
    await user.click(screen.getByTestId('staff-lock-back'));
    expect(store.get(patientFlowProvider.atom)).toMatchObject({
      stage: 'welcome',
      session: undefined,
    });
    expect(store.get(localeProvider.atom)).toBe(LumoLocale.fa);
  });

  it.each([
    ['confirmed', 'staff-unpair-confirm', 1],
    ['cancelled', 'staff-unpair-cancel', 0],
  ] as const)('unpairs only once the dialog is %s', async (_, button, unpairs) => {
    const { flow, user } = showDashboard();
    // The screen looks up unpairDevice on the notifier when it runs, so a spy placed after the
    // render still takes effect.
    const unpair = vi.spyOn(flow, 'unpairDevice').mockResolvedValue();
    await user.click(screen.getByTestId('staff-force-reset'));
    await user.click(await screen.findByTestId(button));
    // The dialog goes away only with an answer. Waiting for that makes the count of 0 in the
    // cancelled row a result of the answer, not of looking too early.
    await waitFor(() =>
      expect(screen.queryByTestId('staff-unpair-dialog')).not.toBeInTheDocument(),
    );
    expect(unpair).toHaveBeenCalledTimes(unpairs);
  });

  it('says so when the token cannot be deleted, and stays', async () => {
    const { flow, store, user } = showDashboard();
    // The rejection lands in the screen's catch, which shows the failure notice and leaves the
    // flow alone, hence the unchanged stage below.
    vi.spyOn(flow, 'unpairDevice').mockRejectedValue(new Error('store locked'));
    await user.click(screen.getByTestId('staff-force-reset'));
    await user.click(await screen.findByTestId('staff-unpair-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('staff-notice')).toHaveTextContent(AppL10nEn.staffUnpairFailed),
    );
    expect(store.get(patientFlowProvider.atom).stage).toBe('staff');
  });
});

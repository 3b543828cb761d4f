/*
 * Renders the staff dashboard over a root store whose secure storage and outbox store are held in
 * memory, then clicks through it as staff would. `showDashboard` starts the patient flow at the
 * staff stage and hands back the same flow notifier the dashboard's controller calls, so a spy on
 * `unpairDevice` decides whether an unpair succeeds. Results are read from the screen, from the
 * store's atoms and from the in-memory outbox itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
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
import { outboxStoreProvider } from '../../../data/device_repository/outbox_store';
import type { OutboxEntry, OutboxStore } from '../../../data/device_repository/outbox_store';
import { submissionOutboxProvider } from '../../../data/device_repository/submission_outbox';
import { deviceLinkProvider } from '../../../data/device_repository/device_link';
import { StaffDashboardScreen } from './staff_dashboard_screen';

// Unmounting also runs the screen's `leave`, which cancels a pending notice timer before the next
// test.
afterEach(cleanup);

const session: PatientFormsSession = {
  patientId: 'p1',
  patient: { displayName: 'Jo B.' },
  forms: [],
};

/** An outbox kept in memory, holding the entries given. */
function memoryOutbox(entries: OutboxEntry[]): OutboxStore {
  // Keyed by id, so putting an entry again replaces it. The map outlives each call, which lets a
  // test ask the same outbox afterwards what is still held.
  const held = new Map(entries.map((e) => [e.id, e]));
  return {
    list: () => Promise.resolve([...held.values()]),
    put: (entry) => {
      held.set(entry.id, entry);
      return Promise.resolve();
    },
    remove: (id) => {
      held.delete(id);
      return Promise.resolve();
    },
  };
}

const waitingEntry: OutboxEntry = {
  id: 's1',
  formId: 'treatment-consent',
  body: {},
  createdAt: Date.now(),
  attempts: 1,
};

/**
 * The storage and outbox are set before the render, so the screen's first reads already find them.
 */
function showDashboard(outbox: OutboxStore = memoryOutbox([])) {
  const store = createRootStore();
  store.set(secureStorageProvider, memoryStorage());
  store.set(outboxStoreProvider, outbox);
  // Puts the flow straight into the staff stage, with no unlock step to click through.
  store.set(
    patientFlowProvider.atom,
    new PatientFlowState({ stage: 'staff', session, stageBeforeStaff: 'forms' }),
  );
  const flow = patientFlowProvider.notifier(store);
  // English on purpose: a reset hands over in Persian, so the tests can tell a kept language from
  // a reset one.
  const view = renderWithKit(<StaffDashboardScreen />, { store, locale: LumoLocale.en });
  return { ...view, flow, user: userEvent.setup() };
}

describe('StaffDashboardScreen', () => {
  it('shows the patient as the device may, and "Clear local data" ends the session but stays', async () => {
    const { store, user } = showDashboard();
    expect(screen.getByText('Jo B.')).toBeInTheDocument();
    await user.click(screen.getByTestId('staff-clear-local-data'));
    // The notice slot is in the page even without a notice, so the wait is for content rather than
    // for the element.
    await waitFor(() => expect(screen.getByTestId('staff-notice')).not.toBeEmptyDOMElement());
    expect(screen.getByText(AppL10nEn.staffNoSession)).toBeInTheDocument();
    const state = store.get(patientFlowProvider.atom);
    // The reset inside `clearSession` would leave the stage at welcome; `staffUnlocked` right
    // after it brings staff back here.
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
    // Lock back is the bare reset, without the step that restores the language after clearing.
    expect(store.get(localeProvider.atom)).toBe(LumoLocale.fa);
  });

  // The last column is how many times `unpairDevice` must have run: 1 after confirming, 0 after
  // cancelling.
  it.each([
    ['confirmed', 'staff-unpair-confirm', 1],
    ['cancelled', 'staff-unpair-cancel', 0],
  ] as const)('unpairs only once the dialog is %s', async (_, button, unpairs) => {
    const { flow, user } = showDashboard();
    const unpair = vi.spyOn(flow, 'unpairDevice').mockResolvedValue();
    await user.click(screen.getByTestId('staff-force-reset'));
    await user.click(await screen.findByTestId(button));
    await waitFor(() =>
      expect(screen.queryByTestId('staff-unpair-dialog')).not.toBeInTheDocument(),
    );
    // A confirmed unpair reports to the server first, then deletes the token: wait for that
    // call rather than expecting it the moment the dialog has gone. A cancelled one calls
    // nothing, and the dialog closing is its whole answer.
    await waitFor(() => expect(unpair).toHaveBeenCalledTimes(unpairs));
  });

  it('says so when the token cannot be deleted, and stays', async () => {
    const { flow, store, user } = showDashboard();
    // The controller catches this rejection, ends the unpairing state and shows the notice, so
    // nothing is thrown into the click handler.
    vi.spyOn(flow, 'unpairDevice').mockRejectedValue(new Error('store locked'));
    await user.click(screen.getByTestId('staff-force-reset'));
    await user.click(await screen.findByTestId('staff-unpair-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('staff-notice')).toHaveTextContent(AppL10nEn.staffUnpairFailed),
    );
    expect(store.get(patientFlowProvider.atom).stage).toBe('staff');
  });

  it('keeps what waits to be sent when the token cannot be deleted, and discards it once it is', async () => {
    const held = memoryOutbox([waitingEntry]);
    const { flow, store, user } = showDashboard(held);
    // The outbox lists its entries asynchronously. Unpairing before they arrive could find nothing
    // waiting and skip the discard this test is about.
    await waitFor(() => expect(store.get(submissionOutboxProvider.atom).items).toHaveLength(1));
    const unpair = vi.spyOn(flow, 'unpairDevice').mockRejectedValueOnce(new Error('store locked'));
    await user.click(screen.getByTestId('staff-force-reset'));
    await user.click(await screen.findByTestId('staff-unpair-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('staff-notice')).toHaveTextContent(AppL10nEn.staffUnpairFailed),
    );
    // Asks the store rather than the screen: a failed unpair returns before it reaches the
    // discard, so the entry must still be there.
    expect(await held.list()).toHaveLength(1);

    // The rejection above served one call only. Without an answer queued for the second, the spy
    // would run the real `unpairDevice`.
    unpair.mockResolvedValueOnce();
    await user.click(screen.getByTestId('staff-force-reset'));
    await user.click(await screen.findByTestId('staff-unpair-confirm'));
    // The discard starts only after `unpairDevice` has resolved, so the list is asked again until
    // it is empty.
    await waitFor(async () => expect(await held.list()).toHaveLength(0));
  });

  it('never says "Just now" for the last sync while the device is offline', async () => {
    const { store } = showDashboard();
    const link = store.get(deviceLinkProvider);
    // The link is changed from outside React, so `act` lets the card draw again before the next
    // check.
    act(() => link.report('ok'));
    expect(await screen.findByText(AppL10nEn.staffJustNow)).toBeInTheDocument();
    act(() => link.report('unreachable'));
    expect(screen.queryByText(AppL10nEn.staffJustNow)).not.toBeInTheDocument();
    expect(screen.getByText(/\(offline now\)$/)).toBeInTheDocument();
  });
});

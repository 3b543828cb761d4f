/*
 * Runs the pairing screen with its real controller and scanner over a fresh store, replacing just
 * the exchange of the code with a spy. Each test picks that exchange's outcome, switches to the
 * typed code and follows the result onto the screen: the confirmation after a success, the worded
 * error after a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DeviceClaimOut, WorkspaceBriefOut } from 'kelta_api';
import { LumoLocale } from 'kelta_ui';
import { AppL10nEn } from '../../../../l10n/gen/app_l10n_en';
import { createRootStore } from '../../../core/provider';
import {
  devicePairingProvider,
  PairingFailed,
  PairingProblem,
} from '../../../data/device_repository/device_pairing';
import { pairingConfirmationHoldProvider } from '../../../data/device_repository/device_session_providers';
import { renderWithKit } from '../../../test/render_with_kit';
import { DeviceClaimScreen } from './device_claim_screen';

afterEach(cleanup);

const claimed = new DeviceClaimOut({
  token: 'secret',
  deviceId: 'd1',
  deviceName: 'Front desk tablet',
  workspace: new WorkspaceBriefOut({ id: 'w1', name: 'Lumo Dental Studio' }),
});

/**
 * The spy goes on before rendering, on the same store's notifier that the controller looks up when
 * it claims, so no real exchange starts.
 */
function showPairing(claim: (raw: string) => Promise<DeviceClaimOut>) {
  const store = createRootStore();
  const spy = vi.spyOn(devicePairingProvider.notifier(store), 'claim').mockImplementation(claim);
  const view = renderWithKit(<DeviceClaimScreen />, { store, locale: LumoLocale.en });
  return { ...view, claim: spy, user: userEvent.setup() };
}

/**
 * The code box exists only after the first click. That button is a toggle, so calling this while
 * the box is already showing would go back to the camera.
 */
async function pairByHand(user: ReturnType<typeof userEvent.setup>, code: string) {
  await user.click(screen.getByTestId('pairing-enter-by-hand'));
  await user.type(screen.getByTestId('pairing-code'), code);
  await user.click(screen.getByTestId('pairing-submit'));
}

describe('DeviceClaimScreen', () => {
  it('says when there is no camera, and pairs with the code typed by hand', async () => {
    const { store, claim, user } = showPairing(async () => claimed);
    expect(await screen.findByTestId('pairing-camera-message')).toHaveTextContent(
      AppL10nEn.pairingCameraUnsupported,
    );
    await pairByHand(user, '12-345-678');
    expect(claim).toHaveBeenCalledExactlyOnceWith('12-345-678');
    const paired = await screen.findByTestId('pairing-paired');
    expect(paired).toHaveTextContent('Lumo Dental Studio');
    expect(paired).toHaveTextContent('Front desk tablet');
    // The screen stays up over the stored token until "Paired" has been seen.
    expect(store.get(pairingConfirmationHoldProvider.atom)).toBe(true);
    // A result removes the toggle, so nobody can switch views during the confirmation.
    expect(screen.queryByTestId('pairing-enter-by-hand')).not.toBeInTheDocument();
  });

  it('words a refused code, and the box takes another', async () => {
    const { claim, user } = showPairing(() =>
      Promise.reject(new PairingFailed(PairingProblem.expired)),
    );
    await pairByHand(user, '12-345-678');
    await waitFor(() =>
      expect(screen.getByTestId('pairing-error')).toHaveTextContent(
        AppL10nEn.pairingProblemExpired,
      ),
    );
    // The failure and the end of `busy` are set without a wait between them in manual mode, so the
    // button works again once the error shows. The typed text is still in the box.
    await user.click(screen.getByTestId('pairing-submit'));
    await waitFor(() => expect(claim).toHaveBeenCalledTimes(2));
  });
});

import { createRootStore } from '../core/provider';
import { deviceTokenProvider } from '../data/device_repository/device_token_notifier';

/** Saves a device token in the app's own encrypted store, as a pairing does. */
export async function saveDeviceToken(token: string): Promise<void> {
  await deviceTokenProvider.notifier(createRootStore()).save(token);
}

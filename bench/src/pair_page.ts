import { saveDeviceToken } from 'patient_forms';

// Served beside the app on the practice server's origin: saves a device token that the harness
// claimed through the device API into the app's own encrypted store, as a pairing would.

async function pair(): Promise<void> {
  const token = new URLSearchParams(location.hash.slice(1)).get('token');
  if (!token) throw new Error('no token in the address');
  await saveDeviceToken(token);
  document.body.dataset.paired = 'yes';
}

pair().catch((error: unknown) => {
  document.body.dataset.paired = `failed: ${String(error)}`;
});

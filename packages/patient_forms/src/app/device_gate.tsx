import { KeltaSpinner } from 'kelta_ui';

/** Stand-in for the device gate until it is built: the gate's own loading surface. */
export function DeviceGate() {
  return (
    <main style={{ display: 'grid', placeItems: 'center', minHeight: '100dvh' }}>
      <KeltaSpinner size={28} />
    </main>
  );
}

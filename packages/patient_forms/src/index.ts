// The package's face for code outside the app: the harness that shows parts of the app on their
// own (the app itself starts from main.tsx).
export { mountFormRunner, mountSignaturePad, saveDeviceToken } from './harness';
export type { FormRunnerMount, MountedSignaturePad, SignaturePadMount } from './harness';

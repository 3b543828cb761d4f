// The package's face for code outside the app: the harness that shows parts of the app on their
// own (the app itself starts from main.tsx).
export { saveDeviceToken } from './harness/device';
export { mountFormRunner } from './harness/runner';
export type { FormRunnerMount } from './harness/runner';
export { mountSignaturePad } from './harness/signature';
export type { MountedSignaturePad, SignaturePadMount } from './harness/signature';

// The app's harness face: parts of the app that pages outside it (the bench's) may mount or call.
export { saveDeviceToken } from './device';
export { mountFormRunner } from './runner';
export type { FormRunnerMount } from './runner';
export { mountSignaturePad } from './signature';
export type { MountedSignaturePad, SignaturePadMount } from './signature';

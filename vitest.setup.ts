import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

// Testing Library cleans up after each test only when test globals are on; they are off here.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}

// The app fetches its English catalogue on demand; tests render English at once.
const { loadAppL10n } = await import('./packages/patient_forms/l10n/gen/app_l10n');
await loadAppL10n('en');

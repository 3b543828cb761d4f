import { atom } from 'jotai';

/**
 * The patient's high-contrast and large-text switches as the app root reads them. They belong to
 * the patient flow state; this module is the one place that says so, and each switch is its own
 * atom so the root re-renders only when that switch changes, not on every flow-state change.
 */
// Until the flow provider exists the switches are held here, off.
const switches = atom({ highContrast: false, largeText: false });

export const highContrastAtom = atom((get) => get(switches).highContrast);

export const largeTextAtom = atom((get) => get(switches).largeText);

import { atom } from '../core/atoms';
import { patientFlowProvider } from '../patient/patient_flow/patient_flow_controller';

/**
 * The patient's high-contrast and large-text switches as the app root reads them. They belong to
 * the patient flow state; this module is the one place that says so, and each switch is its own
 * atom so the root re-renders only when that switch changes, not on every flow-state change.
 */
export const highContrastAtom = atom((get) => get(patientFlowProvider.atom).highContrast);

export const largeTextAtom = atom((get) => get(patientFlowProvider.atom).largeText);

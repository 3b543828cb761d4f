import { useStoreValue } from '../../core/provider';
import { submissionOutboxProvider } from '../../data/device_repository/submission_outbox';
import { patientFlowProvider } from './patient_flow_controller';

/**
 * Whether the form's submission is sealed in the device's outbox, waiting to be sent: the
 * screens then say so instead of "sent". It turns false on its own once the outbox delivers it.
 */
export function useWaitingToSend(formId: string | undefined): boolean {
  const ids = useStoreValue(patientFlowProvider.atom).submissionIds;
  const items = useStoreValue(submissionOutboxProvider.atom).items;
  const id = formId === undefined ? undefined : ids.get(formId);
  return id !== undefined && items.some((item) => item.id === id);
}

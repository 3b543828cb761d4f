import type { Store } from '../core/provider';
import { invitationProvider } from '../data/device_repository/invitation_notifier';
import {
  remoteCredentialsProvider,
  startPersonalDevice,
} from '../data/device_repository/personal_device';
import type { PersonalDevice } from '../data/device_repository/personal_device';
import { remoteVisitEventsProvider } from '../patient/patient_flow/patient_forms_repository_provider';
import { RemoteDrafts } from '../patient/patient_flow/remote_drafts';

/**
 * Starts the app in personal-device mode for an invitation's link: the invitation is read (a
 * read only: it counts as opened when the patient taps Start), the date check's visit is kept
 * for the requests after it, a refusal turns the page into a notice, and the answers are saved
 * on the server as the patient goes.
 */
export function startRemoteVisit(store: Store, device: PersonalDevice): void {
  startPersonalDevice(store, device);
  const invitation = invitationProvider.notifier(store);
  store.set(remoteVisitEventsProvider, {
    verified: (visitId) => {
      store.get(remoteCredentialsProvider).visitId = visitId;
    },
    refused: (state) => invitation.refused(state),
  });
  void invitation.load();
  new RemoteDrafts(store).start();
}

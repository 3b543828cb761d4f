import { CircleAlert, CircleCheck, WifiOff } from 'lucide-react';
import { useAppL10n } from '../../l10n/gen/app_l10n';
import type { AppL10n } from '../../l10n/gen/app_l10n';
import type { ReactNode } from 'react';
import { useNotifier, useStoreValue } from '../core/provider';
import { invitationProvider } from '../data/device_repository/invitation_notifier';
import type { InvitationState } from '../data/device_repository/invitation_notifier';
import { PfAlert, PfAlertKind } from '../patient/elements/pf_alert';
import { PfButton, PfButtonKind } from '../patient/elements/pf_button';
import { PfCenter } from '../patient/elements/pf_center';
import { PfLogo } from '../patient/elements/pf_logo';
import { sessionWarningTime } from '../patient/timings';
import styles from './device_gate.module.css';

/** Why the page shows no forms, or undefined when it can show them. */
function noticeOf(
  state: InvitationState,
  l10n: AppL10n,
): { text: string; kind: PfAlertKind; retry: boolean } | undefined {
  switch (state.kind) {
    case 'loading':
      return undefined;
    case 'unknown':
      return { text: l10n.remoteUnknown, kind: PfAlertKind.info, retry: false };
    case 'unreachable':
      return { text: l10n.remoteUnreachable, kind: PfAlertKind.warn, retry: true };
    case 'refused':
      return state.state === 'locked'
        ? { text: l10n.remoteLocked, kind: PfAlertKind.info, retry: false }
        : { text: l10n.remoteEnded, kind: PfAlertKind.info, retry: false };
    case 'ready':
      switch (state.invitation.state) {
        case 'open':
          return undefined;
        case 'complete':
          return { text: l10n.remoteComplete, kind: PfAlertKind.mint, retry: false };
        case 'locked':
          return { text: l10n.remoteLocked, kind: PfAlertKind.info, retry: false };
        case 'ended':
          return { text: l10n.remoteEnded, kind: PfAlertKind.info, retry: false };
      }
  }
}

/** A page that says why there is nothing to fill in (the link ended, locked, all done). */
function RemoteNotice({ text, kind, retry }: { text: string; kind: PfAlertKind; retry: boolean }) {
  const l10n = useAppL10n();
  const invitation = useNotifier(invitationProvider);
  const icon =
    kind === PfAlertKind.mint ? CircleCheck : kind === PfAlertKind.warn ? WifiOff : CircleAlert;
  return (
    <main className={styles.screen}>
      <PfCenter maxWidth={520}>
        <div className={styles.noticeStack}>
          <PfLogo height={22} />
          <h1 className="kelta-pf-h2">{l10n.remoteWelcomeTitle}</h1>
          <PfAlert kind={kind} icon={icon} role="status" testId="remote-notice">
            {text}
          </PfAlert>
          {retry ? (
            <PfButton
              label={l10n.remoteRetry}
              kind={PfButtonKind.secondary}
              onPressed={() => void invitation.load()}
              testId="remote-retry"
            />
          ) : undefined}
        </div>
      </PfCenter>
    </main>
  );
}

/**
 * The home of the app on a patient's own phone: while the invitation loads, the spinner
 * (`loading`); a page saying why when the link cannot be used; otherwise the same patient
 * stages as on a tablet, with the idle warning the invitation gives.
 */
export function PersonalDeviceGate({
  loading,
  flow,
}: {
  readonly loading: ReactNode;
  readonly flow: (idle: { idleTime: number; warningTime: number }) => ReactNode;
}) {
  const l10n = useAppL10n();
  const state = useStoreValue(invitationProvider.atom);
  if (state.kind === 'loading') return <div className={styles.surface}>{loading}</div>;
  const notice = noticeOf(state, l10n);
  if (notice !== undefined || state.kind !== 'ready') {
    return <div className={styles.surface}>{notice ? <RemoteNotice {...notice} /> : loading}</div>;
  }
  return flow({
    idleTime: state.invitation.idleWarningSeconds,
    warningTime: sessionWarningTime,
  });
}

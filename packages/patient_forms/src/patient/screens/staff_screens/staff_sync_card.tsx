import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { CircleAlert, Clock, RefreshCw, ShieldCheck } from 'lucide-react';
import { LumoDate, useLumoLocale } from 'kelta_ui';
import type { LumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import type { AppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier, useStoreValue } from '../../../core/provider';
import { deviceLinkProvider } from '../../../data/device_repository/device_link';
import type { DeviceLinkState } from '../../../data/device_repository/device_link';
import type { OutboxProblem } from '../../../data/device_repository/outbox_store';
import {
  isOverdue,
  outboxOverdueAfterMsProvider,
  submissionOutboxProvider,
} from '../../../data/device_repository/submission_outbox';
import { PfAlert, PfAlertKind } from '../../elements/pf_alert';
import { PfButton, PfButtonKind } from '../../elements/pf_button';
import { PfCard } from '../../elements/pf_card';
import { PfKeyValues } from '../../elements/pf_key_values';
import { staffDashboardProvider } from './staff_dashboard_controller';
import styles from './staff_dashboard_screen.module.css';

/** How often the dashboard's ages and "Just now" are brought up to date. */
const clockTickMs = 15_000;

/** The time now, renewed every {@link clockTickMs} while the component shows. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), clockTickMs);
    return () => clearInterval(id);
  }, []);
  return now;
}

/** The device's connection as the HTTP client and the browser report it. */
export function useDeviceLink(): DeviceLinkState {
  const link = useStoreValue(deviceLinkProvider);
  return useSyncExternalStore(link.subscribe, () => link.state);
}

/** A past moment: "Just now" within the last minute, else its time of day (and date if older). */
export function momentText(at: number | undefined, now: number, l: AppL10n, locale: LumoLocale) {
  if (at === undefined) return l.staffNotYet;
  if (now - at < 60_000) return l.staffJustNow;
  const date = new Date(at);
  const time = LumoDate.time(date, locale);
  return new Date(now).toDateString() === date.toDateString()
    ? time
    : `${LumoDate.long(date, locale)}${l.dotSeparator}${time}`;
}

/**
 * When the device last reached the server, as "Last sync" says it: while it cannot reach the
 * server now, never "Just now" (a success a few seconds before the network went is no sync now),
 * but the time it last could, said to be offline since.
 */
export function lastSyncText(
  at: number | undefined,
  now: number,
  online: boolean,
  l: AppL10n,
  locale: LumoLocale,
): string {
  if (online) return momentText(at, now, l, locale);
  if (at === undefined) return l.staffNotYet;
  // The time itself, even within the last minute.
  const moment = momentText(at, at + 60_000, l, locale);
  return l.staffLastSyncOffline(moment);
}

/** How long ago: under a minute, whole minutes, then whole hours. */
export function ageText(ms: number, l: AppL10n): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return l.staffAgeUnderMinute;
  if (minutes < 60) return l.staffAgeMinutes(minutes);
  return l.staffAgeHours(Math.floor(minutes / 60));
}

export function problemText(problem: OutboxProblem | undefined, l: AppL10n): string {
  switch (problem?.kind) {
    case undefined:
      return l.emptyValue;
    case 'unreachable':
      return l.staffProblemUnreachable;
    case 'timeout':
      return l.staffProblemTimeout;
    case 'status':
      return l.staffProblemStatus(problem.status);
    case 'unreadable':
      return l.staffProblemUnreadable;
  }
}

/**
 * "Sync queue": the device's outbox as it is. "Queue is clear…" only when nothing waits;
 * otherwise the count, the oldest entry's age, the last attempt and its error, entries past
 * the offline limit and entries the server refused, and "Send now".
 */
export const StaffSyncCard = memo(function StaffSyncCard() {
  const l = useAppL10n();
  const locale = useLumoLocale();
  const outbox = useNotifier(submissionOutboxProvider);
  const state = useStoreValue(submissionOutboxProvider.atom);
  const overdueAfterMs = useStoreValue(outboxOverdueAfterMsProvider);
  const now = useNow();
  // Staff opening the dashboard see the queue as it is stored now.
  useEffect(() => {
    void outbox.refresh();
  }, [outbox]);
  const dashboard = useNotifier(staffDashboardProvider);
  const sendNow = useCallback(() => void dashboard.sendNow(), [dashboard]);

  const items = state.items;
  const clear = items.length === 0 && !state.storageFailed;
  const overdue = items.filter((i) => isOverdue(i, now, overdueAfterMs)).length;
  const refused = items.filter((i) => i.refusedStatus !== undefined).length;
  const oldest = items[0];
  return (
    <PfCard>
      <h2 className={`kelta-pf-h3 ${styles.cardTitle}`}>{l.staffSyncQueueTitle}</h2>
      <div className={styles.queueRow} data-testid="staff-queue-summary">
        {clear ? (
          <ShieldCheck size={20} className={styles.queueIcon} aria-hidden />
        ) : (
          <Clock size={20} className={styles.queueIcon} aria-hidden />
        )}
        <p className={`kelta-pf-body ${styles.queueText}`}>
          {state.storageFailed
            ? l.staffQueueUnreadable
            : clear
              ? l.staffQueueClear
              : l.staffQueueWaiting(items.length)}
        </p>
      </div>
      {clear ? undefined : (
        <div className={styles.queueDetails}>
          <PfKeyValues
            items={[
              [l.staffQueueOldestKey, oldest ? ageText(now - oldest.createdAt, l) : l.emptyValue],
              [
                l.staffQueueLastAttemptKey,
                momentText(state.lastAttemptAt ?? oldest?.lastAttemptAt, now, l, locale),
              ],
              [l.staffQueueLastErrorKey, problemText(state.lastProblem ?? oldest?.lastProblem, l)],
            ]}
          />
          {overdue > 0 ? (
            <PfAlert kind={PfAlertKind.warn} icon={CircleAlert} testId="staff-queue-overdue">
              <span className="kelta-pf-body">{l.staffQueueOverdue(overdue)}</span>
            </PfAlert>
          ) : undefined}
          {refused > 0 ? (
            <PfAlert kind={PfAlertKind.danger} icon={CircleAlert} testId="staff-queue-refused">
              <span className="kelta-pf-body">{l.staffQueueRefused(refused)}</span>
            </PfAlert>
          ) : undefined}
          <div>
            <PfButton
              kind={PfButtonKind.secondary}
              small
              icon={RefreshCw}
              label={l.staffSendNow}
              onPressed={state.sending ? undefined : sendNow}
              busy={state.sending}
              testId="staff-send-now"
            />
          </div>
        </div>
      )}
      <p className={`kelta-pf-micro ${styles.note}`}>{l.staffSyncNote}</p>
    </PfCard>
  );
});

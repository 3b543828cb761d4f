import { Children, memo, useCallback, useEffect, useId, useState } from 'react';
import type { ReactNode } from 'react';
import { CircleAlert, CircleCheck, Eraser, Lock, Unlink } from 'lucide-react';
import { useLumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import type { AppL10n } from '../../../../l10n/gen/app_l10n';
import { PfBarrier, pfHeadingFocus, usePfHeadingFocus } from '../../chrome/pf_a11y';
import { useNotifier, useStoreValue } from '../../../core/provider';
import {
  deviceSessionLoadableProvider,
  practiceNameProvider,
} from '../../../data/device_repository/device_session_providers';
import { PfAlert, PfAlertKind } from '../../elements/pf_alert';
import { PfButton, PfButtonKind } from '../../elements/pf_button';
import { PfCard } from '../../elements/pf_card';
import { PfChip } from '../../elements/pf_chip';
import { PfKeyValues } from '../../elements/pf_key_values';
import { PfModal, PfModalTitle } from '../../elements/pf_modal';
import { PfNarrow } from '../../elements/pf_narrow';
import { usePfPatientNameNode } from '../../elements/pf_shared';
import { PfBdi } from '../../elements/pf_with_values';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { sessionAlerts } from '../../patient_flow/medical_alerts';
import { staffAlertsProvider } from './staff_alerts_controller';
import { isLinkOnline } from '../../../data/device_repository/device_link';
import { submissionOutboxProvider } from '../../../data/device_repository/submission_outbox';
import styles from './staff_dashboard_screen.module.css';
import { staffDashboardProvider } from './staff_dashboard_controller';
import type { StaffNotice } from './staff_dashboard_controller';
import { lastSyncText, StaffSyncCard, useDeviceLink, useNow } from './staff_sync_card';

const danger = 'var(--kelta-danger)';

/** The fixed values of the "Device settings" card, as the practice runs its devices. */
const autoResetMinutes = 2;
const cacheExpiryHours = 24;

/** The server's device type in the staff's words. */
export function deviceTypeText(serverText: string | undefined, l10n: AppL10n): string {
  const type = (serverText ?? '').trim().toLowerCase();
  if (type === '') return l10n.emptyValue;
  if (type === 'tablet' || type === 'ipad') return l10n.staffDeviceTypeTablet;
  if (type === 'phone' || type === 'mobile') return l10n.staffDeviceTypePhone;
  // Exactly as the server sent it (in English; Persian has its own word for "another kind").
  return l10n.staffDeviceTypeOther(serverText ?? '');
}

/** The words of a notice, in the language shown now. */
function noticeText(notice: StaffNotice, l10n: AppL10n): string {
  switch (notice.kind) {
    case 'unpairFailed':
      return l10n.staffUnpairFailed;
    case 'cleared':
      return notice.kept ? l10n.staffDataCleared : l10n.staffDataClearedNothingWaiting;
  }
}

/**
 * What the device knows about itself and the patient session, and the three staff actions:
 * unpair (after a confirmation), clear the patient session, and back to patient mode.
 */
export function StaffDashboardScreen() {
  const l10n = useAppL10n();
  const dashboard = useNotifier(staffDashboardProvider);
  const { unpairing, notice } = useStoreValue(staffDashboardProvider.atom);
  const state = useStoreValue(patientFlowProvider.atom);
  const [confirming, setConfirming] = useState<((yes: boolean) => void) | undefined>(undefined);

  const headingRef = usePfHeadingFocus();
  useEffect(() => () => dashboard.leave(), [dashboard]);

  /** Opens the unpair dialog; resolves with the answer (tapping beside it is a no). */
  const confirmForceReset = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        setConfirming(() => (yes: boolean) => {
          setConfirming(undefined);
          resolve(yes);
        });
      }),
    [],
  );

  const waitingCount = useStoreValue(submissionOutboxProvider.atom).items.length;
  const forceReset = useCallback(async () => {
    // The gate shows the unpaired screen as soon as the token is gone.
    if (await confirmForceReset()) await dashboard.unpair();
  }, [confirmForceReset, dashboard]);
  const clearLocalData = useCallback(() => dashboard.clearLocalData(), [dashboard]);
  const lockBack = useCallback(() => dashboard.lockBack(), [dashboard]);

  const session = state.session;
  return (
    <PfNarrow maxWidth={980} bottom={120}>
      <div className={styles.screen}>
        <div className={styles.titleRow}>
          <h1
            ref={headingRef}
            tabIndex={-1}
            className={`kelta-pf-h1 ${styles.title} ${pfHeadingFocus}`}
          >
            {l10n.staffDashboardTitle}
          </h1>
          <_OnlineChip />
        </div>
        <div className={styles.noticeSlot} aria-live="polite" data-testid="staff-notice">
          {notice ? (
            <PfAlert
              kind={notice.kind === 'cleared' ? PfAlertKind.mint : PfAlertKind.danger}
              icon={notice.kind === 'cleared' ? CircleCheck : CircleAlert}
              iconSize={22}
            >
              <span className="kelta-pf-body">{noticeText(notice, l10n)}</span>
            </PfAlert>
          ) : undefined}
        </div>
        <NoPinWarning />
        <StaffGrid>
          <_ThisDeviceCard />
          <PfCard>
            <h2 className={`kelta-pf-h3 ${styles.cardTitle}`}>{l10n.staffCurrentSessionTitle}</h2>
            {session === undefined ? (
              <p className={`kelta-pf-body ${styles.cardText}`}>{l10n.staffNoSession}</p>
            ) : (
              <_SessionFacts doneCount={state.doneCount} />
            )}
            {/* With or without a patient: unpairing is the only way to free the device. */}
            <div className={styles.sessionActions}>
              <PfButton
                kind={PfButtonKind.danger}
                small
                icon={Unlink}
                label={l10n.staffForceReset}
                onPressed={unpairing ? undefined : forceReset}
                busy={unpairing}
                testId="staff-force-reset"
              />
              <PfButton
                kind={PfButtonKind.danger}
                small
                icon={Eraser}
                label={l10n.staffClearLocalData}
                onPressed={unpairing ? undefined : clearLocalData}
                testId="staff-clear-local-data"
              />
            </div>
          </PfCard>
          <StaffSyncCard />
          <_DeviceSettingsCard />
        </StaffGrid>
        <div className={styles.lockRow}>
          <PfButton
            kind={PfButtonKind.primary}
            icon={Lock}
            label={l10n.staffLockBack}
            onPressed={unpairing ? undefined : lockBack}
            testId="staff-lock-back"
          />
        </div>
      </div>
      {confirming ? <ForceResetConfirm onAnswer={confirming} waiting={waitingCount} /> : undefined}
    </PfNarrow>
  );
}

/**
 * The cards two to a row when the space offered is wide enough (rows of equal height), else
 * one under the other, in the order given.
 */
export const StaffGrid = memo(function StaffGrid({ children }: { readonly children: ReactNode }) {
  return (
    <div className={styles.gridFrame}>
      <div className={styles.grid} data-testid="staff-grid">
        {Children.map(children, (child) => (
          <div className={styles.gridCell}>{child}</div>
        ))}
      </div>
    </div>
  );
});

const _ThisDeviceCard = memo(function ThisDeviceCard() {
  const l10n = useAppL10n();
  const loadable = useStoreValue(deviceSessionLoadableProvider);
  const practice = useStoreValue(practiceNameProvider);
  const session = loadable.state === 'hasData' ? loadable.data : undefined;
  const link = useDeviceLink();
  const now = useNow();
  const locale = useLumoLocale();
  const items: (readonly [string, ReactNode])[] = [
    [l10n.staffDeviceNameKey, session ? <PfBdi text={session.deviceName} /> : l10n.staffLoading],
    [l10n.staffDeviceIdKey, session ? <PfBdi text={session.deviceId} /> : l10n.emptyValue],
    [l10n.staffPracticeKey, practice === '' ? l10n.emptyValue : <PfBdi text={practice} />],
    [l10n.staffDeviceTypeKey, deviceTypeText(session?.deviceType, l10n)],
    [l10n.staffAppVersionKey, l10n.staffAppVersion],
    [
      l10n.staffLastSyncKey,
      lastSyncText(link.lastSuccessAt, now, isLinkOnline(link), l10n, locale),
    ],
  ];
  return (
    <PfCard>
      <h2 className={`kelta-pf-h3 ${styles.cardTitle}`}>{l10n.staffThisDeviceTitle}</h2>
      <PfKeyValues items={items} />
    </PfCard>
  );
});

/**
 * On a device without a staff PIN the dashboard opened without one: said plainly, with where
 * to set one, since the key in the header otherwise looks like a lock.
 */
const NoPinWarning = memo(function NoPinWarning() {
  const l10n = useAppL10n();
  if (useStaffPinSet() !== false) return undefined;
  return (
    <PfAlert kind={PfAlertKind.warn} icon={CircleAlert} iconSize={22} testId="staff-no-pin">
      <span className="kelta-pf-body">{l10n.staffNoPinWarning}</span>
    </PfAlert>
  );
});

/** Whether the server says the device has a staff PIN; undefined while that is not known. */
function useStaffPinSet(): boolean | undefined {
  const loadable = useStoreValue(deviceSessionLoadableProvider);
  return loadable.state === 'hasData' ? loadable.data.staffPinSet : undefined;
}

/** "online" while the browser has a network and the last request reached the server. */
const _OnlineChip = memo(function OnlineChip() {
  const l10n = useAppL10n();
  const online = isLinkOnline(useDeviceLink());
  return (
    <span data-testid="staff-online" data-online={online}>
      <PfChip
        label={online ? l10n.staffOnline : l10n.staffOffline}
        color={online ? 'var(--kelta-primary)' : 'var(--kelta-warning)'}
        dot
      />
    </span>
  );
});

const _SessionFacts = memo(function SessionFacts({ doneCount }: { readonly doneCount: number }) {
  const l10n = useAppL10n();
  const state = useStoreValue(patientFlowProvider.atom);
  const session = state.session;
  const name = usePfPatientNameNode(session);
  const items: (readonly [string, ReactNode])[] = [
    [l10n.staffPatientKey, name],
    [l10n.staffVerifiedKey, l10n.staffVerifiedValue],
    [l10n.staffFormsDoneKey, l10n.staffFormsDone(doneCount, session?.forms.length ?? 0)],
    [l10n.staffMedicalAlertsKey, <_MedicalAlerts key="alerts" />],
  ];
  return <PfKeyValues items={items} />;
});

/** One line of the alerts row: the question and what raised it, as one language has them. */
interface AlertLine {
  readonly key: string;
  readonly label: string;
  readonly values: readonly string[];
  /** The patient's own wording, when they filled the form in another language than shown. */
  readonly asAnswered?: {
    readonly language: string;
    readonly label: string;
    values: readonly string[];
  };
  readonly reviewed: boolean;
}

function alertText(label: string, values: readonly string[], l10n: AppL10n): ReactNode {
  return (
    <>
      <bdi>{label}</bdi>
      {values.length > 0 ? (
        <>
          {l10n.colonSeparator}
          <bdi>{values.join(l10n.listSeparator)}</bdi>
        </>
      ) : undefined}
    </>
  );
}

/**
 * The medical alerts of the current patient: those the practice holds for today's forms (read
 * with the dashboard's unlock, in the language shown, marked when staff have reviewed them),
 * then those of this visit's answers the practice does not hold yet (waiting on the tablet).
 */
const _MedicalAlerts = memo(function MedicalAlerts() {
  const l10n = useAppL10n();
  const language = useLumoLocale().locale;
  const alerts = useNotifier(staffAlertsProvider);
  const read = useStoreValue(staffAlertsProvider.atom);
  const state = useStoreValue(patientFlowProvider.atom);
  const patientId = state.session?.patientId;
  useEffect(() => {
    if (patientId !== undefined) void alerts.load(patientId);
  }, [alerts, patientId]);

  const held = new Set(read.kind === 'shown' ? read.formIds : []);
  const lines: AlertLine[] = [];
  if (read.kind === 'shown') {
    for (const a of read.alerts) {
      const shown = a.texts.find((t) => t.language === language) ?? a.texts[0];
      if (shown === undefined) continue;
      const own = a.texts.find((t) => t.language === a.language);
      lines.push({
        key: `${a.submissionId}/${a.fieldId}`,
        label: shown.label,
        values: shown.values,
        ...(own && own.language !== shown.language ? { asAnswered: own } : {}),
        reviewed: a.reviewedAt !== undefined,
      });
    }
  }
  for (const a of sessionAlerts(state.session?.forms ?? [], state.answers)) {
    if (!held.has(a.formId))
      lines.push({ key: `local/${a.formId}/${a.fieldId}`, ...a, reviewed: false });
  }
  const note =
    read.kind === 'loading'
      ? l10n.staffMedicalAlertsLoading
      : read.kind === 'noUnlock'
        ? l10n.staffMedicalAlertsNeedPin
        : read.kind === 'refused'
          ? l10n.staffMedicalAlertsRefused
          : read.kind === 'failed'
            ? l10n.staffMedicalAlertsFailed
            : undefined;
  return (
    <div data-testid="staff-medical-alerts-row" data-state={read.kind}>
      {lines.length === 0 ? (
        read.kind === 'loading' ? undefined : read.kind === 'shown' ? (
          l10n.staffMedicalAlertsNone
        ) : (
          // Without the practice's answer, only this visit's answers were looked at.
          l10n.staffMedicalAlertsValue
        )
      ) : (
        // The questions and answers each set apart: they may be in the other language.
        <ul className={styles.alerts} data-testid="staff-medical-alerts">
          {lines.map((line) => (
            <li key={line.key} data-reviewed={line.reviewed}>
              {alertText(line.label, line.values, l10n)}
              {line.reviewed ? (
                <span className={styles.alertReviewed}>
                  {l10n.dotSeparator}
                  {l10n.staffMedicalAlertReviewed}
                </span>
              ) : undefined}
              {line.asAnswered ? (
                <div
                  className={styles.alertAsAnswered}
                  lang={line.asAnswered.language}
                  dir={line.asAnswered.language === 'fa' ? 'rtl' : 'ltr'}
                  data-testid="staff-medical-alert-as-answered"
                >
                  {alertText(line.asAnswered.label, line.asAnswered.values, l10n)}
                </div>
              ) : undefined}
            </li>
          ))}
        </ul>
      )}
      {note !== undefined ? (
        <p className={`kelta-pf-micro ${styles.alertsNote}`} role="status">
          {note}
        </p>
      ) : undefined}
    </div>
  );
});

const _DeviceSettingsCard = memo(function DeviceSettingsCard() {
  const l10n = useAppL10n();
  const pinSet = useStaffPinSet();
  const items: (readonly [string, string])[] = [
    [l10n.staffAutoResetKey, l10n.staffAutoResetValue(autoResetMinutes)],
    [l10n.staffCacheExpiryKey, l10n.staffCacheExpiryValue(cacheExpiryHours)],
    [l10n.staffAllowedFormsKey, l10n.staffAllowedFormsValue],
    [
      l10n.staffExitPatientModeKey,
      pinSet === false ? l10n.staffExitPatientModeOpen : l10n.staffExitPatientModeValue,
    ],
    [l10n.staffAuditTrailKey, l10n.staffAuditTrailValue],
  ];
  return (
    <PfCard>
      <h2 className={`kelta-pf-h3 ${styles.cardTitle}`}>{l10n.staffDeviceSettingsTitle}</h2>
      <PfKeyValues items={items} />
      <p className={`kelta-pf-micro ${styles.note}`}>{l10n.staffSettingsNote}</p>
    </PfCard>
  );
});

/** The unpair question (`_ForceResetConfirm`). Escape, Cancel and a tap beside the dialog all answer no. */
function ForceResetConfirm({
  onAnswer,
  waiting,
}: {
  readonly onAnswer: (yes: boolean) => void;
  /** Submissions still in the outbox: staff must choose to wait or to discard them. */
  readonly waiting: number;
}) {
  const l10n = useAppL10n();
  const titleId = useId();
  const no = useCallback(() => onAnswer(false), [onAnswer]);
  const yes = useCallback(() => onAnswer(true), [onAnswer]);
  return (
    <PfBarrier onDismiss={no}>
      <PfModal labelledBy={titleId} onDismiss={no} testId="staff-unpair-dialog">
        <PfModalTitle id={titleId} icon={Unlink} color={danger} title={l10n.staffUnpairTitle} />
        <p className={`kelta-pf-body ${styles.modalBody}`}>{l10n.staffUnpairBody}</p>
        {waiting > 0 ? (
          <PfAlert kind={PfAlertKind.warn} icon={CircleAlert} testId="staff-unpair-waiting">
            <span className="kelta-pf-body">{l10n.staffUnpairWaiting(waiting)}</span>
          </PfAlert>
        ) : undefined}
        <PfButton
          kind={PfButtonKind.danger}
          fullWidth
          icon={Unlink}
          label={waiting > 0 ? l10n.staffUnpairDiscard : l10n.staffUnpairConfirm}
          onPressed={yes}
          testId="staff-unpair-confirm"
        />
        <PfButton
          kind={PfButtonKind.ghost}
          fullWidth
          label={waiting > 0 ? l10n.staffUnpairWait : l10n.cancel}
          onPressed={no}
          testId="staff-unpair-cancel"
        />
        {/* What the dimmed area does, for those who cannot see it: shown only when focused. */}
        <button type="button" className={styles.barrier} onClick={no}>
          {l10n.staffUnpairBarrier}
        </button>
      </PfModal>
    </PfBarrier>
  );
}

import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNotifier } from '../core/provider';
import { PfTimeoutModal } from '../patient/chrome/pf_timeout_modal';
import { patientFlowProvider } from '../patient/patient_flow/patient_flow_controller';
import styles from './session_inactivity_watcher.module.css';

export interface SessionInactivityWatcherProps {
  /** The header and screen it watches. */
  readonly children: ReactNode;
  /** Quiet time before the warning, in seconds. */
  readonly idleTime: number;
  /** Length of the warning countdown, in seconds. */
  readonly warningTime: number;
}

/**
 * Ends a patient session left alone: after `idleTime` without a touch it warns, and after
 * `warningTime` more it resets the flow (marked as a timeout, so the welcome screen can say
 * why). A pointer going down counts as activity, and so does a key press: in a browser every
 * key of the on-screen keyboard reaches the page, and a patient typing a long answer is there.
 * While the warning shows only its own buttons end it.
 */
export function SessionInactivityWatcher({
  children,
  idleTime,
  warningTime,
}: SessionInactivityWatcherProps) {
  const flow = useNotifier(patientFlowProvider);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [warningShown, setWarningShown] = useState(false);

  const idleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const secondsRef = useRef(0);
  const warningRef = useRef(false);
  // A timer that fires after the watcher has gone must do nothing.
  const shown = useRef(false);

  const cancelIdle = () => {
    if (idleTimer.current !== undefined) clearTimeout(idleTimer.current);
    idleTimer.current = undefined;
  };
  const cancelCountdown = () => {
    if (countdownTimer.current !== undefined) clearInterval(countdownTimer.current);
    countdownTimer.current = undefined;
  };

  const endSession = useCallback(() => {
    cancelCountdown();
    flow.reset(true);
  }, [flow]);

  const startWarning = useCallback(() => {
    if (!shown.current) return;
    warningRef.current = true;
    secondsRef.current = Math.max(1, Math.round(warningTime));
    setWarningShown(true);
    setSecondsLeft(secondsRef.current);
    cancelCountdown();
    countdownTimer.current = setInterval(() => {
      if (!shown.current) return;
      if (secondsRef.current > 1) {
        secondsRef.current -= 1;
        setSecondsLeft(secondsRef.current);
      } else {
        endSession();
      }
    }, 1000);
  }, [warningTime, endSession]);

  const resetIdle = useCallback(() => {
    cancelIdle();
    idleTimer.current = setTimeout(startWarning, idleTime * 1000);
  }, [idleTime, startWarning]);

  const stillHere = useCallback(() => {
    cancelCountdown();
    warningRef.current = false;
    setWarningShown(false);
    resetIdle();
  }, [resetIdle]);

  useEffect(() => {
    shown.current = true;
    resetIdle();
    return () => {
      shown.current = false;
      cancelIdle();
      cancelCountdown();
    };
    // Started once per showing; a new idle time given later applies from the next activity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Capture phase, without stopping it: the control underneath still gets its press.
  const onActivityCapture = () => {
    if (!warningRef.current) resetIdle();
  };

  return (
    <div
      className={styles.watcher}
      data-testid="session-watcher"
      onPointerDownCapture={onActivityCapture}
      onKeyDownCapture={onActivityCapture}
    >
      {children}
      {warningShown ? (
        <PfTimeoutModal secondsLeft={secondsLeft} onStillHere={stillHere} onEnd={endSession} />
      ) : undefined}
    </div>
  );
}

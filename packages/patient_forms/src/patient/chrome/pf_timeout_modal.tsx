import { memo, useId } from 'react';
import { TriangleAlert } from 'lucide-react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { PfButton, PfButtonKind } from '../elements/pf_button';
import { PfModal, PfModalTitle } from '../elements/pf_modal';
import styles from './pf_timeout_modal.module.css';

export interface PfTimeoutModalProps {
  readonly secondsLeft: number;
  readonly onStillHere: () => void;
  readonly onEnd: () => void;
}

/** Amber, fixed: the warning keeps its colour in both contrasts. */
const amber = 'var(--kelta-warning)';

/**
 * The inactivity warning. Its backdrop covers the screen, so nothing underneath can be touched
 * while it shows; Escape does nothing (only the two buttons answer it).
 */
export const PfTimeoutModal = memo(function PfTimeoutModal({
  secondsLeft,
  onStillHere,
  onEnd,
}: PfTimeoutModalProps) {
  const l10n = useAppL10n();
  const titleId = useId();
  return (
    <PfModal labelledBy={titleId} testId="timeout-modal">
      <div className={styles.title}>
        <PfModalTitle id={titleId} icon={TriangleAlert} title={l10n.timeoutTitle} color={amber} />
      </div>
      <p className={`kelta-pf-body ${styles.body}`}>{l10n.timeoutBody}</p>
      {/* A timer is not read out on every tick; the dialog's name says what is happening. */}
      <div role="timer" className={styles.seconds} data-testid="timeout-seconds">
        {l10n.timeoutSecondsLeft(secondsLeft)}
      </div>
      <PfButton
        label={l10n.timeoutStillHere}
        onPressed={onStillHere}
        fullWidth
        testId="timeout-still-here"
      />
      <PfButton
        label={l10n.timeoutEndNow}
        onPressed={onEnd}
        kind={PfButtonKind.ghost}
        fullWidth
        testId="timeout-end-now"
      />
    </PfModal>
  );
});

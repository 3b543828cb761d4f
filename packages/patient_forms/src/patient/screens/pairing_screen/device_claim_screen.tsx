/*
 * Shows one body at a time in a card (camera, typed entry or confirmation), chosen from the state
 * in `deviceClaimProvider.atom`. Codes travel up: the camera hands batches to `onCodes` and the
 * text box hands its text to `claim`, both on the notifier, and the outcome comes back through the
 * atom as `busy`, `failed`, `problem` or `result`. The camera follows the mounting of
 * `ScannerViewport`, so a switch to typing or a finished pairing stops it. The scanner object
 * itself is reached through the notifier; the viewport lends it a `<video>` on mount and takes it
 * back on unmount.
 */
import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { CircleAlert, Keyboard, Link2, RotateCcw, ScanLine } from 'lucide-react';
import type { DeviceClaimOut } from 'kelta_api';
import { KeltaSpinner } from 'kelta_ui';
import { L10N_VALUE_MARKER, useAppL10n } from '../../../../l10n/gen/app_l10n';
import type { AppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier, useStoreValue } from '../../../core/provider';
import { pfHeadingFocus, usePfHeadingFocus } from '../../chrome/pf_a11y';
import { PairingProblem } from '../../../data/device_repository/device_pairing';
import { PfBigTick } from '../../elements/pf_big_tick';
import { PfButton, PfButtonKind } from '../../elements/pf_button';
import { PfCard } from '../../elements/pf_card';
import { PfInputVariant, PfTextInput } from '../../elements/pf_text_input';
import { PfLabel } from '../../elements/pf_label';
import { PfNarrow } from '../../elements/pf_narrow';
import { PfQrBrackets } from '../../elements/pf_qr_brackets';
import { PfRailNumber, PfRailNumberState } from '../../elements/pf_rail';
import { PfRow } from '../../elements/pf_row';
import { PfWithValues } from '../../elements/pf_with_values';
import { usePfTextController } from '../../elements/pf_text_controller';
import type { PfTextController } from '../../elements/pf_text_controller';
import { deviceClaimProvider } from './device_claim_controller';
import { CameraErrorKind } from './pairing_scanner';
import type { PairingScanner, PairingScannerState } from './pairing_scanner';
import styles from './device_claim_screen.module.css';

const violet = 'var(--kelta-violet)';

/**
 * There is no default branch, so under strict null checks a member added to `PairingProblem`
 * without a case here fails to compile instead of showing an empty alert.
 */
function _pairingProblem(problem: PairingProblem, l10n: AppL10n): string {
  switch (problem) {
    case PairingProblem.emptyCode:
      return l10n.pairingProblemEmptyCode;
    case PairingProblem.wrongLength:
      return l10n.pairingProblemWrongLength;
    case PairingProblem.notRecognised:
      return l10n.pairingProblemNotRecognised;
    case PairingProblem.alreadyUsed:
      return l10n.pairingProblemAlreadyUsed;
    case PairingProblem.expired:
      return l10n.pairingProblemExpired;
    case PairingProblem.unreachable:
      return l10n.pairingProblemUnreachable;
  }
}

/**
 * Words the kind that `cameraErrorKind` derived from the start failure: a `NotFoundError`, for
 * example, becomes `unsupported` and ends here as `pairingCameraUnsupported`.
 */
function cameraMessage(kind: CameraErrorKind, l10n: AppL10n): string {
  switch (kind) {
    case CameraErrorKind.permissionDenied:
      return l10n.pairingCameraDenied;
    case CameraErrorKind.unsupported:
      return l10n.pairingCameraUnsupported;
    case CameraErrorKind.genericError:
      return l10n.pairingCameraFailed;
  }
}

/**
 * Pairs an unpaired device with the practice: the panel's one-time code is read by the back
 * camera or typed, exchanged for the device token, and "Paired" shows for a moment before the
 * patient flow starts again at the welcome screen. There is no way out but a pairing.
 */
export function DeviceClaimScreen() {
  const l10n = useAppL10n();
  const pairing = useNotifier(deviceClaimProvider);
  const { busy, manual, failed, problem, result } = useStoreValue(deviceClaimProvider.atom);
  // Held by the screen and not by `ManualEntry`, because that component unmounts on each switch to
  // the camera; a controller created there would go with it, and the half-typed code too.
  const codeController = usePfTextController();
  const headingRef = usePfHeadingFocus();
  // Leaving the screen stops the camera and drops what a claim on its way would still show.
  useEffect(() => () => pairing.leave(), [pairing]);
  // These callbacks keep their identity between renders, which lets the memoised children skip
  // renders that do not concern them. The promise of `claim` is dropped on purpose with `void`:
  // its outcome is read from the atom.
  const claim = useCallback((raw: string) => void pairing.claim(raw), [pairing]);
  const onCodes = useCallback((codes: readonly string[]) => pairing.onCodes(codes), [pairing]);
  const toggleManual = useCallback(() => pairing.toggleManual(), [pairing]);
  const scanAgain = useCallback(() => pairing.scanAgain(), [pairing]);

  let label: string;
  let body;
  // The order matters: a result wins over `manual`, so a code typed by hand also ends in the
  // confirmation and not back in the text box. Replacing the camera body unmounts it, and its
  // cleanup stops the scanner.
  if (result) {
    label = l10n.pairingPairedLabel;
    body = <PairedConfirmation result={result} />;
  } else if (manual) {
    label = l10n.pairingCodeLabel;
    body = <ManualEntry controller={codeController} busy={busy} onClaim={claim} />;
  } else {
    label = l10n.pairingScanLabel;
    body = <ScannerViewport scanner={pairing.scanner} busy={busy} onCodes={onCodes} />;
  }

  // The alert slot stays in the page while empty, since screen readers announce text put into an
  // existing live region more dependably than a region that appears already filled. A failure
  // without a `problem` gets the general message. "Scan again" needs a failure, camera mode and no
  // claim under way: a failed code still in view is filtered out as a repeat, so without the
  // button the same code could not be tried again from the camera.
  return (
    <PfNarrow maxWidth={560} bottom={120}>
      <div className={styles.screen}>
        <h1
          ref={headingRef}
          tabIndex={-1}
          className={`kelta-pf-h1 ${styles.title} ${pfHeadingFocus}`}
        >
          {l10n.pairingTitle}
        </h1>
        <p className={`kelta-pf-body ${styles.lead}`}>{l10n.pairingLead}</p>
        <PfCard color="var(--kelta-violet-soft)" flat className={styles.pairingCard}>
          <div className={styles.cardLabel}>
            {/* The muted eyebrow colour is too faint on the violet card; the secondary text
                colour reads. */}
            <PfLabel label={label} color="var(--kelta-text-secondary)" />
          </div>
          <div className={styles.cardBody}>{body}</div>
          <div role="alert" className={styles.alertSlot}>
            {failed ? (
              <div className={styles.errorRow} data-testid="pairing-error">
                <CircleAlert size={18} className={styles.errorIcon} aria-hidden />
                <span className={`kelta-pf-sub ${styles.errorText}`}>
                  {problem === undefined ? l10n.pairingFailed : _pairingProblem(problem, l10n)}
                </span>
              </div>
            ) : undefined}
          </div>
          {failed && !manual && !busy ? (
            <div className={styles.toggle}>
              <PfButton
                kind={PfButtonKind.secondary}
                small
                icon={RotateCcw}
                label={l10n.pairingScanAgain}
                onPressed={scanAgain}
                testId="pairing-scan-again"
              />
            </div>
          ) : undefined}
          {result ? undefined : (
            <div className={styles.toggle}>
              <PfButton
                kind={PfButtonKind.ghost}
                small
                icon={manual ? ScanLine : Keyboard}
                label={manual ? l10n.pairingScanInstead : l10n.pairingEnterByHand}
                onPressed={toggleManual}
                testId="pairing-enter-by-hand"
              />
            </div>
          )}
        </PfCard>
        <PairingStepsCard />
        <p className={`kelta-pf-micro ${styles.note}`}>{l10n.pairingManagerNote}</p>
      </div>
    </PfNarrow>
  );
}

interface ScannerViewportProps {
  readonly scanner: PairingScanner;
  readonly busy: boolean;
  readonly onCodes: (codes: readonly string[]) => void;
}

/** The camera square with its corner brackets; the camera runs while this is on screen. */
export const ScannerViewport = memo(function ScannerViewport({
  scanner,
  busy,
  onCodes,
}: ScannerViewportProps) {
  const l10n = useAppL10n();
  const videoRef = useRef<HTMLVideoElement>(null);
  // `subscribe` is an arrow property of the scanner, so it can be passed without binding. The
  // snapshot is the stored state object, which keeps its identity until the scanner replaces it;
  // building a new object here on each call would make React render in a loop.
  const state: PairingScannerState = useSyncExternalStore(
    scanner.subscribe,
    () => scanner.state,
    () => scanner.state,
  );

  // Kept apart from the effect below so that a new `onCodes` merely replaces the handler; as a
  // dependency of that effect it would restart the camera. Effects run in order, so the handler is
  // in place before the scanner starts.
  useEffect(() => {
    scanner.onCodes = onCodes;
  }, [scanner, onCodes]);

  // The element has to be attached before `retry`, because the scanner puts the stream on whatever
  // element it holds once the camera opens; with none, no frame would be read.
  useEffect(() => {
    scanner.attach(videoRef.current ?? undefined);
    // Coming (back) to the camera is a fresh look: the code in front of it counts again.
    void scanner.retry();
    // Detaching already stops the scanner, while it still holds the element and can clear its
    // `srcObject`. The explicit `stop` covers the case where no element was attached, as `attach`
    // then returns early. After a normal detach it finds nothing to release and the state already
    // idle, so no listener is called.
    return () => {
      scanner.attach(undefined);
      void scanner.stop();
    };
  }, [scanner]);

  // On failure the `<video>` is hidden, not removed: the scanner keeps a reference to this very
  // element, and a later start, such as "Scan again", plays the new stream in it.
  const failure = state.state === 'failed' ? state.kind : undefined;
  return (
    <div className={styles.viewport}>
      <div className={styles.square} data-testid="pairing-camera">
        <video
          ref={videoRef}
          className={failure === undefined ? styles.video : `${styles.video} ${styles.hidden}`}
          muted
          playsInline
          autoPlay
          aria-hidden
        />
        {failure !== undefined ? (
          <div className={styles.cameraMessage} role="status">
            <span className="kelta-pf-sub" data-testid="pairing-camera-message">
              {cameraMessage(failure, l10n)}
            </span>
          </div>
        ) : undefined}
        <PfQrBrackets />
        {busy ? (
          <div className={styles.busyLayer}>
            <KeltaSpinner size={26} color="var(--kelta-inverse-text)" />
          </div>
        ) : undefined}
      </div>
      <p className={`kelta-pf-sub ${styles.caption}`} aria-live="polite">
        {busy ? l10n.pairingBusy : l10n.pairingHoldQr}
      </p>
    </div>
  );
});

/**
 * `controller` belongs to the parent and outlives this component; `onClaim` receives the text as
 * typed, with no trimming or checking here.
 */
interface ManualEntryProps {
  readonly controller: PfTextController;
  readonly busy: boolean;
  readonly onClaim: (raw: string) => void;
}

/** The code typed by hand; an empty box is sent too, and comes back as "empty". */
export const ManualEntry = memo(function ManualEntry({
  controller,
  busy,
  onClaim,
}: ManualEntryProps) {
  const l10n = useAppL10n();
  // Reads the text at the moment of the press, so `pair` does not have to be rebuilt for each
  // keystroke. The button gets no handler while `busy`, so pressing it again sends nothing.
  const pair = useCallback(() => onClaim(controller.text), [controller, onClaim]);
  return (
    <div className={styles.manual}>
      <PfTextInput
        controller={controller}
        variant={PfInputVariant.code}
        hint={l10n.pairingCodeHint}
        maxLength={32}
        autofocus
        onSubmitted={onClaim}
        ariaLabel={l10n.pairingCodeLabel}
        testId="pairing-code"
      />
      <PfButton
        kind={PfButtonKind.primary}
        fullWidth
        label={busy ? l10n.pairingBusy : l10n.pairingPairDevice}
        onPressed={busy ? undefined : pair}
        testId="pairing-submit"
      />
    </div>
  );
});

/** "Paired", the practice and the device's name, while patient mode gets ready. */
export const PairedConfirmation = memo(function PairedConfirmation({
  result,
}: {
  readonly result: DeviceClaimOut;
}) {
  const l10n = useAppL10n();
  // The translated sentence is built around a marker that `PfWithValues` exchanges for the
  // device's name, so each language decides where the name stands. `<bdi>` isolates both names, as
  // one written right to left could otherwise reorder the text around it.
  return (
    <div className={styles.paired} role="status" data-testid="pairing-paired">
      <PfBigTick
        size={68}
        icon={Link2}
        iconSize={32}
        background="var(--kelta-surface)"
        color={violet}
      />
      <h2 className={`kelta-pf-h2 ${styles.practice}`}>
        <bdi>{result.workspace.name}</bdi>
      </h2>
      <p className={`kelta-pf-sub ${styles.pairedAs}`}>
        <PfWithValues
          text={l10n.pairingPairedAs(L10N_VALUE_MARKER)}
          values={[<bdi key="device">{result.deviceName}</bdi>]}
        />
      </p>
    </div>
  );
});

/** The four steps of pairing, as the panel presents them. */
export const PairingStepsCard = memo(function PairingStepsCard() {
  const l10n = useAppL10n();
  // The order of this array is the numbering: index 0 shows as 1 and gets `first`, index 3 shows
  // as 4. The list is fixed, so the index serves as key.
  const steps = [l10n.pairingStep1, l10n.pairingStep2, l10n.pairingStep3, l10n.pairingStep4];
  return (
    <PfCard className={styles.stepsCard}>
      <h2 className={`kelta-pf-h3 ${styles.stepsTitle}`}>{l10n.pairingStepsTitle}</h2>
      <ol className={styles.steps}>
        {steps.map((step, i) => (
          <li key={i}>
            <PfRow first={i === 0}>
              {/* The list already numbers its items for assistive technology. */}
              <span aria-hidden className={styles.stepNumber}>
                <PfRailNumber number={i + 1} state={PfRailNumberState.idle} />
              </span>
              <span className={`kelta-pf-body ${styles.stepText}`}>{step}</span>
            </PfRow>
          </li>
        ))}
      </ol>
    </PfCard>
  );
});

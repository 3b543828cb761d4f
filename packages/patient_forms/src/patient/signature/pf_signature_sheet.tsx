import { memo, useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Check, RotateCcw, X } from 'lucide-react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { PfButton, PfButtonKind } from '../elements/pf_button';
import { usePfModalDialog } from '../elements/pf_modal';
import { useLatest } from '../elements/use_latest';
import type { SignatureStrokes } from '../patient_flow/answer_values';
import { PfSignaturePad } from './pf_signature_pad';
import { signatureIsEmpty } from './signature_geometry';
import styles from './pf_signature_sheet.module.css';

const noStrokes: SignatureStrokes = Object.freeze([]);

export interface PfSignatureSheetProps {
  /**
   * The field's label, shown as the heading (set apart from the page's direction in its own
   * `<bdi>`) and naming the sheet for assistive technology.
   */
  readonly title: string;
  /** The strokes the sheet starts from. */
  readonly strokes: SignatureStrokes;
  /** Called once: with the strokes on "Confirm signature", with nothing on cancel. */
  readonly onDone: (strokes: SignatureStrokes | undefined) => void;
}

/**
 * The full-screen signing sheet. It is a native modal `<dialog>` covering the whole screen, so
 * the page behind is inert and there is nothing outside it to tap; Escape cancels like the close
 * button. What is drawn lives only here until it is confirmed.
 */
export const PfSignatureSheet = memo(function PfSignatureSheet({
  title,
  strokes: initial,
  onDone,
}: PfSignatureSheetProps) {
  const l10n = useAppL10n();
  const titleId = useId();
  const ref = useRef<HTMLDialogElement>(null);
  const [strokes, setStrokes] = useState(initial);
  const hasInk = !signatureIsEmpty(strokes);
  const latest = useLatest({ strokes, onDone });

  const cancel = useCallback(() => latest.current.onDone(undefined), [latest]);
  const confirm = useCallback(() => latest.current.onDone(latest.current.strokes), [latest]);
  const startAgain = useCallback(() => setStrokes(noStrokes), []);

  // Escape (and a close by the browser) cancels like the close button.
  const onKeyDown = usePfModalDialog(ref, cancel);

  return (
    <dialog
      ref={ref}
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid="signature-sheet"
      onKeyDown={onKeyDown}
    >
      <div className={styles.header}>
        <h2 id={titleId} className={`kelta-pf-h2 ${styles.title}`}>
          <bdi>{title}</bdi>
        </h2>
        <PfButton
          label=""
          kind={PfButtonKind.ghost}
          small
          icon={X}
          semanticsLabel={l10n.cancel}
          onPressed={cancel}
          testId="signature-cancel"
        />
      </div>
      <p className={`kelta-pf-sub ${styles.lead}`}>{l10n.signatureSheetLead}</p>
      <div className={styles.padSlot}>
        <PfSignaturePad strokes={strokes} onChange={setStrokes} testId="signature-pad" />
      </div>
      <div className={styles.actions}>
        <PfButton
          label={l10n.signatureStartAgain}
          kind={PfButtonKind.secondary}
          icon={RotateCcw}
          onPressed={hasInk ? startAgain : undefined}
          testId="signature-start-again"
        />
        <div className={styles.confirm}>
          <PfButton
            label={l10n.signatureConfirm}
            kind={PfButtonKind.primary}
            fullWidth
            trailingIcon={Check}
            onPressed={hasInk ? confirm : undefined}
            testId="signature-confirm"
          />
        </div>
      </div>
    </dialog>
  );
});

interface SheetRequest {
  readonly key: number;
  readonly strokes: SignatureStrokes;
  readonly title: string;
  readonly resolve: (strokes: SignatureStrokes | undefined) => void;
}

/**
 * Opening the signing sheet from a view: `showPfSignatureSheet(strokes, title)` shows it and
 * completes with the confirmed strokes, or with nothing when it was closed without confirming;
 * the caller renders `sheet` where the sheet should live in the tree (so it inherits the theme
 * and its pointer activity reaches the inactivity watcher). A sheet still open when its host
 * goes away completes with nothing.
 */
export function usePfSignatureSheet(): {
  readonly showPfSignatureSheet: (
    strokes: SignatureStrokes,
    title: string,
  ) => Promise<SignatureStrokes | undefined>;
  readonly sheet: ReactNode;
} {
  const [request, setRequest] = useState<SheetRequest | undefined>(undefined);
  const requestRef = useRef<SheetRequest | undefined>(undefined);
  const nextKey = useRef(0);

  const showPfSignatureSheet = useCallback(
    (strokes: SignatureStrokes, title: string) =>
      new Promise<SignatureStrokes | undefined>((resolve) => {
        requestRef.current?.resolve(undefined);
        const next = { key: ++nextKey.current, strokes, title, resolve };
        requestRef.current = next;
        setRequest(next);
      }),
    [],
  );

  const onDone = useCallback((strokes: SignatureStrokes | undefined) => {
    const current = requestRef.current;
    if (!current) return;
    requestRef.current = undefined;
    setRequest(undefined);
    current.resolve(strokes);
  }, []);

  useEffect(
    () => () => {
      requestRef.current?.resolve(undefined);
      requestRef.current = undefined;
    },
    [],
  );

  const sheet = request ? (
    <PfSignatureSheet
      key={request.key}
      title={request.title}
      strokes={request.strokes}
      onDone={onDone}
    />
  ) : undefined;
  return { showPfSignatureSheet, sheet };
}

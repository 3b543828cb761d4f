import { memo, useCallback, useLayoutEffect } from 'react';
import { Check, PenLine, RotateCcw } from 'lucide-react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { PfButton, PfButtonKind } from '../elements/pf_button';
import { PfChip } from '../elements/pf_chip';
import { useLatest } from '../elements/use_latest';
import type { SignatureStrokes } from '../patient_flow/answer_values';
import { usePfSignatureSheet } from './pf_signature_sheet';
import { previewArea, signatureIsEmpty } from './signature_geometry';
import { paintFittedStrokes } from './signature_painters';
import { SignatureFrame } from './signature_frame';
import { useHiDpiCanvas } from './use_hidpi_canvas';
import styles from './pf_signature_field.module.css';

export interface PfSignatureFieldProps {
  readonly strokes: SignatureStrokes;
  /** Receives the strokes confirmed in the signing sheet (never called on cancel). */
  readonly onChange: (strokes: SignatureStrokes) => void;
  /** The field's label: the signing sheet's title. */
  readonly label: string;
  /** Height of the preview box (220 on tablets, 180 on phones). */
  readonly height: number;
  readonly testId?: string;
}

/**
 * A signature field in a form: a preview of the stored strokes, shrunk to fit above the signing
 * line, that opens the full-screen signing sheet when tapped.
 */
export const PfSignatureField = memo(function PfSignatureField({
  strokes,
  onChange,
  label,
  height,
  testId,
}: PfSignatureFieldProps) {
  const l10n = useAppL10n();
  const hasInk = !signatureIsEmpty(strokes);
  const { showPfSignatureSheet, sheet } = usePfSignatureSheet();
  const latest = useLatest({ strokes, onChange });

  const { canvasRef, repaintNow } = useHiDpiCanvas(
    (ctx, box) => {
      paintFittedStrokes(ctx, latest.current.strokes, previewArea(box.width, box.height));
    },
    // Without ink the preview is never drawn on, so it needs no context (nor its backing store).
    () => signatureIsEmpty(latest.current.strokes),
  );
  useLayoutEffect(() => repaintNow(), [strokes, repaintNow]);

  // Both the box and the button open the sheet on the stored strokes; only the sheet's own
  // "Start again" clears them.
  const open = useCallback(async () => {
    const result = await showPfSignatureSheet(latest.current.strokes, label);
    if (result !== undefined) latest.current.onChange(result);
  }, [showPfSignatureSheet, label, latest]);
  const onOpen = useCallback(() => void open(), [open]);

  return (
    <div className={styles.field} data-testid={testId}>
      <button
        type="button"
        className={styles.box}
        style={{ blockSize: height }}
        aria-label={l10n.signatureAreaLabel}
        data-testid={testId ? `${testId}-box` : undefined}
        onClick={onOpen}
      >
        <SignatureFrame hasInk={hasInk} />
        <canvas ref={canvasRef} className={styles.canvas} aria-hidden />
        {hasInk ? undefined : (
          <span className={`kelta-pf-sub ${styles.hint}`} aria-hidden>
            {l10n.signatureTapToSign}
          </span>
        )}
      </button>
      <div className={styles.row}>
        <PfButton
          label={hasInk ? l10n.signatureStartAgain : l10n.signatureSign}
          kind={PfButtonKind.ghost}
          small
          icon={hasInk ? RotateCcw : PenLine}
          onPressed={onOpen}
          testId={testId ? `${testId}-open` : undefined}
        />
        {hasInk ? (
          <PfChip
            label={l10n.signatureCapturedChip}
            color="var(--kelta-primary)"
            icon={Check}
            dot={false}
          />
        ) : undefined}
      </div>
      {sheet}
    </div>
  );
});

import { memo, useLayoutEffect } from 'react';
import type { SignatureStrokes } from '../patient_flow/answer_values';
import { signatureIsEmpty } from './signature_geometry';
import { paintFittedStrokes } from './signature_painters';
import { useHiDpiCanvas } from './use_hidpi_canvas';
import styles from './pf_signature_thumb.module.css';

/** Margin inside the thumbnail around the ink, in logical pixels. */
const inset = 4;

/**
 * A signature drawn small, fitted to its box, for showing what was signed (the review). It is a
 * picture of something the text beside it already says, so it is hidden from screen readers.
 */
export const PfSignatureThumb = memo(function PfSignatureThumb({
  strokes,
  testId,
}: {
  readonly strokes: SignatureStrokes;
  readonly testId?: string;
}) {
  const { canvasRef, repaintNow } = useHiDpiCanvas(
    (ctx, box) => {
      paintFittedStrokes(ctx, strokes, {
        left: inset,
        top: inset,
        width: Math.max(box.width - 2 * inset, 0),
        height: Math.max(box.height - 2 * inset, 0),
      });
    },
    () => signatureIsEmpty(strokes),
  );
  useLayoutEffect(() => repaintNow(), [strokes, repaintNow]);
  return <canvas ref={canvasRef} className={styles.thumb} aria-hidden data-testid={testId} />;
});

import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { SignaturePoint } from '../patient_flow/answer_values';
import type { SignatureStrokes } from '../patient_flow/answer_values';
import { useLatest } from '../elements/use_latest';
import { passesDragSlop, signatureIsEmpty } from './signature_geometry';
import { applyInkStyle, paintSegment, paintStrokes } from './signature_painters';
import { SignatureFrame } from './signature_frame';
import { useHiDpiCanvas } from './use_hidpi_canvas';
import styles from './pf_signature_pad.module.css';

export interface PfSignaturePadProps {
  readonly strokes: SignatureStrokes;
  /** Receives a new list on every change: when a stroke starts and when it is finished. */
  readonly onChange: (strokes: SignatureStrokes) => void;
  readonly testId?: string;
}

/** The one pointer being followed, from the moment it went down on the pad. */
interface ActivePointer {
  readonly id: number;
  readonly type: string;
  /**
   * The pad's position on the page at the latest event, for logical coordinates. Taken again at
   * every move: the signing sheet may still be sliding in when a stroke starts, and a box taken
   * once would put the rest of the stroke beside the finger by as far as the sheet moved.
   */
  originX: number;
  originY: number;
  readonly down: SignaturePoint;
  /** Set once the pointer has moved past the drag slop: the strokes before this one. */
  before?: SignatureStrokes;
  /** The list reported when the stroke started (the stroke holding only its first point). */
  started?: SignatureStrokes;
  /** The stroke's points so far; copied into a new list when the stroke is finished. */
  points: SignaturePoint[];
}

function pointAt(active: ActivePointer, e: PointerEvent): SignaturePoint {
  return new SignaturePoint(e.clientX - active.originX, e.clientY - active.originY);
}

/**
 * The drawing surface. Strokes follow Pointer Events, so touch, pen and mouse draw alike. While
 * a finger moves, each new piece is drawn straight onto the canvas and its points collect in a
 * ref; React hears of the stroke only when it starts and when it ends, so a move costs a few
 * canvas calls however long the signature has grown. Points are logical pixels of the pad with
 * the origin at its top-left corner, in either reading direction.
 */
export const PfSignaturePad = memo(function PfSignaturePad({
  strokes,
  onChange,
  testId,
}: PfSignaturePadProps) {
  const l10n = useAppL10n();
  const hasInk = !signatureIsEmpty(strokes);
  const activeRef = useRef<ActivePointer | undefined>(undefined);
  // The list whose ink the canvas shows now; a new `strokes` that is this list needs no repaint.
  const paintedRef = useRef<SignatureStrokes | undefined>(undefined);
  const latest = useLatest({ strokes, onChange });

  const { canvasRef, ctxRef, repaintNow } = useHiDpiCanvas((ctx) => {
    applyInkStyle(ctx);
    paintStrokes(ctx, latest.current.strokes);
    const active = activeRef.current;
    if (active?.before && active.points.length > 1) {
      paintSegment(ctx, active.points[0], active.points.slice(1));
    }
    paintedRef.current = latest.current.strokes;
  });

  useLayoutEffect(() => {
    if (paintedRef.current === strokes) return;
    // The strokes were replaced from outside ("Start again" while a finger is down): the stroke
    // in progress belonged to the old list and is dropped, as further moves would be ignored.
    const active = activeRef.current;
    if (active?.before && strokes !== active.started) activeRef.current = undefined;
    repaintNow();
  }, [strokes, repaintNow]);

  // Lifting (or losing) the pointer ends the stroke: only now is the whole stroke reported.
  const finishStroke = useCallback(
    (active: ActivePointer) => {
      if (activeRef.current === active) activeRef.current = undefined;
      if (!active.before) return;
      const done: SignatureStrokes = [...active.before, Object.freeze(active.points.slice())];
      paintedRef.current = done;
      latest.current.onChange(done);
    },
    [latest],
  );

  const onPointerDown = useCallback(
    (e: ReactPointerEvent<HTMLCanvasElement>) => {
      const canvas = e.currentTarget;
      const current = activeRef.current;
      if (current) {
        // One pen at a time: a resting palm or a second finger is ignored. But a pointer that lost
        // its capture without an up or cancel reaching the pad must not block it for good.
        const stale =
          typeof canvas.hasPointerCapture === 'function' && !canvas.hasPointerCapture(current.id);
        if (!stale) return;
        finishStroke(current);
      }
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const rect = canvas.getBoundingClientRect();
      const active: ActivePointer = {
        id: e.pointerId,
        type: e.pointerType,
        originX: rect.left,
        originY: rect.top,
        down: new SignaturePoint(e.clientX - rect.left, e.clientY - rect.top),
        points: [],
      };
      activeRef.current = active;
      // Capture keeps the moves coming when the finger slides past the pad's edge.
      try {
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone; pointerup or cancel follows
      }
      e.preventDefault();
    },
    [finishStroke],
  );

  const onPointerMove = useCallback(
    (e: ReactPointerEvent<HTMLCanvasElement>) => {
      const active = activeRef.current;
      if (!active || active.id !== e.pointerId) return;
      const native = e.nativeEvent;
      const box = e.currentTarget.getBoundingClientRect();
      active.originX = box.left;
      active.originY = box.top;
      // A fast finger yields several positions per frame; the browser batches them in one event.
      const events = native.getCoalescedEvents?.() ?? [];
      const batch = events.length > 0 ? events : [native];
      const fresh: SignaturePoint[] = [];
      for (const ev of batch) {
        const p = pointAt(active, ev);
        if (!active.before) {
          // Until the pointer has clearly moved this is a tap, which leaves no mark.
          if (!passesDragSlop(active.down, p, active.type)) continue;
          active.before = latest.current.strokes;
          active.points.push(active.down);
          active.started = [...active.before, [active.down]];
          paintedRef.current = active.started;
          latest.current.onChange(active.started);
          // The report may have replaced the strokes (and dropped this pointer).
          if (activeRef.current !== active) return;
        }
        fresh.push(p);
      }
      if (fresh.length === 0) return;
      const last = active.points[active.points.length - 1];
      for (const p of fresh) active.points.push(p);
      const ctx = ctxRef.current;
      if (ctx) paintSegment(ctx, last, fresh);
    },
    [ctxRef, latest],
  );

  const finish = useCallback(
    (e: ReactPointerEvent<HTMLCanvasElement>) => {
      const active = activeRef.current;
      if (active && active.id === e.pointerId) finishStroke(active);
    },
    [finishStroke],
  );

  return (
    <div className={styles.pad} data-testid={testId}>
      <SignatureFrame hasInk={hasInk} />
      <canvas
        ref={canvasRef}
        className={styles.canvas}
        role="img"
        aria-label={l10n.signatureAreaLabel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={finish}
        onPointerCancel={finish}
        onLostPointerCapture={finish}
      />
      {hasInk ? undefined : (
        <span className={`kelta-pf-sub ${styles.hint}`} aria-hidden>
          {l10n.signaturePadHint}
        </span>
      )}
    </div>
  );
});

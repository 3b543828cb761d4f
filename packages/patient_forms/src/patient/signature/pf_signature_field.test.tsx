/*
 * Checks the signature field together with its real signing sheet and pad: what it offers with and
 * without ink, and when it reports a change. Strokes are drawn with simulated pointer events
 * inside the dialog, and the results are read from the `onChange` mock. The field does not hold
 * the signature itself, so its preview changes only when a test passes new `strokes`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { LumoLocale } from 'kelta_ui';
import { withFakePointerEventsAndCanvas } from '../../test/fake_pointer_events';
import { renderWithKit } from '../../test/render_with_kit';
import { SignaturePoint } from '../patient_flow/answer_values';
import type { SignatureStrokes } from '../patient_flow/answer_values';
import { PfSignatureField } from './pf_signature_field';

withFakePointerEventsAndCanvas();
afterEach(cleanup);

const P = (x: number, y: number) => new SignaturePoint(x, y);
const stored: SignatureStrokes = [[P(10, 10), P(80, 30)]];

function renderField(strokes: SignatureStrokes) {
  const onChange = vi.fn();
  const view = renderWithKit(
    <PfSignatureField
      strokes={strokes}
      onChange={onChange}
      label="Patient signature"
      height={220}
    />,
    { locale: LumoLocale.en },
  );
  return { onChange, ...view };
}

/**
 * The field's label becomes the dialog's title, which is how it is found. The query gives null
 * when the sheet is closed, so the same helper also proves closing.
 */
const sheet = () => screen.queryByRole('dialog', { name: 'Patient signature' });

describe('PfSignatureField', () => {
  it('without ink offers "Sign" and "Tap to sign", and no chip', () => {
    renderField([]);
    expect(screen.getByRole('button', { name: 'Sign' })).toBeInTheDocument();
    expect(screen.getByText('Tap to sign')).toBeInTheDocument();
    expect(screen.queryByText('signature captured')).not.toBeInTheDocument();
  });

  it('counts a lone dot as ink: "Start again" and the chip, no hint', () => {
    renderField([[P(40, 40)]]);
    expect(screen.getByRole('button', { name: 'Start again' })).toBeInTheDocument();
    expect(screen.getByText('signature captured')).toBeInTheDocument();
    expect(screen.queryByText('Tap to sign')).not.toBeInTheDocument();
  });

  it('opens the sheet from the box on the stored strokes and saves what is confirmed', async () => {
    const { onChange } = renderField(stored);
    fireEvent.click(screen.getByRole('button', { name: 'Signature area' }));
    const dialog = sheet()!;
    const canvas = within(dialog).getByRole('img', { name: 'Signature area' });
    // One pointer id serves the whole stroke, because the pad ignores moves and lifts from any
    // other pointer.
    const at = (clientX: number, clientY: number) => ({
      pointerId: 3,
      pointerType: 'pen',
      clientX,
      clientY,
    });
    fireEvent.pointerDown(canvas, at(100, 100));
    // The move covers about 22 pixels (20 across, 10 down), enough to pass the drag slop; a
    // shorter one could count as a tap and leave no stroke.
    fireEvent.pointerMove(canvas, at(120, 110));
    fireEvent.pointerUp(canvas, at(120, 110));
    // The field awaits the sheet's result before it calls `onChange`, so the async act lets that
    // promise settle first.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm signature' }));
    });
    // The outer list is the calls, the next one the arguments: a single call whose one argument
    // holds the stored stroke followed by the new one. Drawing alone must not have reached the
    // form.
    expect(onChange.mock.calls).toEqual([[[stored[0], [P(100, 100), P(120, 110)]]]]);
    expect(sheet()).toBeNull();
  });

  it('keeps the stored signature when the sheet is cleared with "Start again" and then closed', async () => {
    const { onChange } = renderField(stored);
    // The field's own "Start again" only opens the sheet; it starts from the stored strokes.
    fireEvent.click(screen.getByRole('button', { name: 'Start again' }));
    const dialog = sheet()!;
    const confirm = within(dialog).getByRole('button', { name: 'Confirm signature' });
    expect(confirm).toBeEnabled();
    // The search stays within the dialog because the field behind it has a "Start again" button
    // too.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Start again' }));
    expect(confirm).toBeDisabled();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    });
    // Closing without confirming yields no result, so `onChange` is skipped and the field still
    // shows the strokes it was given.
    expect(sheet()).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('signature captured')).toBeInTheDocument();
  });
  it('makes no canvas context while the preview has no ink, and draws once ink is stored', () => {
    const getContext = vi.mocked(HTMLCanvasElement.prototype.getContext);
    // Drops calls recorded earlier, so the first expectation counts only this render.
    getContext.mockClear();
    // Gives every canvas a measurable box, 600 wide and as high as the field's `height`, so that
    // there is an area to draw in.
    const measure = vi
      .spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width: 600, height: 220 } as DOMRect);
    try {
      const { rerender } = renderField([]);
      expect(getContext).not.toHaveBeenCalled();
      // The new `strokes` list reruns the field's layout effect, and the repaint now finds ink, so
      // it asks for a context.
      rerender(
        <PfSignatureField
          strokes={stored}
          onChange={vi.fn()}
          label="Patient signature"
          height={220}
        />,
      );
      expect(getContext).toHaveBeenCalledWith('2d');
    } finally {
      // The spy sits on the shared prototype, so it is removed even when an expectation fails;
      // otherwise later tests would measure the same box.
      measure.mockRestore();
    }
  });
});

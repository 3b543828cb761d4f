/*
 * Drives the signing sheet as a user would and judges it by what reaches `onDone`. `openSheet`
 * mounts the sheet with a spy and returns that spy with the three button elements, and `drag`
 * plays one pointer gesture on the canvas. The buttons are looked up once at opening and read
 * again after the strokes change, so a test sees them switch between enabled and disabled. Each
 * test opens its own sheet first, because `drag` finds the canvas in the current document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { LumoLocale } from 'kelta_ui';
import { withFakePointerEventsAndCanvas } from '../../test/fake_pointer_events';
import { renderWithKit } from '../../test/render_with_kit';
import { SignaturePoint } from '../patient_flow/answer_values';
import type { SignatureStrokes } from '../patient_flow/answer_values';
import { PfSignatureSheet } from './pf_signature_sheet';

withFakePointerEventsAndCanvas();
// `getByRole` throws on more than one match, so a sheet left mounted by an earlier test would
// break the lookups in the next.
afterEach(cleanup);

const P = (x: number, y: number) => new SignaturePoint(x, y);

/**
 * The first point is the press and the others are moves; the last is sent again as the release, so
 * lifting the pointer adds no distance of its own.
 */
function drag(points: [number, number][], pointerType = 'touch', pointerId = 1) {
  const canvas = screen.getByRole('img', { name: 'Signature area' });
  const at = ([clientX, clientY]: [number, number]) => ({
    clientX,
    clientY,
    pointerId,
    pointerType,
    button: 0,
  });
  fireEvent.pointerDown(canvas, at(points[0]));
  for (const p of points.slice(1)) fireEvent.pointerMove(canvas, at(p));
  fireEvent.pointerUp(canvas, at(points[points.length - 1]));
}

function openSheet(strokes: SignatureStrokes = []) {
  const onDone = vi.fn();
  renderWithKit(<PfSignatureSheet title="Patient signature" strokes={strokes} onDone={onDone} />, {
    locale: LumoLocale.en,
  });
  const buttons = {
    startAgain: screen.getByRole('button', { name: 'Start again' }),
    confirm: screen.getByRole('button', { name: 'Confirm signature' }),
    cancel: screen.getByRole('button', { name: 'Cancel' }),
  };
  return { onDone, ...buttons };
}

describe('signing sheet', () => {
  it('is a dialog named by its title, with both actions disabled until something is drawn', () => {
    const { startAgain, confirm } = openSheet();
    expect(screen.getByRole('dialog', { name: 'Patient signature' })).toBeInTheDocument();
    expect(startAgain).toBeDisabled();
    expect(confirm).toBeDisabled();
    expect(screen.getByText('Sign here with your finger or a stylus')).toBeInTheDocument();
  });

  it.each([
    ['a touch', 'touch', 9],
    ['a pen', 'pen', 3],
    ['a mouse', 'mouse', 1.5],
  ])('leaves no mark for %s that stays within its drag slop', (_n, type, move) => {
    const { confirm } = openSheet();
    // Slop is measured in a straight line from the press, not along the path. For touch both moves
    // end 9 from (50, 50), under the limit of 10, although the path itself is about 21.7 long.
    drag(
      [
        [50, 50],
        [50 + move, 50],
        [50, 50 + move],
      ],
      type,
    );
    expect(confirm).toBeDisabled();
  });

  // Moves inside the slop are not part of the drag; the stroke starts where the pointer went down.
  it('confirms a drag as one stroke from where the pointer went down', () => {
    const { confirm, onDone } = openSheet();
    // (24, 22) gives 16 + 4 = 20, not above 10² = 100, so it is dropped; (40, 45) gives 400 + 625
    // = 1025 and starts the stroke.
    drag([
      [20, 20],
      [24, 22],
      [40, 45],
      [60, 50],
    ]);
    expect(confirm).toBeEnabled();
    expect(screen.queryByText('Sign here with your finger or a stylus')).not.toBeInTheDocument();
    drag(
      [
        [100, 100],
        [130, 100],
      ],
      'mouse',
      7,
    );
    fireEvent.click(confirm);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone.mock.calls[0][0]).toEqual([
      [P(20, 20), P(40, 45), P(60, 50)],
      [P(100, 100), P(130, 100)],
    ]);
  });

  it('adds to the strokes it was opened with, without changing that list', () => {
    const stored: SignatureStrokes = [[P(1, 1), P(2, 2)]];
    const { confirm, onDone } = openSheet(stored);
    expect(confirm).toBeEnabled();
    drag([
      [10, 10],
      [30, 10],
    ]);
    fireEvent.click(confirm);
    // Compared with a fresh literal, because `stored` is the very array handed to the sheet and an
    // in-place push would show up here.
    expect(stored).toEqual([[P(1, 1), P(2, 2)]]);
    expect(onDone.mock.calls[0][0]).toEqual([
      [P(1, 1), P(2, 2)],
      [P(10, 10), P(30, 10)],
    ]);
  });

  it('follows one pointer at a time', () => {
    const { confirm, onDone } = openSheet();
    const canvas = screen.getByRole('img', { name: 'Signature area' });
    const at = (id: number, clientX: number, clientY: number) => ({
      pointerId: id,
      pointerType: 'touch',
      clientX,
      clientY,
    });
    fireEvent.pointerDown(canvas, at(1, 10, 10));
    // Pointer 2 moves 60 on both axes, far past the touch slop, so distance cannot explain its
    // absence from the result: pointer 1 was already down.
    fireEvent.pointerDown(canvas, at(2, 200, 200));
    fireEvent.pointerMove(canvas, at(2, 260, 260));
    fireEvent.pointerMove(canvas, at(1, 40, 10));
    fireEvent.pointerUp(canvas, at(2, 260, 260));
    fireEvent.pointerUp(canvas, at(1, 40, 10));
    fireEvent.click(confirm);
    expect(onDone.mock.calls[0][0]).toEqual([[P(10, 10), P(40, 10)]]);
  });

  it.each([
    ['the close button', (b: { cancel: HTMLElement }) => fireEvent.click(b.cancel)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('after "Start again", %s closes with nothing', (_n, close) => {
    const buttons = openSheet([[P(5, 5), P(50, 50)]]);
    fireEvent.click(buttons.startAgain);
    expect(buttons.startAgain).toBeDisabled();
    expect(buttons.confirm).toBeDisabled();
    close(buttons);
    // Checks count and argument together: exactly one call, carrying undefined rather than the
    // emptied list.
    expect(buttons.onDone.mock.calls).toEqual([[undefined]]);
  });
});

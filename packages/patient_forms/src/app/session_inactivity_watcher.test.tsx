/*
 * Drives the watcher with fake timers, an idle time of 120 s and a warning of 20 s, and judges it
 * by two things: whether the timeout modal is on screen and how the flow's `reset` was called.
 * Each test builds its own store and view through `setup`, then moves the clock by hand, so the
 * timings are exact.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootStore } from '../core/provider';
import { patientFlowProvider } from '../patient/patient_flow/patient_flow_controller';
import { renderWithKit } from '../test/render_with_kit';
import { SessionInactivityWatcher } from './session_inactivity_watcher';

function setup() {
  const store = createRootStore();
  // The spy sits on the notifier of this very store, the object the watcher must also get for its
  // calls to be seen. With an empty body it leaves the flow state alone.
  const reset = vi.spyOn(patientFlowProvider.notifier(store), 'reset').mockImplementation(() => {});
  const view = renderWithKit(
    <SessionInactivityWatcher idleTime={120} warningTime={20}>
      <button type="button">Somewhere</button>
      <input aria-label="Typing box" />
    </SessionInactivityWatcher>,
    { store },
  );
  return { reset, view };
}

const seconds = (s: number) => act(() => vi.advanceTimersByTime(s * 1000));
const warning = () => screen.queryByTestId('timeout-modal');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SessionInactivityWatcher', () => {
  it('warns after the idle time, counts down and resets by timeout on the last tick', () => {
    const { reset } = setup();
    seconds(119.999);
    expect(warning()).toBeNull();
    seconds(0.001);
    expect(screen.getByTestId('timeout-seconds')).toHaveTextContent('۲۰');
    // The countdown starts at 20 and drops by one a second, so 19 ticks leave 1; the next tick
    // finds 1 and ends the session instead of showing 0.
    seconds(19);
    expect(screen.getByTestId('timeout-seconds')).toHaveTextContent('۱');
    expect(reset).not.toHaveBeenCalled();
    seconds(1);
    expect(reset).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('restarts the full wait on a pointer going down and on a key press', () => {
    setup();
    seconds(119);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Somewhere' }));
    // By now 238 s have passed in all, well over 120, so a missing warning proves the press
    // restarted the wait.
    seconds(119);
    expect(warning()).toBeNull();
    const box = screen.getByRole('textbox', { name: 'Typing box' });
    // The key press is what restarts the wait; the watcher has no handler for the change event
    // after it.
    fireEvent.keyDown(box, { key: 'a' });
    fireEvent.change(box, { target: { value: 'a' } });
    seconds(119);
    expect(warning()).toBeNull();
    seconds(1);
    expect(warning()).not.toBeNull();
  });

  it('keeps counting when a key is pressed during the warning', () => {
    const { reset } = setup();
    seconds(120);
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Typing box' }), { key: 'a' });
    seconds(20);
    expect(reset).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('keeps counting when the screen is touched during the warning', () => {
    const { reset } = setup();
    seconds(120);
    // The modal is drawn inside the watcher's element, so this press does reach its capture
    // handler, which ignores it while the warning is up.
    fireEvent.pointerDown(screen.getByTestId('timeout-modal'));
    seconds(20);
    expect(reset).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('"I am still here" hides the warning and gives a fresh wait; a second warning starts at 20', () => {
    const { reset } = setup();
    // 120 s of quiet plus 5 s of countdown, so 15 would be showing; the second warning must not
    // carry on from there.
    seconds(125);
    fireEvent.click(screen.getByTestId('timeout-still-here'));
    expect(warning()).toBeNull();
    seconds(119);
    expect(warning()).toBeNull();
    seconds(1);
    expect(screen.getByTestId('timeout-seconds')).toHaveTextContent('۲۰');
    expect(reset).not.toHaveBeenCalled();
  });

  it('"End session now" resets by timeout at once', () => {
    const { reset } = setup();
    seconds(120);
    fireEvent.click(screen.getByTestId('timeout-end-now'));
    expect(reset).toHaveBeenCalledExactlyOnceWith(true);
    // Longer than the whole countdown, so an interval left running would call `reset` again.
    seconds(30);
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('does nothing once it is gone', () => {
    const { reset, view } = setup();
    seconds(125);
    view.unmount();
    seconds(300);
    expect(reset).not.toHaveBeenCalled();
  });
});

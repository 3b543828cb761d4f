/*
 * Checks the spinner's drawn geometry by recomputing the arc's end points, then checks that a
 * label decides whether assistive technology sees it.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KeltaSpinner } from './kelta_spinner';

describe('KeltaSpinner', () => {
  it('draws the ring inset 1 and the head from −1.2 rad over 1.6 rad, in the given colour', () => {
    const { container } = render(<KeltaSpinner size={40} color="#123456" />);
    const circle = container.querySelector('circle')!;
    // Size 40 puts the centre at 20, so the inset of 1 leaves a radius of 19.
    expect([circle.getAttribute('r'), circle.getAttribute('stroke-opacity')]).toEqual([
      '19',
      '0.2',
    ]);
    const d = container.querySelector('path')!.getAttribute('d')!;
    // Without its letters the path holds nine numbers; the five skipped are both radii, the
    // rotation and the two arc flags.
    const [x0, y0, , , , , , x1, y1] = d.replace(/[MA]/g, '').trim().split(/\s+/).map(Number);
    expect(x0).toBeCloseTo(20 + 19 * Math.cos(-1.2));
    expect(y0).toBeCloseTo(20 + 19 * Math.sin(-1.2));
    // The head ends at −1.2 + 1.6 = 0.4 rad.
    expect(x1).toBeCloseTo(20 + 19 * Math.cos(0.4));
    expect(y1).toBeCloseTo(20 + 19 * Math.sin(0.4));
    expect(container.querySelector('path')!.getAttribute('stroke')).toBe('#123456');
  });

  it('is announced only when it says what is loading', () => {
    const { container, rerender } = render(<KeltaSpinner size={24} />);
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    rerender(<KeltaSpinner size={24} label="Loading" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });
});

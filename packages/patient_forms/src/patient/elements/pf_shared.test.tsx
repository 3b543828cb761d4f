// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePfIsTablet } from './pf_shared';

function Shows({ name }: { readonly name: string }) {
  return <span data-testid={name}>{usePfIsTablet() ? 'tablet' : 'phone'}</span>;
}

/** A stand-in for the browser's media query: one width, and the change event when it moves. */
function fakeScreen(width: number) {
  const listeners = new Set<() => void>();
  const list = {
    // A getter, so the one list object answers afresh after `resize` changes the captured `width`:
    // 1024 gives true, 600 gives false.
    get matches() {
      return width >= 760;
    },
    addEventListener: (_: string, f: () => void) => listeners.add(f),
    removeEventListener: (_: string, f: () => void) => listeners.delete(f),
  };
  const matchMedia = vi.fn(() => list as unknown as MediaQueryList);
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    matchMedia,
    listeners,
    resize(to: number) {
      width = to;
      // The width is set before the listeners run, because they lead to `matches` being read
      // again. `act` flushes the re-render before the assertions that follow.
      act(() => listeners.forEach((f) => f()));
    },
  };
}

// This restores the global only: the query list cached in `pf_shared` outlives the test, so
// another test in this file would still read the first fake.
afterEach(() => vi.unstubAllGlobals());

describe('usePfIsTablet', () => {
  it('asks one query for the whole page and follows it across the breakpoint', () => {
    const screenOf = fakeScreen(1024);
    const { unmount } = render(
      <>
        <Shows name="a" />
        <Shows name="b" />
      </>,
    );
    expect(screen.getByTestId('a')).toHaveTextContent('tablet');
    expect(screen.getByTestId('b')).toHaveTextContent('tablet');
    // Two components ask, yet the query is made once and carries one listener.
    expect(screenOf.matchMedia).toHaveBeenCalledTimes(1);
    expect(screenOf.listeners.size).toBe(1);

    screenOf.resize(600);
    expect(screen.getByTestId('a')).toHaveTextContent('phone');
    expect(screen.getByTestId('b')).toHaveTextContent('phone');

    // Nobody left watching: the query's change event is let go, and a later component watches
    // it again.
    unmount();
    expect(screenOf.listeners.size).toBe(0);
    // With no listener left this only moves the width, so `c` must read 900 when it mounts.
    screenOf.resize(900);
    render(<Shows name="c" />);
    expect(screen.getByTestId('c')).toHaveTextContent('tablet');
  });
});

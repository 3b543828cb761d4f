import { act, render, screen } from '@testing-library/react';
import { Component, Suspense } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyFrom, onDemandModule, retryOnDemand } from './on_demand';

const Shown = () => <p>shown</p>;

describe('onDemandModule', () => {
  it('fetches once for callers at the same time, and again after a failure', async () => {
    const importer = vi
      .fn<() => Promise<{ Shown: typeof Shown }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Shown });
    const code = onDemandModule(importer);
    const first = code.load();
    // The very same promise, not merely an equal one: the second caller joins the fetch under way.
    expect(code.load()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    expect(code.loaded()).toBeUndefined();
    await expect(code.load()).resolves.toEqual({ Shown });
    // Three loads but two fetches: the first two shared the one that failed, and the failure
    // cleared it so the third could start another.
    expect(importer).toHaveBeenCalledTimes(2);
    expect(code.loaded()).toEqual({ Shown });
  });
});

describe('lazyFrom', () => {
  it('renders in the same pass once the code has arrived: no fallback', async () => {
    const code = onDemandModule(async () => ({ Shown }));
    await code.load();
    const Lazy = lazyFrom(code, (m) => m.Shown);
    // Rendered without awaiting anything: the module is already held, so the lazy component gets
    // it from a thenable that answers at once and never suspends.
    render(
      <Suspense fallback={<p>loading</p>}>
        <Lazy />
      </Suspense>,
    );
    expect(screen.getByText('shown')).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('shows the fallback until code not yet fetched arrives', async () => {
    let arrive: (m: { Shown: typeof Shown }) => void = () => {};
    // Keeps the promise's resolver in `arrive`, so the code arrives only when the test says so.
    const code = onDemandModule(() => new Promise<{ Shown: typeof Shown }>((r) => (arrive = r)));
    const Lazy = lazyFrom(code, (m) => m.Shown);
    // Awaited: React retries a suspended render through the act queue.
    await act(async () => {
      render(
        <Suspense fallback={<p>loading</p>}>
          <Lazy />
        </Suspense>,
      );
    });
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => arrive({ Shown }));
    expect(await screen.findByText('shown')).toBeInTheDocument();
  });

  it('after a failed fetch, rendering again fetches anew and shows the component', async () => {
    // Rejects on every call, not just the first, so a repeated fetch before the retry would fail
    // as well.
    const importer = vi
      .fn<() => Promise<{ Shown: typeof Shown }>>()
      .mockRejectedValue(new Error('offline'));
    const code = onDemandModule(importer);
    const Lazy = lazyFrom(code, (m) => m.Shown);
    const failures: unknown[] = [];
    class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        failures.push(error);
      }
      override render() {
        return this.state.failed ? <p>failed</p> : this.props.children;
      }
    }
    // A new key makes React discard the old boundary together with its `failed` state; under the
    // same key it would go on showing the failure.
    const tree = (key: number) => (
      <Boundary key={key}>
        <Suspense fallback={<p>loading</p>}>
          <Lazy />
        </Suspense>
      </Boundary>
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = await act(async () => render(tree(1)));
    // Let the failed fetch settle inside act, so React renders the boundary's failure.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText('failed')).toBeInTheDocument();
    expect(failures).toHaveLength(1);
    // The connection is back: the boundary's retry renders the component anew.
    importer.mockResolvedValue({ Shown });
    // Must come before the new render: the component makes a new lazy one only if it has failed
    // and the round has moved since. Otherwise the old one would throw its kept error again.
    retryOnDemand();
    await act(async () => view.rerender(tree(2)));
    expect(await screen.findByText('shown')).toBeInTheDocument();
  });
});

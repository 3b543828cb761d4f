import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyFrom, onDemandModule } from './on_demand';

const Shown = () => <p>shown</p>;

describe('onDemandModule', () => {
  it('fetches once for callers at the same time, and again after a failure', async () => {
    const importer = vi
      .fn<() => Promise<{ Shown: typeof Shown }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Shown });
    const code = onDemandModule(importer);
    const first = code.load();
    expect(code.load()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    expect(code.loaded()).toBeUndefined();
    await expect(code.load()).resolves.toEqual({ Shown });
    expect(importer).toHaveBeenCalledTimes(2);
    expect(code.loaded()).toEqual({ Shown });
  });
});

describe('lazyFrom', () => {
  it('renders in the same pass once the code has arrived: no fallback', async () => {
    const code = onDemandModule(async () => ({ Shown }));
    await code.load();
    const Lazy = lazyFrom(code, (m) => m.Shown);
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
    const code = onDemandModule(() => new Promise<{ Shown: typeof Shown }>((r) => (arrive = r)));
    const Lazy = lazyFrom(code, (m) => m.Shown);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Lazy />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => arrive({ Shown }));
    expect(await screen.findByText('shown')).toBeInTheDocument();
  });
});

/*
 * Checks which codes the scanner reports, when it lets go of the camera and how it names failures,
 * without a real camera or decoder. A scripted detector supplies the frames, and fake timers drive
 * the pause between looks. Advancing them asynchronously also lets each detection settle, which is
 * needed before the next look is scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraErrorKind, PairingScanner, RepeatedCodeFilter } from './pairing_scanner';
import type { QrDetector } from './pairing_scanner';

function fakeStream() {
  // Two tracks, so that ending only the first would be noticed.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

/** A video element that always has a frame to read. */
function fakeVideo() {
  // The scanner skips a video with `readyState` below 2 or no width; 4 and 640 pass both checks.
  return {
    srcObject: null as MediaStream | null,
    readyState: 4,
    videoWidth: 640,
    play: vi.fn(async () => {}),
  } as unknown as HTMLVideoElement;
}

/** A detector that sees, at each look, the next batch of `frames` (the last one for ever). */
function scriptedDetector(frames: readonly (readonly string[])[]): QrDetector {
  let i = 0;
  return {
    // With two frames, the looks read indexes 0, 1, 1 and so on. An empty script gives index -1,
    // hence the fallback to no codes.
    detect: async () =>
      (frames[Math.min(i++, frames.length - 1)] ?? []).map((rawValue) => ({ rawValue })),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RepeatedCodeFilter', () => {
  it('lets a batch through only when it differs from the last one let through', () => {
    const filter = new RepeatedCodeFilter();
    // One filter sees the whole sequence. The empty batch does not make the next A news, and
    // `['A', 'B']` is refused after `['B', 'A']` because order is ignored.
    const seen = [['A'], ['A'], [], ['A'], ['B'], ['B', 'A'], ['A', 'B'], ['A']].map((codes) =>
      filter.accept(codes),
    );
    expect(seen).toEqual([true, false, false, false, true, true, false, true]);
    filter.reset();
    expect(filter.accept(['A'])).toBe(true);
  });
});

describe('PairingScanner', () => {
  function setUp(frames: readonly (readonly string[])[]) {
    const { stream, tracks } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    const scanner = new PairingScanner({
      mediaDevices: { getUserMedia },
      // Each start loads a new detector, so the script begins again at its first frame after a
      // restart.
      loadDetector: async () => scriptedDetector(frames),
      intervalMs: 100,
    });
    const reported: string[][] = [];
    scanner.onCodes = (codes) => reported.push([...codes]);
    scanner.attach(fakeVideo());
    return { scanner, reported, tracks, getUserMedia };
  }

  it('reports one code seen frame after frame once, not again after a restart, again after a retry', async () => {
    const { scanner, reported } = setUp([['11-222-333'], ['11-222-333'], [], ['11-222-333']]);
    await scanner.start();
    expect(scanner.state.state).toBe('running');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reported).toEqual([['11-222-333']]);

    // The claim of that code failed and the camera came back on: the same code is no news.
    await scanner.stop();
    await scanner.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reported).toEqual([['11-222-333']]);

    await scanner.stop();
    await scanner.retry();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reported).toEqual([['11-222-333'], ['11-222-333']]);
  });

  it('reports a different code after a failed one, across a restart', async () => {
    const { scanner, reported } = setUp([['11-222-333'], ['44-555-666']]);
    await scanner.start();
    // Looks fall every 100 ms, so 150 ms allows one; the stop cancels the second. After the
    // restart the first code is seen again and filtered out, then the second is reported.
    await vi.advanceTimersByTimeAsync(150);
    await scanner.stop();
    await scanner.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reported).toEqual([['11-222-333'], ['44-555-666']]);
  });

  it('ends every camera track on stop, also when stopped while the camera was opening', async () => {
    const first = setUp([[]]);
    await first.scanner.start();
    await first.scanner.stop();
    expect(first.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);

    const second = setUp([[]]);
    // Assigned as soon as `start` is called, because it asks for the camera before its first wait.
    let open!: (s: MediaStream) => void;
    const { stream, tracks } = fakeStream();
    second.getUserMedia.mockImplementation(() => new Promise<MediaStream>((r) => (open = r)));
    const starting = second.scanner.start();
    await second.scanner.stop();
    // The stream arrives after the stop, which had nothing to release, so `start` itself must end
    // the tracks.
    open(stream);
    await starting;
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    expect(second.scanner.state.state).toBe('idle');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(second.reported).toEqual([]);
  });

  it.each([
    ['NotAllowedError', CameraErrorKind.permissionDenied],
    ['NotFoundError', CameraErrorKind.unsupported],
    ['OverconstrainedError', CameraErrorKind.unsupported],
    ['NotReadableError', CameraErrorKind.genericError],
    ['AbortError', CameraErrorKind.genericError],
  ])('turns a %s from the camera into %s', async (name, kind) => {
    const { scanner, getUserMedia } = setUp([[]]);
    getUserMedia.mockRejectedValue(new DOMException('no', name));
    await scanner.start();
    expect(scanner.state).toEqual({ state: 'failed', kind });
  });

  it('counts a browser without camera access as no camera', async () => {
    // An explicit undefined counts as given, so the scanner does not fall back to the browser's
    // own `navigator.mediaDevices`.
    const scanner = new PairingScanner({ mediaDevices: undefined });
    await scanner.start();
    expect(scanner.state).toEqual({ state: 'failed', kind: CameraErrorKind.unsupported });
  });
});

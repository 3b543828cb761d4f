/** Why the camera could not be used, as the pairing screen words it. */
export const CameraErrorKind = {
  /** The person or the browser's settings refused the camera. */
  permissionDenied: 'permissionDenied',
  /** No camera, none that fits, or a browser without camera access (an insecure page). */
  unsupported: 'unsupported',
  /** Anything else: the camera is busy elsewhere, the decoder would not load... */
  genericError: 'genericError',
} as const;
export type CameraErrorKind = (typeof CameraErrorKind)[keyof typeof CameraErrorKind];

/** The start failure of `getUserMedia`, by kind. */
export function cameraErrorKind(error: unknown): CameraErrorKind {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return CameraErrorKind.permissionDenied;
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'NotSupportedError':
      return CameraErrorKind.unsupported;
    default:
      return CameraErrorKind.genericError;
  }
}

/**
 * Lets a batch of codes through only when it differs from the last batch let through. The camera
 * sees the same QR code in frame after frame; only its first sighting is news.
 */
export class RepeatedCodeFilter {
  private _last: string | undefined;

  /** True when `codes` should be reported. An empty batch is never reported and forgets nothing. */
  accept(codes: readonly string[]): boolean {
    if (codes.length === 0) return false;
    const key = [...codes].sort().join('\u0000');
    if (key === this._last) return false;
    this._last = key;
    return true;
  }

  /** Forgets the last batch, so the next sighting of the same code counts again. */
  reset(): void {
    this._last = undefined;
  }
}

/** The part of a `BarcodeDetector` the scanner uses. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]>;
}

export interface PairingScannerDeps {
  /** The camera; absent where the browser gives no camera access (an insecure page). */
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly loadDetector?: () => Promise<QrDetector>;
  /** Pause between two looks at the picture. */
  readonly intervalMs?: number;
}

/** Scanner state the view shows. */
export type PairingScannerState =
  | { readonly state: 'idle' }
  | { readonly state: 'starting' }
  | { readonly state: 'running' }
  | { readonly state: 'failed'; readonly kind: CameraErrorKind };

const idle: PairingScannerState = Object.freeze({ state: 'idle' });

let detectorPromise: Promise<QrDetector> | undefined;

/**
 * The QR reader, fetched the first time the camera starts: the decoder and its WebAssembly are
 * large and only staff pairing a device ever need them. The .wasm is part of our build; the
 * library's default would fetch it from a CDN.
 */
function loadZxingDetector(): Promise<QrDetector> {
  detectorPromise ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
      },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  })();
  // A failed load (offline while the chunk was fetched) may succeed next time.
  detectorPromise.catch(() => {
    detectorPromise = undefined;
  });
  return detectorPromise;
}

/**
 * The back camera shown in a `<video>`, looked at a few times a second for QR codes. Each batch
 * of codes that differs from the last one reported goes to `onCodes`. Every stop ends the
 * camera's tracks, so the camera light goes off as soon as the scanner is not looking.
 */
export class PairingScanner {
  /** Called with the raw texts of each new batch of codes. */
  onCodes: (codes: readonly string[]) => void = () => {};

  private readonly _deps: Required<Omit<PairingScannerDeps, 'mediaDevices'>> &
    Pick<PairingScannerDeps, 'mediaDevices'>;
  private readonly _filter = new RepeatedCodeFilter();
  private readonly _listeners = new Set<() => void>();
  private _state: PairingScannerState = idle;
  private _video: HTMLVideoElement | undefined;
  private _stream: MediaStream | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every start and stop: work begun under an older run drops its results. */
  private _run = 0;

  constructor(deps: PairingScannerDeps = {}) {
    this._deps = {
      mediaDevices:
        'mediaDevices' in deps
          ? deps.mediaDevices
          : typeof navigator !== 'undefined'
            ? navigator.mediaDevices
            : undefined,
      loadDetector: deps.loadDetector ?? loadZxingDetector,
      intervalMs: deps.intervalMs ?? 160,
    };
  }

  get state(): PairingScannerState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The element that shows the picture; `undefined` when the view goes (which also stops). */
  attach(video: HTMLVideoElement | undefined): void {
    if (video === this._video) return;
    if (video === undefined) void this.stop();
    this._video = video;
  }

  /**
   * Opens the back camera and starts looking. Failures end in the `failed` state, never thrown.
   * The code last reported stays known across a restart: a code whose claim failed, still in
   * front of the camera, is not reported again until another code has been seen or `retry`.
   */
  async start(): Promise<void> {
    const run = ++this._run;
    this._release();
    this._setState({ state: 'starting' });
    const media = this._deps.mediaDevices;
    if (media === undefined || typeof media.getUserMedia !== 'function') {
      this._setState({ state: 'failed', kind: CameraErrorKind.unsupported });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
    } catch (error) {
      if (run === this._run) this._setState({ state: 'failed', kind: cameraErrorKind(error) });
      return;
    }
    if (run !== this._run) {
      // Stopped while the camera was opening.
      stopTracks(stream);
      return;
    }
    this._stream = stream;
    let detector: QrDetector;
    try {
      const video = this._video;
      if (video) {
        video.srcObject = stream;
        // Autoplay of a muted inline video is allowed; a refusal still leaves frames to read.
        await video.play().catch(() => {});
      }
      detector = await this._deps.loadDetector();
    } catch {
      if (run === this._run) {
        this._release();
        this._setState({ state: 'failed', kind: CameraErrorKind.genericError });
      }
      return;
    }
    if (run !== this._run) return;
    this._setState({ state: 'running' });
    this._look(run, detector);
  }

  /** Starts afresh, reporting the code in front of the camera even if it was the last one. */
  async retry(): Promise<void> {
    this._filter.reset();
    await this.start();
  }

  /** Stops looking and ends every track of the camera. */
  async stop(): Promise<void> {
    this._run++;
    this._release();
    this._setState(idle);
  }

  dispose(): void {
    void this.stop();
    this._listeners.clear();
  }

  private _look(run: number, detector: QrDetector): void {
    this._timer = setTimeout(async () => {
      this._timer = undefined;
      if (run !== this._run) return;
      const video = this._video;
      if (video && video.readyState >= 2 && video.videoWidth > 0) {
        try {
          const found = await detector.detect(video);
          if (run !== this._run) return;
          const codes = found.map((code) => code.rawValue);
          if (this._filter.accept(codes)) this.onCodes(codes);
        } catch {
          // A frame that cannot be read (the stream just ended, a resize) is skipped.
        }
      }
      if (run === this._run) this._look(run, detector);
    }, this._deps.intervalMs);
  }

  private _release(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._stream) stopTracks(this._stream);
    this._stream = undefined;
    if (this._video) this._video.srcObject = null;
  }

  private _setState(next: PairingScannerState): void {
    if (next === this._state) return;
    if (next.state === this._state.state && next.state !== 'failed') return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

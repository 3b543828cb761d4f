/** What a bench page hands the harness on `window.__bench`. */
export interface BenchSignatureHooks {
  /** The canvas that takes the pointer events. */
  readonly canvas: () => HTMLCanvasElement | null;
  /** Renders the drawn signature to PNG; resolves with the time it took and the bytes. */
  readonly png: () => Promise<{ ms: number; bytes: number }>;
}

declare global {
  interface Window {
    __bench?: BenchSignatureHooks;
  }
}

/** The pad's logical size on every signature page: the signing sheet's pad on a 1024×768 tablet. */
export const padWidth = 976;
export const padHeight = 560;

import type { AfterResponseHook, BeforeRequestHook } from 'ky';

/** Where the log lines go; `console.debug` unless a test gives its own. */
export type ApiLogSink = (line: string) => void;

/**
 * Development-build diagnostics of device API traffic: one line per request with the method,
 * the path, the status (or that no response came) and the time taken to the response headers.
 * It never writes a header, a token, a query or a body (those carry tokens, PINs and patient
 * data), and it passes every request, response and failure on unchanged. `maxLength` caps
 * the length of a line.
 */
export class ApiLogInterceptor {
  private readonly _started = new WeakMap<object, number>();

  constructor(
    readonly maxLength = 2000,
    private readonly _sink: ApiLogSink = (line) => console.debug(line),
  ) {}

  /** The last request hook: notes when the request left. */
  readonly beforeRequest: BeforeRequestHook = (_request, options) => {
    this._started.set(options.context, performance.now());
  };

  /** Logs the status of every response, success or not. */
  readonly afterResponse: AfterResponseHook = (request, options, response) => {
    const started = this._started.get(options.context);
    this._write(request, String(response.status), started);
  };

  /**
   * Wraps the transport so that a request that gets no response (refused, unreachable,
   * aborted by the time-out) is logged too; ky runs no hook for those.
   */
  wrapFetch(inner: typeof fetch): typeof fetch {
    return async (input, init) => {
      const started = performance.now();
      try {
        return await inner(input, init);
      } catch (error) {
        const request = input instanceof Request ? input : new Request(input, init);
        this._write(request, 'no response', started);
        throw error;
      }
    };
  }

  private _write(request: Request, outcome: string, started: number | undefined): void {
    const took = started === undefined ? '' : ` (${Math.round(performance.now() - started)} ms)`;
    const line = `[device-api] ${request.method} ${new URL(request.url).pathname} -> ${outcome}${took}`;
    this._sink(line.length > this.maxLength ? line.slice(0, this.maxLength) : line);
  }
}

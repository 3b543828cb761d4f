/**
 * A device API request that failed at the HTTP level.
 *
 * With a response (any status outside 200 to 299) it carries `status` and the decoded `body`
 * (the parsed JSON, or the raw text when the body is not JSON; `undefined` when empty).
 * Without a response (no network, refused connection, the 10-second time-out, the stored token
 * could not be read) `status` is `undefined` and `cause` holds the underlying error.
 * The message names the method and path only: never a header, token or body.
 */
export class DeviceHttpError extends Error {
  override readonly name = 'DeviceHttpError';
  readonly method: string;
  readonly path: string;
  readonly status: number | undefined;
  readonly body: unknown;
  /** True when no response arrived within the time-out. */
  readonly timedOut: boolean;

  constructor(args: {
    method: string;
    path: string;
    status?: number;
    body?: unknown;
    timedOut?: boolean;
    cause?: unknown;
  }) {
    const what = `${args.method} ${args.path}`;
    super(
      args.status !== undefined
        ? `${what} failed with status ${args.status}`
        : `${what} failed without a response${args.timedOut ? ' (timed out)' : ''}`,
      args.cause === undefined ? undefined : { cause: args.cause },
    );
    this.method = args.method;
    this.path = args.path;
    this.status = args.status;
    this.body = args.body;
    this.timedOut = args.timedOut ?? false;
  }

  /** Whether the server answered (with a status outside 200 to 299). */
  get hasResponse(): boolean {
    return this.status !== undefined;
  }

  /**
   * Whether the server refused the device's token (401 or 403): the device is no longer paired
   * as far as the server knows. The one place that says which statuses mean that.
   */
  get refusesToken(): boolean {
    return this.status === 401 || this.status === 403;
  }
}

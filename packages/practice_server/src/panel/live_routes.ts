import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { SafeHtml } from '../html';
import type { DeskDevice } from '../live_desk';
import type { DashboardData } from './dashboard_data';
import { formNames, patientNames, readDashboard } from './dashboard_data';
import { liveFrame, liveLines, liveSection } from './live_view';
import type { LiveLine } from './live_view';
import type { Panel } from './panel_action';
import { viewFor } from './panel_action';
import type { PanelSession } from './session';
import { submissionsSection } from './submissions_view';
import type { View } from './view';

/** Also the keep-alive: a proxy or a sleeping tablet drops a stream that says nothing for long. */
const refreshMs = 30_000;

/**
 * The desk's changes go out to the open pages at most this often: a burst of device requests
 * is one read of the desk and one message per page, not one of each per request.
 */
export const deskUpdateMs = 250;

/** One server-sent event whose data is a piece of markup (each line a data line). */
const event = (name: string, markup: SafeHtml | string) =>
  `event: ${name}\n${String(markup)
    .split('\n')
    .map((line) => `data: ${line}`)
    .join('\n')}\n\n`;

/** A change of one desk line, as the page applies it. */
type LineChange =
  | { readonly op: 'add'; readonly id: string; readonly html: string; readonly after: string }
  | { readonly op: 'change'; readonly id: string; readonly html: string }
  | { readonly op: 'remove'; readonly id: string };

/**
 * The line-level changes from `before` to `after` (ids in order), or undefined when the lines
 * kept moved among themselves (the page then takes the whole section).
 */
export function lineChanges(
  before: ReadonlyMap<string, string>,
  after: readonly { readonly id: string; readonly html: string }[],
): LineChange[] | undefined {
  const now = new Set(after.map((l) => l.id));
  const kept = after.filter((l) => before.has(l.id)).map((l) => l.id);
  const keptBefore = [...before.keys()].filter((id) => now.has(id));
  if (kept.join('\n') !== keptBefore.join('\n')) return undefined;
  const changes: LineChange[] = [...before.keys()]
    .filter((id) => !now.has(id))
    .map((id) => ({ op: 'remove', id }));
  after.forEach((line, i) => {
    const was = before.get(line.id);
    if (was === undefined)
      changes.push({ op: 'add', id: line.id, html: line.html, after: after[i - 1]?.id ?? '' });
    else if (was !== line.html) changes.push({ op: 'change', id: line.id, html: line.html });
  });
  return changes;
}

/** What the desk is drawn from, read once for every open page. */
interface DeskRead {
  readonly data: DashboardData;
  readonly seen: ReadonlyMap<string, DeskDevice>;
}

/** One open page's stream: what it was last sent, to send it only what changed. */
class LiveStream {
  private _frame: string | undefined;
  private _lines = new Map<string, string>();
  private _lastSubmissionId: string | undefined;
  // Updates are async: one at a time, in order, and none after the stream ended.
  private _queue = Promise.resolve();
  stopped = false;

  constructor(
    private readonly _panel: Panel,
    private readonly _session: PanelSession,
    private readonly _view: View,
    private readonly _raw: ServerResponse,
    private readonly _onEnd: () => void,
  ) {}

  get sessionKey(): string {
    return this._session.key;
  }

  /**
   * Signed out or gone idle: the page goes back to the sign-in page rather than keep showing
   * today's patients on an unattended screen, and nothing more is sent.
   */
  end(): void {
    if (this.stopped) return;
    this._raw.write(event('ended', ''));
    this.stop();
  }

  /** A comment line: nothing for the page, but the connection is not idle. */
  keepAlive(): void {
    if (!this.stopped) this._raw.write(': still here\n\n');
  }

  update(read: () => Promise<DeskRead>): Promise<void> {
    this._queue = this._queue.then(() => this._update(read)).catch(() => this.stop());
    return this._queue;
  }

  private async _update(read: () => Promise<DeskRead>): Promise<void> {
    if (this.stopped) return;
    // Checked before anything is read or sent: a session signed out or gone idle gets no
    // further update (names and codes included), only the end.
    if (!(await this._panel.sessions.isLive(this._session))) {
      this.end();
      return;
    }
    const { data, seen } = await read();
    if (this.stopped) return;
    const live = { desk: this._panel.desk, seen, ...data };
    const lines: LiveLine[] = liveLines(this._view, live);
    const frame = liveFrame(this._view, live, lines);
    const drawn = lines.map((l) => ({ id: l.id, html: String(l.markup) }));
    const changes = frame === this._frame ? lineChanges(this._lines, drawn) : undefined;
    if (changes === undefined) {
      // The first message of a stream (a page opened or reconnected), and any change of what
      // is around the lines, is the whole section.
      this._raw.write(event('live', liveSection(this._view, live, lines)));
    } else if (changes.length > 0) {
      this._raw.write(`event: lines\ndata: ${JSON.stringify(changes)}\n\n`);
    }
    this._frame = frame;
    this._lines = new Map(drawn.map((l) => [l.id, l.html]));
    const newest = data.submissions[0];
    if (newest && this._lastSubmissionId !== undefined && newest.id !== this._lastSubmissionId) {
      this._raw.write(event('submissions', submissionsSection(this._view, data)));
      const form = formNames(data.forms).get(newest.formId) ?? newest.formId;
      const patient = patientNames(data.patients).get(newest.patientId) ?? newest.patientId;
      this._raw.write(event('news', this._view.t.newSubmission(form, patient)));
    }
    this._lastSubmissionId = newest?.id ?? '';
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this._onEnd();
    this._raw.end();
  }
}

/**
 * The open pages of this server, fed together: a change of the desk asks for an update, and
 * the updates asked for within `deskUpdateMs` are one read of the desk, which every page's
 * stream turns into its own message (in its staff member's language).
 */
class DeskFeed {
  private readonly _streams = new Set<LiveStream>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  // One beat for every open page: each is kept alive, and the desk read again once.
  private _beat: ReturnType<typeof setInterval> | undefined;
  private _running: Promise<void> | undefined;
  private _asked = false;

  constructor(private readonly _panel: Panel) {}

  add(stream: LiveStream): void {
    this._streams.add(stream);
    this._beat ??= setInterval(() => {
      for (const open of this._streams) open.keepAlive();
      this.soon();
    }, refreshMs);
  }

  remove(stream: LiveStream): void {
    this._streams.delete(stream);
    if (this._streams.size > 0) return;
    clearInterval(this._beat);
    this._beat = undefined;
  }

  /** Ends at once the streams of a session signed out here (an update on its way included). */
  endSession(key: string): void {
    for (const stream of [...this._streams]) if (stream.sessionKey === key) stream.end();
  }

  /** Asks for an update of every open page, soon: at most one every `deskUpdateMs`. */
  readonly soon = (): void => {
    if (this._streams.size === 0) return;
    if (this._running) {
      // A change during a read may have come after it: one more update after this one.
      this._asked = true;
      return;
    }
    if (this._timer) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._running = this._updateAll().finally(() => {
        this._running = undefined;
        if (this._asked) {
          this._asked = false;
          this.soon();
        }
      });
    }, deskUpdateMs);
  };

  private async _updateAll(): Promise<void> {
    let read: Promise<DeskRead> | undefined;
    const once = () => (read ??= readDesk(this._panel));
    await Promise.all([...this._streams].map((s) => s.update(once)));
  }

  close(): void {
    clearTimeout(this._timer);
    clearInterval(this._beat);
  }
}

async function readDesk(panel: Panel): Promise<DeskRead> {
  const data = await readDashboard(panel, undefined, '');
  return { data, seen: await panel.desk.devices() };
}

/**
 * GET /panel/live/events: the live section as server-sent events, and the submissions list
 * again when a new one arrives; the page applies them. The first message is the whole section;
 * after it, a change of the desk is sent as the lines it added, changed or removed (`lines`,
 * JSON), at most a few times a second. Nothing polls: the server writes when a device request
 * changes what the desk shows, and every 30 s so that a device going quiet turns offline.
 */
export function registerLiveRoutes(app: FastifyInstance, panel: Panel): void {
  const feed = new DeskFeed(panel);
  const unsubscribe = panel.desk.subscribe(feed.soon);
  const stopEnding = panel.sessions.onClosed((key) => feed.endSession(key));
  app.addHook('onClose', async () => {
    unsubscribe();
    stopEnding();
    feed.close();
  });

  app.get('/live/events', async (request, reply) => {
    const session = await panel.sessions.current(request);
    if (!session) return reply.code(401).send({ detail: 'Sign in to the panel.' });
    const view = viewFor(request, session);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    });
    const stream: LiveStream = new LiveStream(panel, session, view, raw, () => feed.remove(stream));
    request.raw.on('close', () => stream.stop());
    raw.write('retry: 5000\n\n');
    // Fed from now on, so that no change is missed; its own first read goes first: the whole
    // section at once.
    feed.add(stream);
    await stream.update(() => readDesk(panel));
  });
}

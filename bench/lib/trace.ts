/** One event of a Chromium trace, as far as the profiling aids read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time of a complete event. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; documentLoaderURL?: string } };
}

/** Where a bench page ran in a trace: its renderer's main thread and its navigation's start. */
export interface PageThread {
  readonly pid: number;
  readonly tid: number;
  /** Trace time (µs) of the page's `navigationStart`. */
  readonly nav: number;
}

/**
 * The page's own navigation (Chromium may start others in the same frame, with no URL) and the
 * main thread of the renderer that made it; undefined when the trace has no such navigation.
 */
export function pageThread(events: readonly TraceEvent[], file: string): PageThread | undefined {
  const navEvent = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.documentLoaderURL?.includes(`/pages/${file}.html`),
  );
  if (navEvent === undefined) return undefined;
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === navEvent.pid,
  );
  return main === undefined ? undefined : { pid: main.pid, tid: main.tid, nav: navEvent.ts };
}

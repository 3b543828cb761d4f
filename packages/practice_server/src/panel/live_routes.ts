import type { FastifyInstance } from 'fastify';
import type { SafeHtml } from '../html';
import { patientNames, formNames } from './dashboard_data';
import { liveSection } from './live_view';
import type { Panel } from './panel_action';
import { viewFor } from './panel_action';
import { submissionsSection } from './submissions_view';
import { readDashboard } from './dashboard_data';

/** Also the keep-alive: a proxy or a sleeping tablet drops a stream that says nothing for long. */
const refreshMs = 30_000;

/** One server-sent event whose data is a piece of markup (each line a data line). */
const event = (name: string, markup: SafeHtml | string) =>
  `event: ${name}\n${String(markup)
    .split('\n')
    .map((line) => `data: ${line}`)
    .join('\n')}\n\n`;

/**
 * GET /panel/live/events: the live section and the submissions list again whenever the desk
 * changes, as server-sent events; the page swaps them in. Nothing polls: the server writes when
 * a device request changes what the desk shows, and every 30 s so that a device going quiet
 * turns offline.
 */
export function registerLiveRoutes(app: FastifyInstance, panel: Panel): void {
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

    let lastLive = '';
    let lastSubmissionId: string | undefined;
    // Reads are async: one refresh at a time, in order, and none after the stream ended.
    let stopped = false;
    let queue = Promise.resolve();
    const send = () => {
      queue = queue.then(refresh).catch(() => stop());
    };
    const refresh = async () => {
      if (stopped) return;
      // Checked before anything is read or sent: a session signed out or gone idle gets no
      // further update (names and codes included), only the end.
      if (!(await panel.sessions.isLive(session))) {
        // Signed out or idle: the page goes back to the sign-in page rather than keep showing
        // today's patients on an unattended screen.
        raw.write(event('ended', ''));
        stop();
        return;
      }
      const data = await readDashboard(panel, session.chosenPatientId, '');
      if (stopped) return;
      const live = String(
        liveSection(view, { desk: panel.desk, seen: await panel.desk.devices(), ...data }),
      );
      if (live !== lastLive) raw.write(event('live', live));
      lastLive = live;
      const newest = data.submissions[0];
      if (newest && lastSubmissionId !== undefined && newest.id !== lastSubmissionId) {
        raw.write(event('submissions', submissionsSection(view, data)));
        const form = formNames(data.forms).get(newest.formId) ?? newest.formId;
        const patient = patientNames(data.patients).get(newest.patientId) ?? newest.patientId;
        raw.write(event('news', view.t.newSubmission(form, patient)));
      }
      lastSubmissionId = newest?.id ?? '';
    };
    const unsubscribe = panel.desk.subscribe(send);
    const timer = setInterval(() => {
      if (!stopped) raw.write(': still here\n\n');
      send();
    }, refreshMs);
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      unsubscribe();
      raw.end();
    };
    request.raw.on('close', stop);
    raw.write('retry: 5000\n\n');
    send();
  });
}

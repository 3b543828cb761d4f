import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { setTimeout as sleep } from 'node:timers/promises';

/** Faults injected into the device API for tests; change the members while the server runs. */
export interface PracticeFaults {
  /** Holds every device API answer back this long. */
  delayMs?: number;
  /** 'METHOD /route' (Fastify pattern, e.g. 'GET /api/device/forms/:formId') to a status to answer with. */
  status?: Record<string, number>;
  /** 'METHOD /route' (as for `status`) to one fault of a kind; wins over `status` for that route. */
  routes?: Record<string, PracticeFault>;
}

/** How a faulty route answers. */
export const PracticeFaultKind = {
  /** An error status (500 unless the fault names another) with `{"detail": "Injected fault"}`. */
  status: 'status',
  /** The connection is closed without an answer, as by a crashed server or a lost network. */
  drop: 'drop',
  /** 200 with an HTML page, as a captive portal or a misconfigured proxy would send. */
  notJson: 'notJson',
  /** 200 with JSON that is not what the route answers. */
  wrongShape: 'wrongShape',
  /** The normal answer, held back (15 s unless the fault names another time). */
  delay: 'delay',
  /**
   * The request is carried out at once (a submission is stored) but its answer is held back
   * (15 s unless the fault names another time), as by a slow network on the way back.
   */
  delayAnswer: 'delayAnswer',
  values: ['status', 'drop', 'notJson', 'wrongShape', 'delay', 'delayAnswer'] as const,
} as const;
export type PracticeFaultKind = (typeof PracticeFaultKind.values)[number];

export interface PracticeFault {
  readonly kind: PracticeFaultKind;
  /** For `status`: the status to answer with. */
  readonly status?: number;
  /** For `delay` and `delayAnswer`: how long to hold the answer back. */
  readonly delayMs?: number;
}

export const defaultFaultStatus = 500;
export const defaultFaultDelayMs = 15_000;

const portalPage =
  '<!doctype html><html><head><title>Network sign-in</title></head>' +
  '<body><p>Sign in to use this network.</p></body></html>';

/**
 * Answers a request the way `fault` says. Resolving without having answered lets the request
 * go on to its route (a delay that ran out).
 */
export async function injectFault(
  fault: PracticeFault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  switch (fault.kind) {
    case 'status':
      return sendPastSchema(reply, fault.status ?? defaultFaultStatus, {
        detail: 'Injected fault',
      });
    case 'drop':
      return drop(request, reply);
    case 'notJson':
      return reply.code(200).type('text/html; charset=utf-8').send(portalPage);
    case 'wrongShape':
      return sendPastSchema(reply, 200, { unexpected: 'shape' });
    case 'delay': {
      // A caller that gives up (the app's time-out) closes the connection; its request is then
      // dropped rather than carried out late, so a test's retry is the only one that counts.
      const gaveUp = new AbortController();
      const onClose = () => gaveUp.abort();
      reply.raw.once('close', onClose);
      try {
        await sleep(fault.delayMs ?? defaultFaultDelayMs, undefined, { signal: gaveUp.signal });
      } catch {
        return drop(request, reply);
      } finally {
        reply.raw.off('close', onClose);
      }
      return undefined;
    }
    case 'delayAnswer':
      heldAnswers.set(request, fault.delayMs ?? defaultFaultDelayMs);
      return undefined;
  }
}

/** Requests whose answer a `delayAnswer` fault holds back, and for how long. */
const heldAnswers = new WeakMap<FastifyRequest, number>();

/**
 * Holds back the answer of a request that a `delayAnswer` fault caught, after its route ran; a
 * caller that gives up meanwhile closes the connection, and the answer then goes nowhere.
 */
export async function holdAnswer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const ms = heldAnswers.get(request);
  if (ms === undefined) return;
  heldAnswers.delete(request);
  const gaveUp = new AbortController();
  const onClose = () => gaveUp.abort();
  reply.raw.once('close', onClose);
  try {
    await sleep(ms, undefined, { signal: gaveUp.signal });
  } catch {
    // the caller is gone
  } finally {
    reply.raw.off('close', onClose);
  }
}

/**
 * Sends a JSON body past the route's answer schema, which would refuse to write it (a 200 that
 * is not the route's answer is the fault being injected).
 */
export function sendPastSchema(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send(body);
}

function drop(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

const loopbackAddress = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const loopbackHost = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i;
const deviceRoute = /^(GET|POST|PUT|PATCH|DELETE) \/api\/device\/[\w/:-]+$/;

/**
 * Whether the request comes from this machine and names it: the Host check keeps a web page
 * that rebinds its own name to 127.0.0.1 from reaching the route.
 */
function fromLoopback(request: FastifyRequest): boolean {
  return (
    loopbackAddress.test(request.socket.remoteAddress ?? '') &&
    loopbackHost.test(request.headers.host ?? '')
  );
}

const wholeNumber = (value: unknown): value is number => Number.isInteger(value);

function readFault(body: unknown): { route: string; fault: PracticeFault } | string {
  if (typeof body !== 'object' || body === null) return 'Send a JSON object.';
  const { route, kind, status, delayMs } = body as Record<string, unknown>;
  if (typeof route !== 'string' || !deviceRoute.test(route))
    return 'route must be "METHOD /api/device/..." as the server names its routes.';
  if (!PracticeFaultKind.values.includes(kind as PracticeFaultKind))
    return `kind must be one of ${PracticeFaultKind.values.join(', ')}.`;
  if (status !== undefined && !(wholeNumber(status) && status >= 200 && status <= 599))
    return 'status must be an HTTP status.';
  if (delayMs !== undefined && !(wholeNumber(delayMs) && delayMs >= 0))
    return 'delayMs must be a whole number of milliseconds.';
  return {
    route,
    fault: {
      kind: kind as PracticeFaultKind,
      ...(status !== undefined ? { status } : {}),
      ...(delayMs !== undefined ? { delayMs } : {}),
    },
  };
}

/**
 * /api/test/faults for callers on this machine: GET lists the faults, PUT `{ route, kind,
 * status?, delayMs? }` sets one, DELETE lifts one (`?route=`) or all. Anyone else gets a 404,
 * as if the route did not exist.
 */
function registerFaultAdmin(app: FastifyInstance, faults: PracticeFaults): void {
  const path = '/api/test/faults';
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!fromLoopback(request)) return reply.code(404).send({ detail: 'Not found' });
  };
  app.get(path, { preHandler: guard }, async () => ({ routes: faults.routes ?? {} }));
  app.put(path, { preHandler: guard }, async (request, reply) => {
    const read = readFault(request.body);
    if (typeof read === 'string') return reply.code(422).send({ detail: read });
    faults.routes = { ...faults.routes, [read.route]: read.fault };
    return reply.code(204).send();
  });
  app.delete<{ Querystring: { route?: string } }>(
    path,
    { preHandler: guard },
    async (request, reply) => {
      const route = request.query.route;
      if (route === undefined) delete faults.routes;
      else if (faults.routes)
        faults.routes = Object.fromEntries(
          Object.entries(faults.routes).filter(([key]) => key !== route),
        );
      return reply.code(204).send();
    },
  );
}

/**
 * Test fault injection: the device API's requests answered as `faults` says (read afresh on
 * every request, so a test changes them while the server runs), and with `admin` the
 * loopback-only /api/test/faults route. Only test set-ups and PRACTICE_FAULTS=1 register it.
 */
export const practiceFaults = fp<{ faults: PracticeFaults; admin: boolean }>(
  async (app, { faults, admin }) => {
    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (!path.startsWith('/api/device/')) return;
      if (faults.delayMs) await sleep(faults.delayMs);
      const route = `${request.method} ${request.routeOptions.url ?? path}`;
      const fault = faults.routes?.[route];
      if (fault) return injectFault(fault, request, reply);
      const status = faults.status?.[route];
      if (status) return sendPastSchema(reply, status, { detail: 'Injected fault' });
    });
    // A `delayAnswer` fault lets its route run and holds back only the answer.
    app.addHook('onSend', async (request, reply, payload) => {
      await holdAnswer(request, reply);
      return payload;
    });
    if (admin) registerFaultAdmin(app, faults);
  },
  { name: 'practice-faults' },
);

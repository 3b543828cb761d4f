import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { DeviceRow } from '../store';
import { fail } from './replies';

declare module 'fastify' {
  interface FastifyRequest {
    /** The paired device that sent the request; set on the device routes behind the token. */
    device?: DeviceRow;
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const m = header ? /^Bearer ([A-Za-z0-9_-]{1,128})$/i.exec(header.trim()) : null;
  return m?.[1];
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/** The paired device of a request behind `deviceAuth`. */
export function deviceOf(request: FastifyRequest): DeviceRow {
  const device = request.device;
  if (!device) throw new Error('A device route ran without its device');
  return device;
}

/**
 * The device token check for every route registered beside it. Runs on the request's headers,
 * before its body is read: a caller without a device token never gets a body parsed, however
 * large it says it is.
 */
export const deviceAuth = fp(
  async (app) => {
    const { store } = app;
    app.decorateRequest('device', undefined);
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearer(request);
      const device = token ? await store.deviceByToken(token) : undefined;
      if (!device) {
        // The unread body is not worth keeping the connection for.
        if (hasBody(request)) reply.header('connection', 'close');
        // No "ok" member here: the device reads a 401 with a boolean "ok" as a wrong PIN.
        return fail(reply, 401, 'This device is not paired or its pairing was revoked.');
      }
      request.device = device;
    });
  },
  { name: 'device-auth', dependencies: ['store'] },
);

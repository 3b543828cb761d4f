/*
 * Creates one signature decoder per server instance, exposes it as `app.signatures` and closes it
 * with the server.
 */
import fp from 'fastify-plugin';
import { signatureDecoder } from '../signature_decoder';
import type { SignatureDecoder } from '../signature_decoder';

declare module 'fastify' {
  interface FastifyInstance {
    /** Decodes submitted signatures off the event loop. */
    signatures: SignatureDecoder;
  }
}

/**
 * Without `fp`, the decorator would be visible only inside this plugin's own scope.
 */
export const signaturesPlugin = fp(
  async (app) => {
    const decoder = signatureDecoder();
    app.decorate('signatures', decoder);
    app.addHook('onClose', () => decoder.close());
  },
  { name: 'signatures' },
);

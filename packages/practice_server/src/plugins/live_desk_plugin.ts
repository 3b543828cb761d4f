import fp from 'fastify-plugin';
import { LiveDesk, watchDeviceRequests } from '../live_desk';

declare module 'fastify' {
  interface FastifyInstance {
    /** Today at the desk, fed by the device API's answers. */
    desk: LiveDesk;
  }
}

/** The live desk; its hook watches the device API's answers, so it is registered before them. */
export const liveDeskPlugin = fp(
  async (app) => {
    const desk = new LiveDesk(app.store);
    app.decorate('desk', desk);
    watchDeviceRequests(app, desk);
  },
  { name: 'live-desk', dependencies: ['store'] },
);

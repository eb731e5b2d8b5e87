// What happens between "stop" and the database closing. From the first moment the service is
// draining: its readiness check answers 503 (a load balancer sends nothing more), every answer
// closes its connection (the client's next request opens one to another instance), and the
// requests under way get OVRA_SHUTDOWN_GRACE_SECONDS to finish; the connections still open then
// are cut. Fastify closes the database only once every connection is gone.
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { answeringWholeRequest, writeRawAnswer } from './errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the moment the service starts stopping. */
    readonly draining: boolean;
  }
}

export const MESSAGE_STOPPING = "Le service s'arrête. Réessayez dans quelques instants.";

/** A request has begun arriving on the socket (its headers are in). */
function requestStarted(socket: Socket): boolean {
  return Boolean((socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage);
}

export default fp(
  async (fastify) => {
    const server: Server = fastify.server;
    let draining = false;
    let cut: NodeJS.Timeout | undefined;

    const sockets = new Set<Socket>();
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });

    fastify.decorate('draining', {
      getter: () => draining,
    });

    fastify.addHook('preClose', (done) => {
      draining = true;
      cut = setTimeout(() => {
        if (sockets.size === 0) return;
        fastify.log.warn({ connections: sockets.size }, 'grace period over: cutting connections');
        for (const socket of sockets) {
          // One whose request is still arriving is told why; an answer under way is just cut.
          if (requestStarted(socket) && !answeringWholeRequest(socket)) {
            writeRawAnswer(socket, 503, MESSAGE_STOPPING, { 'retry-after': '5' });
          }
          socket.destroy();
        }
      }, fastify.config.shutdownGraceSeconds * 1000);
      cut.unref();
      done();
    });

    fastify.addHook('onSend', (_request, reply, _payload, done) => {
      if (draining) reply.header('connection', 'close');
      done();
    });

    fastify.addHook('onClose', (_instance, done) => {
      clearTimeout(cut);
      done();
    });
  },
  { name: 'shutdown', dependencies: ['config', 'connections'] },
);

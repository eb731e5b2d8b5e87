// How many connections the service holds, and from whom. Every connection costs a file
// descriptor until it closes: without a bound, a few thousand clients that trickle their requests
// in (or just hold a socket open) use them all and every other request fails. Node's timeouts
// (app.ts) bound how long one connection may take to send its request; this gate bounds how many
// are open at once, per client address and in all.
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { HttpError, MESSAGES } from '../../lib/http.js';
import { answeringWholeRequest, writeRawAnswer } from './errors.js';

export const MESSAGE_TOO_MANY_FROM_ADDRESS =
  'Trop de connexions ouvertes depuis votre adresse. Réessayez dans quelques instants.';
export const MESSAGE_HOST_MISSING = 'Requête invalide : en-tête Host manquant.';

/** The soft limit on open files of this process (Linux), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** Room for the database, the pictures being read and the answers to refused connections. */
export function defaultMaxConnections(limit = openFileLimit() ?? 1024): number {
  return Math.max(16, Math.min(10_000, Math.floor(limit * 0.8)));
}

/**
 * Answers a refused connection at once and closes it: what it sends meanwhile is read and
 * dropped, so the answer is not lost to a reset, and it is cut after a second at most.
 */
function refuse(socket: Socket, message: string): void {
  socket.on('error', () => {});
  socket.resume();
  writeRawAnswer(socket, 503, message, { 'retry-after': '5' });
  socket.end();
  setTimeout(() => socket.destroy(), 1000).unref();
}

export default fp(
  async (fastify) => {
    const { config } = fastify;
    const server: Server = fastify.server;
    const maxConnections = config.maxConnections ?? defaultMaxConnections();
    // Behind a proxy every connection comes from the proxy's address.
    const perAddress = config.trustProxy ? Infinity : config.maxConnectionsPerIp;

    const perAddressOpen = new Map<string, number>();
    let open = 0;
    // Connections whose next request has not fully arrived yet, oldest first: an idle keep-alive
    // connection (false) or one whose request is still arriving (true). When the service is
    // full, the oldest of them is closed to make room for the newcomer.
    const waiting = new Map<Socket, boolean>();

    const makeRoom = (): boolean => {
      const oldest = waiting.keys().next();
      if (oldest.done) return false;
      const socket = oldest.value;
      if (waiting.get(socket) && !answeringWholeRequest(socket)) {
        writeRawAnswer(socket, 503, MESSAGES.unavailable, { 'retry-after': '5' });
      }
      waiting.delete(socket);
      socket.destroy();
      return true;
    };

    // Node's own listener sets up the HTTP parser: a refused connection never reaches it.
    const httpListeners = server.listeners('connection') as Array<(socket: Socket) => void>;
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      // Read now: node keeps the address for the socket's life, so that a request whose client
      // has gone (the rate limits key on it) still has one.
      const address = socket.remoteAddress ?? '';
      const fromAddress = perAddressOpen.get(address) ?? 0;
      if (fromAddress >= perAddress) return refuse(socket, MESSAGE_TOO_MANY_FROM_ADDRESS);
      if (open >= maxConnections && !makeRoom()) return refuse(socket, MESSAGES.unavailable);

      open++;
      perAddressOpen.set(address, fromAddress + 1);
      waiting.set(socket, false);
      socket.once('close', () => {
        open--;
        const left = (perAddressOpen.get(address) ?? 1) - 1;
        if (left === 0) perAddressOpen.delete(address);
        else perAddressOpen.set(address, left);
        waiting.delete(socket);
      });
      for (const listener of httpListeners) listener.call(server, socket);
    });
    // The last guard, for the refused ones being answered: beyond it node closes unanswered,
    // which still beats running out of descriptors.
    server.maxConnections = maxConnections + Math.max(64, Math.floor(maxConnections / 8));

    fastify.addHook('onRequest', (request, _reply, done) => {
      const socket = request.raw.socket;
      if (waiting.has(socket)) waiting.set(socket, true);
      // Node's own check answers a bare 400 without the service's headers.
      if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
        done(new HttpError(400, MESSAGE_HOST_MISSING, { headers: { connection: 'close' } }));
        return;
      }
      done();
    });
    // Once the body is in, the request is being worked on and is not closed to make room.
    fastify.addHook('preHandler', (request, _reply, done) => {
      waiting.delete(request.raw.socket);
      done();
    });
    fastify.addHook('onResponse', (request, _reply, done) => {
      const socket = request.raw.socket;
      if (!socket.destroyed && socket.writable) {
        waiting.delete(socket);
        waiting.set(socket, false);
      }
      done();
    });
  },
  { name: 'connections', dependencies: ['config', 'helmet'] },
);

/**
 * Closing the backend must not wait on clients. Before the server stops, the
 * open push streams are ended (their answers then finish like any other), and
 * connections with no request in flight are dropped: a client's spare,
 * pre-opened connection sends nothing until it is used, and would otherwise
 * hold `close()` until the server's header time-out.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export function closeCleanly(app: FastifyInstance, endStreams: () => void): void {
  const silent = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    silent.add(socket);
    socket.once('close', () => silent.delete(socket));
  });
  app.server.on('request', (request: { socket: Socket }) => silent.delete(request.socket));

  app.addHook('preClose', (done) => {
    endStreams();
    for (const socket of silent) socket.destroy();
    done();
  });
}

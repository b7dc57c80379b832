import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Past `maxConnections` Node refuses every new connection, and a kept-alive connection that went
 * idle after its answer holds its place for the whole keep-alive time-out: 300 clients that each
 * made one request locked every new client out for 72 s. So the last tenth of the places is kept
 * free: once the connections open reach that line, idle ones are closed, the longest idle first,
 * and a connection that goes idle beyond the line is closed as soon as its answer is out. A
 * connection with a request in progress, or none yet, is never touched here (the time-outs for
 * requests and headers see to those).
 */
export function keepRoomForNewClients(server: Server, maxConnections: number): void {
  const line = maxConnections - Math.max(1, Math.ceil(maxConnections / 10));
  const open = new Set<Socket>();
  // Insertion order is the order they went idle: the first is the one idle the longest.
  const idle = new Set<Socket>();
  const running = new WeakMap<Socket, number>();

  const shed = (): void => {
    for (const socket of idle) {
      if (open.size <= line) return;
      idle.delete(socket);
      // Its 'close' comes later: it no longer counts from now.
      open.delete(socket);
      socket.destroy();
    }
  };

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      idle.delete(socket);
    });
    if (open.size > line) shed();
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    idle.delete(socket);
    running.set(socket, (running.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (running.get(socket) ?? 1) - 1;
      running.set(socket, left);
      if (left > 0 || socket.destroyed) return;
      idle.add(socket);
      if (open.size > line) shed();
    });
  });
}

import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionSettings = {
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  keepAliveSeconds: number;
  connectionsPerAddress: number;
};

/**
 * Time limits and a bound on open connections per address, so that connections that trickle or
 * idle cannot take the server's sockets from people raising an alert. Node checks the header and
 * request limits on a timer; it runs often enough that a limit is kept within about a second.
 */
export function limitConnections(server: Server, settings: ConnectionSettings): void {
  server.headersTimeout = settings.headersTimeoutSeconds * 1000;
  server.requestTimeout = settings.requestTimeoutSeconds * 1000;
  server.keepAliveTimeout = settings.keepAliveSeconds * 1000;
  // Read by Node when the server starts listening; its types only know it as a constructor option.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.min(
    1000,
    server.headersTimeout,
  );

  const open = new Map<string, number>();
  const waitingForRequest = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('request', (request: IncomingMessage) => clearTimeout(waitingForRequest.get(request.socket)));
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    // Node's own header limit starts with the first byte of a request: one that sends nothing
    // at all is closed by this timer, which the first request's arrival clears.
    const silent = setTimeout(() => socket.destroy(), server.headersTimeout);
    silent.unref();
    waitingForRequest.set(socket, silent);
    socket.once('close', () => {
      clearTimeout(silent);
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

import { bearerToken, principalOf } from '../auth/guard';
import type { LiveEvent } from '../live/liveEvents';
import type { Services } from '../services';

/**
 * `GET /api/operator/events`: server-sent events for the console. The console reads the stream
 * with fetch, so the token travels in the Authorization header (never in the address, which is
 * logged). A comment every heartbeat lets both ends notice a dead connection, and the token is
 * checked again each time, so a stream ends when its token expires; it ends at once when its
 * session is signed out or revoked. The console reconnects with a fresh token.
 */
export function registerOperatorEventRoutes(app: FastifyInstance, services: Services): void {
  const { events, tokens, settings, presence } = services;
  const open = new Set<ServerResponse>();

  app.addHook('preClose', async () => {
    for (const response of open) response.end();
    open.clear();
  });

  app.get('/events', async (request, reply) => {
    const token = bearerToken(request)!;
    const { userId, sessionId } = principalOf(request);
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    open.add(response);

    const write = (text: string) => {
      if (!response.writableEnded) response.write(text);
    };
    const send = (event: LiveEvent) => write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);

    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      stopWatchingSession();
      open.delete(response);
      presence.leave(userId);
      if (!response.writableEnded) response.end();
    };
    const unsubscribe = events.subscribe(send);
    // A signed-out or revoked session hears nothing more: the stream ends with it, not at the next beat.
    const stopWatchingSession = tokens.onSessionEnd((ended) => {
      if (ended === sessionId) end();
    });
    const heartbeat = setInterval(() => {
      tokens.verifyAccess(token).then(
        () => write(': ping\n\n'),
        () => end(),
      );
    }, settings.liveHeartbeatSeconds * 1000);
    heartbeat.unref();
    request.raw.on('close', end);
    response.on('close', end);

    // "retry" sets the browser's reconnection delay; "ready" tells the console the stream is live.
    write('retry: 2000\n\nevent: ready\ndata: {}\n\n');
    presence.join(userId);
  });
}

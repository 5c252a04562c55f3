/*
 * Serves a directory of static files under /operator/ when it holds an index.html, and otherwise
 * answers there with a page giving the build command. The choice is made once, at registration.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const CONSOLE_PREFIX = '/operator/';

const NOT_BUILT = `<!doctype html><html lang="fr"><meta charset="utf-8"><title>Console Veyra</title>
<body style="font-family:sans-serif;padding:2rem"><h1>Console des opérateurs non construite</h1>
<p>Lancez <code>npm run build:console</code> puis rechargez cette page.</p></body></html>`;

/** The operator console's build, at /operator/; a page saying how to build it when it is missing. */
export async function registerConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  if (fs.existsSync(path.join(consoleDir, 'index.html'))) {
    // The static files sit under a prefix ending in a slash, so the bare address needs its own
    // route.
    app.get('/operator', async (_request, reply) => reply.redirect(CONSOLE_PREFIX));
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PREFIX,
      decorateReply: false,
      index: 'index.html',
      wildcard: true,
    });
    return;
  }
  // Answers 503 rather than 200, so a missing build is not mistaken for a working console.
  const notBuilt = async (_request: unknown, reply: FastifyReply) =>
    reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
  app.get('/operator', notBuilt);
  app.get('/operator/*', notBuilt);
}

/**
 * The development backend: `npm run server`. Settings come from VEYRA_* variables (see
 * server/README.md); Ctrl-C or SIGTERM closes the server and the database.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { buildServer } from './app';
import type { VeyraServer } from './app';
import { limitConnections } from './http/connections';
import { SettingsError, loadSettings } from './settings';

/**
 * "localhost" may resolve to 127.0.0.1 or ::1 depending on the machine and the browser: listen on
 * both loopback addresses (::1 through a second server handing its requests to the same app).
 */
async function listenOnLoopbacks(app: VeyraServer, port: number): Promise<{ port: number; v6: http.Server | null }> {
  // The IPv4 listener comes first because a requested port of 0 lets the system choose, and the
  // second listener must take that same number. A failure here is not caught, so it ends the start
  // in `main`'s final catch.
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // This server has no routes of its own: re-emitting `request` on the app's server runs the same
  // handlers.
  const v6 = http.createServer((request, response) => app.server.emit('request', request, response));
  limitConnections(v6, app.services.settings);
  try {
    // `listen` reports a busy or missing address through an `error` event, not a throw, so the
    // promise turns either outcome into something to await.
    await new Promise<void>((resolve, reject) => {
      v6.once('error', reject);
      v6.listen(actualPort, '::1', () => resolve());
    });
    return { port: actualPort, v6 };
  } catch (error) {
    // A machine without IPv6 still gets a working server; the null tells `main` that there is no
    // second listener to close.
    app.log.warn(`::1 indisponible, écoute sur 127.0.0.1 seulement (${String(error)})`);
    return { port: actualPort, v6: null };
  }
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildServer({
    dataDir: settings.dataDir,
    settings,
    logger: { level: process.env.VEYRA_LOG_LEVEL ?? 'info' },
  });

  // Declared before `stop`, which reads it when a signal arrives: a signal during startup finds
  // null and closes the app alone.
  let v6: http.Server | null = null;
  let closing = false;
  const stop = (signal: string) => {
    // Ctrl-C followed by SIGTERM calls `stop` twice; the second call must not start another close.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} reçu, arrêt du serveur`);
    // `app.close()` knows nothing of this listener. `close` refuses new connections, and
    // `closeAllConnections` ends those that would stay open, such as event streams.
    if (v6) {
      v6.close();
      v6.closeAllConnections();
    }
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  let port: number;
  if (settings.host === 'localhost') {
    const bound = await listenOnLoopbacks(app, settings.port);
    port = bound.port;
    v6 = bound.v6;
  } else {
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : settings.port;
  }
  // An IPv6 literal needs brackets in a URL, or its colons would read as the port separator.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [
    '',
    'Veyra — serveur de développement',
    `  API            http://${host}:${port}/api`,
    ...(settings.webDir ? [`  Application    http://${host}:${port}/  (${settings.webDir})`] : []),
    fs.existsSync(path.join(settings.consoleDir, 'index.html'))
      ? `  Console        http://${host}:${port}/operator/`
      : `  Console        non construite (npm run build:console), puis http://${host}:${port}/operator/`,
    `  Données        ${settings.dataDir}`,
    `  Démo           ${settings.demoEmail} / ${settings.demoPassword}`,
    `  Opérateur      ${settings.operatorEmail} / ${settings.operatorPassword}`,
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

// A settings mistake prints its message alone; other errors keep their stack.
main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Configuration: ${error.message}` : error);
  process.exit(1);
});

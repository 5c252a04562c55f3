// `npm start`: the development backend and the app in a browser (Metro's web server), together.
// Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const children = [];

/**
 * Runs a script under the same Node executable, from the project root, adding the given variables
 * to the inherited environment. The end of one child brings down the others.
 */
function start(name, args, env = {}) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    // Exits caused by stop() itself are expected and must not be reported as failures.
    if (!stopping) {
      console.error(`${name} s'est arrêté (${signal ?? code}) ; arrêt de l'ensemble.`);
      // A child ended by a signal has a null code, which counts as 1.
      stop(code ?? 1);
    }
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  // Set before the signals go out, so that the exits they cause, or a second Ctrl-C, do not start
  // another shutdown.
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// The operator console is served by the backend at /operator/: built here the first time.
if (!fs.existsSync(path.join(root, 'console/dist/index.html'))) {
  console.log('Construction de la console des opérateurs (npm run build:console)…');
  // The build blocks this script, so the backend starts once it is over. A failed build is
  // reported and startup goes on.
  const built = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'console/vite.config.mts',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (built.status !== 0) {
    console.error('La console des opérateurs n’a pas pu être construite ; le serveur démarre sans elle.');
  }
}

start('Le serveur de développement', [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts']);
start('Expo', [path.join(root, 'node_modules/expo/bin/cli'), 'start', '--web'], { EXPO_NO_TELEMETRY: '1' });

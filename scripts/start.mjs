// `npm start`: the development backend and the app in a browser (Metro's web server), together.
// Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const children = [];

function start(name, args, env = {}) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} s'est arrêté (${signal ?? code}) ; arrêt de l'ensemble.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('Le serveur de développement', [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts']);
start('Expo', [path.join(root, 'node_modules/expo/bin/cli'), 'start', '--web'], { EXPO_NO_TELEMETRY: '1' });

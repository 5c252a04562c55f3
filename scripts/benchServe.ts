/**
 * What the browser benchmarks share: a web build of their own and the development backend serving
 * it, on the benchmark's port.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/**
 * Builds the web app into `webDir` with the given public settings, unless BENCH_SKIP_BUILD=1 and a
 * build is there. One Metro cache per name and port: the cache key leaves out EXPO_PUBLIC_ values.
 */
export function buildWebApp(webDir: string, cacheName: string, env: Record<string, string>): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && fs.existsSync(path.join(webDir, 'index.html'))) return;
  const metroTmp = path.join(os.tmpdir(), cacheName);
  fs.mkdirSync(metroTmp, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', TMPDIR: metroTmp },
    },
  );
  if (result.status !== 0) throw new Error('La construction de la version web a échoué');
}

/** The development backend on `port`, serving `webDir`, once it answers its health check. */
export async function startBackend(port: number, dataDir: string, webDir: string): Promise<ChildProcess> {
  const origin = `http://localhost:${port}`;
  // Node itself with tsx's loader, not tsx's wrapper: killing a wrapper would leave the server holding the port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VEYRA_PORT: String(port),
      VEYRA_DATA_DIR: dataDir,
      VEYRA_WEB_DIR: webDir,
      VEYRA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill('SIGKILL');
  throw new Error(`Le serveur de développement ne répond pas sur ${origin}/api/health`);
}

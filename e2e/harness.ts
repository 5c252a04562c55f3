/**
 * What the browser journeys share: Chromium found on this machine, the development backend
 * started with a temporary data folder and the web build served from the same origin, and the
 * operator API to look at what the backend received.
 *
 * Journey files run in several Jest workers at once: worker n (from 1) has its own backend on
 * E2E_PORT + n - 1, so runs with different E2E_PORT values on one machine never meet.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { installSeenChecks } from './seen';

export const ROOT = path.resolve(__dirname, '..');
export const BASE_PORT = Number(process.env.E2E_PORT ?? 3000);
export const PORT = BASE_PORT + Math.max(0, Number(process.env.JEST_WORKER_ID ?? 1) - 1);
export const ORIGIN = `http://localhost:${PORT}`;
export const API = `${ORIGIN}/api`;
export const WEB_DIR = process.env.E2E_WEB_DIR ?? path.join(ROOT, '.e2e-dist');
/** Written by e2e/run.mjs beside the build: the origin whose API and tiles the build's bundle names. */
export const BUILD_ORIGIN_FILE = 'e2e-build-origin.txt';

export const DEMO = { email: 'demo@veyra.cd', password: 'demo1234' };
export const OPERATOR = { email: 'operateur@veyra.cd', password: 'operateur1234' };
/** The SOS chunk length the journeys' build records (e2e/run.mjs sets both). */
export const SOS_CHUNK_SECONDS = Number(process.env.E2E_SOS_CHUNK_SECONDS ?? 8);

/** The length of a return timer's minute in the build and the backend the journeys start. */
export const CHECKIN_MINUTE_SECONDS = Number(process.env.E2E_CHECKIN_MINUTE_SECONDS ?? 1);

export const KINSHASA = { latitude: -4.3217, longitude: 15.3125, accuracy: 8 };

/** Chromium from CHROMIUM_PATH or the PATH; a clear failure when there is none. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} n'existe pas`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error(
    'Aucun Chromium trouvé : installez-le (Debian : apt-get install -y chromium) ou indiquez son chemin dans CHROMIUM_PATH.',
  );
}

async function waitForHealth(timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`${API}/health`);
      if (response.ok) return;
      lastError = new Error(`statut ${response.status}`);
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Le serveur de développement ne répond pas sur ${API}/health: ${String(lastError)}`);
}

async function portIsFree(): Promise<boolean> {
  try {
    await fetch(`${API}/health`);
    return false;
  } catch {
    return true;
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
const TEXT_FILE = /\.(html|js|css|json|map|txt)$/;

/**
 * The web build as this worker's backend must serve it. The build is made once and names the
 * origin it was made for (its API address and map tiles); a worker on another port serves a copy
 * that names its own origin instead, or its pages would talk to another worker's backend.
 */
function webDirFor(origin: string): { dir: string; copied: boolean } {
  const originFile = path.join(WEB_DIR, BUILD_ORIGIN_FILE);
  if (!fs.existsSync(originFile)) {
    throw new Error(`${originFile} manque : construisez les parcours avec « npm run test:e2e ».`);
  }
  const built = fs.readFileSync(originFile, 'utf8').trim();
  if (built === origin) return { dir: WEB_DIR, copied: false };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-e2e-web-'));
  fs.cpSync(WEB_DIR, dir, { recursive: true });
  // Not followed by a digit: the origin of port 3001 is not that of port 30010.
  const escaped = built.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const named = new RegExp(`${escaped}(?!\\d)`, 'g');
  const rewrite = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) rewrite(file);
      else if (TEXT_FILE.test(entry.name)) {
        const text = fs.readFileSync(file, 'utf8');
        if (text.includes(built)) fs.writeFileSync(file, text.replace(named, origin));
      }
    }
  };
  rewrite(dir);
  fs.writeFileSync(path.join(dir, BUILD_ORIGIN_FILE), origin);
  return { dir, copied: true };
}

/** The development backend as a child process; it can be stopped and started again on the same data. */
export class Backend {
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-e2e-data-'));
  private child: ChildProcess | null = null;
  private web: { dir: string; copied: boolean } | null = null;
  readonly output: string[] = [];

  /** `settings`: more of the backend's environment (VEYRA_…), kept across restarts. */
  constructor(private readonly settings: Record<string, string> = {}) {}

  async start(): Promise<void> {
    if (this.child) return;
    if (!(await portIsFree())) throw new Error(`Le port ${PORT} est déjà pris : arrêtez le serveur qui l'occupe.`);
    this.web ??= webDirFor(ORIGIN);
    const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...this.settings,
        VEYRA_PORT: String(PORT),
        VEYRA_DATA_DIR: this.dataDir,
        VEYRA_WEB_DIR: this.web.dir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (data: Buffer) => this.output.push(data.toString()));
    child.stderr?.on('data', (data: Buffer) => this.output.push(data.toString()));
    this.child = child;
    try {
      await waitForHealth(30_000);
    } catch (error) {
      await this.stop();
      throw new Error(`${String(error)}\n${this.output.join('')}`);
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
    if (this.web?.copied) fs.rmSync(this.web.dir, { recursive: true, force: true });
  }
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  /** The tab the journeys use; `openTab` replaces it. */
  page: Page;
  /** Console lines and page errors of every tab, in order. */
  consoleLines: string[];
  pageErrors: Error[];
  /** A new tab, the application not loaded yet, that becomes `page`. */
  openTab(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Chromium with a fake microphone, the Kinshasa position and notifications granted; `hasTouch`
 * makes it a touch screen, as a phone's.
 */
export async function openBrowser({ hasTouch = false }: { hasTouch?: boolean } = {}): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    locale: 'fr-FR',
    geolocation: { latitude: KINSHASA.latitude, longitude: KINSHASA.longitude, accuracy: KINSHASA.accuracy },
    permissions: ['geolocation', 'notifications', 'microphone'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    timezoneId: 'Africa/Kinshasa',
    hasTouch,
  });
  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  // Journey files run side by side, each against its own backend: a request to another one would
  // pass or fail for the wrong reasons, so it counts as a page error.
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (LOOPBACK.has(url.hostname) && url.origin !== ORIGIN) {
      pageErrors.push(new Error(`Requête vers un autre serveur que ${ORIGIN} : ${request.method()} ${request.url()}`));
    }
  });
  const newTab = async () => {
    const tab = await context.newPage();
    tab.on('console', (message) => consoleLines.push(message.text()));
    tab.on('pageerror', (error) => pageErrors.push(error));
    installSeenChecks(tab.locator('body'));
    return tab;
  };
  const session: Session = {
    browser,
    context,
    page: await newTab(),
    consoleLines,
    pageErrors,
    openTab: async () => {
      session.page = await newTab();
      return session.page;
    },
    close: () => browser.close(),
  };
  return session;
}

/**
 * The backend and browser of a file's journeys: started before them, closed after them; a journey
 * that raised a page error fails. Read `page` inside the journeys, once started.
 * `backendSettings`: more of the backend's environment (VEYRA_…).
 */
export function journeySession(backendSettings: Record<string, string> = {}): {
  readonly backend: Backend;
  readonly session: Session;
  readonly page: Page;
} {
  const backend = new Backend(backendSettings);
  let session: Session | undefined;
  beforeAll(async () => {
    await backend.start();
    session = await openBrowser();
  });
  afterAll(async () => {
    await session?.close();
    await backend.dispose();
  });
  afterEach(() => {
    if (session) expect(session.pageErrors).toEqual([]);
  });
  const started = () => {
    if (!session) throw new Error('Navigateur pas encore ouvert');
    return session;
  };
  return {
    backend,
    get session() {
      return started();
    },
    get page() {
      return started().page;
    },
  };
}

/**
 * Signs the demo account in from wherever the application opens at `url`, and waits for the home
 * screen; a session the application restored is signed in already.
 */
export async function signInDemo(page: Page, url = ORIGIN): Promise<void> {
  const text = (value: string) => page.getByText(value, { exact: true });
  await page.goto(url);
  const start = text('Commencer');
  const heading = text('Bon retour');
  const home = page.getByTestId('sos-button');
  await start.or(heading).or(home).first().waitFor({ timeout: 30_000 });
  if (await home.isVisible()) return;
  if (await start.isVisible()) await start.click();
  await heading.waitFor();
  await page.getByPlaceholder('nom.prenom@exemple.fr').fill(DEMO.email);
  await page.getByPlaceholder('••••••••').fill(DEMO.password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByTestId('sos-button').waitFor({ timeout: 20_000 });
}

/** A backend call as the given account; answers the parsed envelope. */
export async function apiAs<T = unknown>(
  account: { email: string; password: string },
  method: string,
  apiPath: string,
  body?: unknown,
): Promise<{ status: number; body: { success: boolean; data: T; error?: { message: string } } }> {
  const login = await fetch(`${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  const loginBody = (await login.json()) as { data?: { token?: string } };
  const token = loginBody.data?.token;
  if (!token) throw new Error(`Connexion impossible pour ${account.email}`);
  const response = await fetch(`${API}${apiPath}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as never };
}

/** Polls until the check answers a value other than undefined, or fails after the time limit. */
export async function eventually<T>(check: () => Promise<T | undefined>, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`Délai dépassé en attendant ${what}${lastError ? `: ${String(lastError)}` : ''}`);
}

/** A raw backend answer (pictures, audio) as the given account. */
export async function fetchAs(account: { email: string; password: string }, apiPath: string): Promise<Response> {
  const login = await fetch(`${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  const token = ((await login.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`Connexion impossible pour ${account.email}`);
  return fetch(`${API}${apiPath}`, { headers: { authorization: `Bearer ${token}` } });
}

const AXE_SOURCE_PATH = require.resolve('axe-core/axe.min.js');

// Given to the page as text: Babel would otherwise compile it with a typeof helper that exists only in Node.
const AXE_LOADED = "typeof window.axe !== 'undefined'";

// The icon fonts draw their glyphs from the Unicode private-use areas.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

const codePoints = (line: string) =>
  [...line].map((c) => (PRIVATE_USE.test(c) ? `U+${c.codePointAt(0)?.toString(16).toUpperCase()}` : c)).join('');

// Roles whose content is not read apart from their name (WAI-ARIA's "children presentational").
const PRESENTATIONAL_CHILDREN = new Set([
  'button',
  'checkbox',
  'img',
  'menuitemcheckbox',
  'menuitemradio',
  'meter',
  'option',
  'progressbar',
  'radio',
  'separator',
  'slider',
  'switch',
  'tab',
]);

/** Whether a line of the accessibility tree lets a glyph reach a screen reader, as a name or as text. */
function leaksGlyph(line: string): boolean {
  const node = /^\s*- ([a-z]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
  if (node && PRESENTATIONAL_CHILDREN.has(node[1])) return PRIVATE_USE.test(node[2] ?? '');
  return PRIVATE_USE.test(line);
}

/** Fails when an icon's glyph reaches the accessibility tree: a screen reader would read it as a name or text. */
export async function expectNoIconGlyphs(page: Page, what: string): Promise<void> {
  const tree = await page.locator('body').ariaSnapshot();
  const leaks = tree.split('\n').filter(leaksGlyph);
  if (leaks.length > 0) {
    throw new Error(`Glyphes d'icônes dans l'arbre d'accessibilité (${what}) :\n${leaks.map(codePoints).join('\n')}`);
  }
}

/**
 * Runs axe-core on the page as it stands (a screen or an open dialog) and fails on any serious or
 * critical finding, naming the rule and the offending nodes; then fails on any icon glyph left in
 * the accessibility tree.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const loaded = (await page.evaluate(AXE_LOADED)) as boolean;
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE_PATH });
  // Given as source text: the journeys are compiled by Babel, whose async helpers do not exist in the page.
  const violations = (await page.evaluate(`(async () => {
    const results = await window.axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ') + '  ' + node.html.slice(0, 160)).slice(0, 5),
      }));
  })()`)) as { id: string; impact: string; help: string; targets: string[] }[];
  if (violations.length > 0) {
    throw new Error(
      `Accessibilité (${what}) : ${violations.length} règle(s) en défaut\n` +
        violations.map((v) => `- ${v.impact} ${v.id}: ${v.help}\n    ${v.targets.join('\n    ')}`).join('\n'),
    );
  }
  await expectNoIconGlyphs(page, what);
}

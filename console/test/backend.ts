/**
 * The console's tests run against the real development backend. The client is given a fixed
 * address; requests go to whichever server is current, so that a test can stop the backend and
 * start it again on the same data (a dropped connection, as an operator would see it).
 */
import { OperatorClient } from '../src/api/OperatorClient';
import { OPERATOR, startServer } from '../../server/testing/harness';
import type { TestServer } from '../../server/testing/harness';
import type { Settings } from '../../server/settings';

export const BASE = 'http://veyra.test/api';

export class Backend {
  server: TestServer | null = null;
  /** Every request path the client sent, in order ("POST /api/auth/refresh"). */
  readonly sent: string[] = [];
  /** Holds requests back while set: each request waits for it before it is sent. */
  gate: ((path: string) => Promise<void>) | null = null;
  /** Holds answers back while set: the server has answered, the client does not know yet. */
  answerGate: ((path: string) => Promise<void>) | null = null;
  down = false;

  constructor(private readonly settings: Partial<Settings> = {}) {}

  async start(dataDir?: string): Promise<TestServer> {
    this.server = await startServer({ settings: this.settings, dataDir });
    this.down = false;
    return this.server;
  }

  /** Stops the server but keeps its data, to start it again. */
  async stop(): Promise<string> {
    const server = this.server!;
    this.down = true;
    await server.app.close();
    return server.dataDir;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input);
    const path = url.slice(BASE.length - '/api'.length);
    this.sent.push(`${init?.method ?? 'GET'} ${path.split('?')[0]}`);
    if (this.gate) await this.gate(path);
    if (this.down || !this.server) throw new TypeError('fetch failed');
    const response = await fetch(url.replace('http://veyra.test', this.server.url), init);
    if (this.answerGate) await this.answerGate(path);
    return response;
  };

  client(): OperatorClient {
    return new OperatorClient(BASE, this.fetch);
  }

  async operatorClient(): Promise<OperatorClient> {
    const client = this.client();
    await client.signIn(OPERATOR.email, OPERATOR.password);
    return client;
  }

  async close(): Promise<void> {
    if (this.server && !this.down) await this.server.close();
  }
}

export async function until(check: () => boolean, what: string, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

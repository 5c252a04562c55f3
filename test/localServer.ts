/**
 * A real HTTP server on 127.0.0.1 with scripted routes, for tests of code that talks to the
 * backend. It records every request as received: method, path, query, headers, raw body and, for
 * multipart bodies, the parts in order.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export interface MultipartPart {
  name: string;
  /** The part's file name, or null for a text field. */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
  /** `data` read as UTF-8. */
  text: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query as sent, without "?" ("" when there was none). */
  rawQuery: string;
  /** Query members in order. */
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  rawBody: Buffer;
  /** The body parsed as JSON when it is JSON, else undefined. */
  json: unknown;
  /** Parts of a multipart/form-data body, in order; empty otherwise. */
  parts: MultipartPart[];
}

/**
 * What a route answers. `json` is encoded as given (objects, arrays or any JSON value); `text` goes
 * out verbatim. `hang: 'headers'` never answers; `hang: 'body'` sends the headers and part of the
 * body, then stalls.
 */
export type ScriptedAnswer =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | { hang: 'headers' | 'body'; status?: number };

export type Route = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface LocalServer {
  /** Base address, e.g. http://127.0.0.1:41234 (append "/api" or any prefix you route). */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Answers every request to `method path` (path without query) with `route`, replacing an earlier one. */
  route(method: string, path: string, route: Route): void;
  /** Answers the next requests to `method path` with these answers in turn, then falls back to `route`s. */
  queue(method: string, path: string, ...answers: ScriptedAnswer[]): void;
  /** The recorded requests to `method path`, in order. */
  requestsTo(method: string, path: string): RecordedRequest[];
  /** Forgets routes, queues and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) return [];
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next === -1) break;
    // Between "\r\n" after the delimiter and the "\r\n" before the next one.
    const section = body.subarray(afterDelimiter + 2, next - 2);
    const headerEnd = section.indexOf('\r\n\r\n');
    const headerText = section.subarray(0, headerEnd).toString('utf8');
    const data = section.subarray(headerEnd + 4);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headerText)?.[1] ?? '';
    const type = /content-type:\s*([^\r\n]*)/i.exec(headerText)?.[1]?.trim() ?? null;
    parts.push({
      name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: type,
      data: Buffer.from(data),
      text: data.toString('utf8'),
    });
    start = next;
  }
  return parts;
}

function record(request: http.IncomingMessage, rawBody: Buffer): RecordedRequest {
  const target = request.url ?? '/';
  const mark = target.indexOf('?');
  const path = mark === -1 ? target : target.slice(0, mark);
  const rawQuery = mark === -1 ? '' : target.slice(mark + 1);
  const contentType = request.headers['content-type'] ?? '';
  let json: unknown;
  if (/json/i.test(contentType) && rawBody.length > 0) {
    try {
      json = JSON.parse(rawBody.toString('utf8'));
    } catch {
      json = undefined;
    }
  }
  return {
    method: request.method ?? '',
    path,
    rawQuery,
    query: [...new URLSearchParams(rawQuery)],
    headers: request.headers,
    rawBody,
    json,
    parts: /multipart\/form-data/i.test(contentType) ? parseMultipart(rawBody, contentType) : [],
  };
}

export async function startLocalServer(): Promise<LocalServer> {
  const routes = new Map<string, Route>();
  const queues = new Map<string, ScriptedAnswer[]>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const keyOf = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        const recorded = record(request, Buffer.concat(chunks));
        requests.push(recorded);
        const key = keyOf(recorded.method, recorded.path);
        const queued = queues.get(key)?.shift();
        const route = queued ?? routes.get(key);
        let answer: ScriptedAnswer;
        try {
          answer =
            route === undefined
              ? { status: 404, json: { success: false, error: { code: 'NOT_FOUND', message: `Pas de route ${key}` } } }
              : typeof route === 'function'
                ? await route(recorded)
                : route;
        } catch (error) {
          answer = { status: 500, text: String(error) };
        }
        if ('hang' in answer) {
          if (answer.hang === 'body') {
            response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
            response.write('{"success":');
          }
          return;
        }
        const isJson = answer.json !== undefined;
        const payload = isJson ? JSON.stringify(answer.json) : (answer.text ?? '');
        response.writeHead(answer.status ?? 200, {
          'Content-Type': isJson ? 'application/json' : 'text/html; charset=utf-8',
          ...answer.headers,
        });
        response.end(payload);
      })();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, route) {
      routes.set(keyOf(method, path), route);
    },
    queue(method, path, ...answers) {
      const key = keyOf(method, path);
      queues.set(key, [...(queues.get(key) ?? []), ...answers]);
    },
    requestsTo(method, path) {
      return requests.filter((request) => keyOf(request.method, request.path) === keyOf(method, path));
    },
    reset() {
      routes.clear();
      queues.clear();
      requests.length = 0;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

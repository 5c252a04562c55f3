/**
 * An XMLHttpRequest over node:http with the part of the behaviour the transport relies on, as
 * React Native's gives it on Android: `timeout` bounds the whole exchange and is kept outside
 * JavaScript's timers (here Node's own timers, which Jest's fake timers leave alone, as OkHttp's
 * clock goes on while the screen is off); a time-out is reported as an error whose text is
 * "timeout", as OkHttp's call time-out is.
 */
import http from 'node:http';
import { clearTimeout as clearNativeTimeout, setTimeout as setNativeTimeout } from 'node:timers';

import type { XhrLike } from '../src/platform/http/xhrTransport';

type Handler = ((event: never) => void) | null;

export class NodeXhr implements XhrLike {
  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  responseType: XMLHttpRequestResponseType = '';
  onreadystatechange: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private responseDate: string | null = null;

  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'date' ? this.responseDate : null;
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: string | FormData | null = null): void {
    void this.run(body);
  }

  private setState(state: number): void {
    this.readyState = state;
    (this.onreadystatechange as (() => void) | null)?.();
  }

  private finish(handler: Handler, text = ''): void {
    if (this.readyState === 4) return;
    this.responseText = text;
    this.setState(4);
    (handler as (() => void) | null)?.();
  }

  private async run(body: string | FormData | null): Promise<void> {
    const headers = { ...this.headers };
    let payload: Buffer | undefined;
    if (typeof body === 'string') payload = Buffer.from(body);
    else if (body) {
      // Node's own Response writes the multipart body and its boundary.
      const NodeResponse = (globalThis as unknown as { __NodeResponse: typeof Response }).__NodeResponse;
      const encoded = new NodeResponse(body);
      payload = Buffer.from(await encoded.arrayBuffer());
      headers['Content-Type'] = encoded.headers.get('content-type') ?? '';
    }
    const request = http.request(this.url, { method: this.method, headers });
    const timer =
      this.timeout > 0
        ? setNativeTimeout(() => {
            request.destroy();
            this.finish(this.onerror, 'timeout');
          }, this.timeout)
        : null;
    const done = () => {
      if (timer) clearNativeTimeout(timer);
    };
    request.on('response', (response) => {
      this.status = response.statusCode ?? 0;
      const date = response.headers.date;
      this.responseDate = typeof date === 'string' ? date : null;
      this.setState(2);
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        done();
        this.status = response.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString('utf8');
        if (this.readyState !== 4) {
          this.responseText = text;
          this.setState(4);
          (this.onload as (() => void) | null)?.();
        }
      });
      response.on('error', (error) => {
        done();
        this.finish(this.onerror, String(error));
      });
    });
    request.on('error', (error) => {
      done();
      this.finish(this.onerror, String(error));
    });
    request.end(payload);
  }
}

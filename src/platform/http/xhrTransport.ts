import type { HttpAnswer, HttpPort, HttpRequest } from './types';
import { HttpFailure } from './types';

/** What the transport uses of an XMLHttpRequest. */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  timeout: number;
  responseType: XMLHttpRequestResponseType;
  onreadystatechange: ((event: never) => void) | null;
  onload: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  ontimeout: ((event: never) => void) | null;
  onabort: ((event: never) => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | FormData | null): void;
  getResponseHeader?(name: string): string | null;
}

const HEADERS_RECEIVED = 2;
const LOADING = 3;

/**
 * XMLHttpRequest with one time limit for the whole exchange, in `timeout`. On Android, React
 * Native hands it to the native HTTP client (OkHttp's call time-out), which keeps counting while
 * the screen is off and JavaScript timers are paused: a stalled upload ends instead of holding its
 * caller for ever. No JavaScript timer is used.
 */
export function createXhrTransport(create: () => XhrLike): HttpPort {
  return {
    send(request: HttpRequest): Promise<HttpAnswer> {
      return new Promise<HttpAnswer>((resolve, reject) => {
        const xhr = create();
        let headersIn = false;
        const timedOut = () => new HttpFailure(headersIn ? 'RECEIVE_TIMEOUT' : 'CONNECT_TIMEOUT');
        xhr.open(request.method, request.url);
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        xhr.responseType = 'text';
        xhr.timeout = Math.max(1, Math.ceil(request.headersTimeoutMs + request.bodyTimeoutMs));
        xhr.onreadystatechange = () => {
          // DONE comes before an error event too: only these two states say that headers came.
          if (xhr.readyState === HEADERS_RECEIVED || xhr.readyState === LOADING) headersIn = true;
        };
        xhr.onload = () =>
          resolve({ status: xhr.status, text: xhr.responseText, date: xhr.getResponseHeader?.('Date') ?? null });
        xhr.ontimeout = () => reject(timedOut());
        xhr.onerror = () => {
          // OkHttp's call time-out arrives as an error whose text is "timeout", not as a time-out event.
          const detail = typeof xhr.responseText === 'string' ? xhr.responseText : '';
          reject(/\btime(d)?\s?out\b/i.test(detail) ? timedOut() : new HttpFailure('CONNECTION_ERROR', detail));
        };
        xhr.onabort = () => reject(new HttpFailure('CONNECTION_ERROR', 'abort'));
        xhr.send(request.body ?? null);
      });
    },
  };
}

import type { HttpAnswer, HttpPort, HttpRequest } from './types';
import { HttpFailure } from './types';

/**
 * fetch with its time limits kept by JavaScript timers: right in a browser (a background tab slows
 * timers down but runs them) and in Node, not on Android, where timers stop with the screen.
 */
export const fetchTransport = {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), request.headersTimeoutMs);
    let response: Response;
    try {
      response = await globalThis.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted) throw new HttpFailure('CONNECT_TIMEOUT');
      throw new HttpFailure('CONNECTION_ERROR', String(error));
    } finally {
      clearTimeout(timer);
    }
    timer = setTimeout(() => controller.abort(), request.bodyTimeoutMs);
    try {
      return { status: response.status, text: await response.text(), date: response.headers.get('date') };
    } catch (error) {
      if (controller.signal.aborted) throw new HttpFailure('RECEIVE_TIMEOUT');
      throw new HttpFailure('CONNECTION_ERROR', String(error));
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies HttpPort;

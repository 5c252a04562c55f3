import type { HttpPort } from './types';
import { createXhrTransport } from './xhrTransport';

// React Native's XMLHttpRequest: its `timeout` is enforced by OkHttp, not by a JavaScript timer.
export const http = createXhrTransport(() => new XMLHttpRequest()) satisfies HttpPort;

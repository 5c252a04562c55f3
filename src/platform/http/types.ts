/** One HTTP exchange with the backend; the answer's body is read as text whatever its status. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** A JSON text, or a multipart form whose file parts are streamed from disk. */
  body?: string | FormData;
  /** Time allowed until the answer's headers are in, sending the body included. */
  headersTimeoutMs: number;
  /** Time allowed for the answer's body once its headers are in. */
  bodyTimeoutMs: number;
}

export interface HttpAnswer {
  status: number;
  text: string;
  /** The answer's `Date` header, when the transport can read it: the server's clock. */
  date?: string | null;
}

export type HttpFailureKind = 'CONNECT_TIMEOUT' | 'RECEIVE_TIMEOUT' | 'CONNECTION_ERROR';

/** No answer: the time allowed ran out, or the connection failed. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, detail = '') {
    super(detail || kind);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export interface HttpPort {
  /** Any status is an answer; only a missing answer raises `HttpFailure`. */
  send(request: HttpRequest): Promise<HttpAnswer>;
}

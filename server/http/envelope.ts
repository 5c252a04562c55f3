export type ErrorBody = { code: string; message: string; details: Record<string, unknown> | null };

/** The answer of every endpoint; no list here is paged, so "pagination" is always null. */
export type Envelope = {
  success: boolean;
  data: unknown;
  error: ErrorBody | null;
  pagination: null;
};

export function ok(data: unknown): Envelope {
  return { success: true, data, error: null, pagination: null };
}

export function failure(code: string, message: string, details: Record<string, unknown> | null = null): Envelope {
  return { success: false, data: null, error: { code, message, details }, pagination: null };
}

/** Thrown by handlers; the error handler turns it into an envelope with its status. */
export class ApiFailure extends Error {
  override name = 'ApiFailure';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: Record<string, unknown> | null = null,
  ) {
    super(message);
  }
}

export const unauthorized = (message = 'Authentification requise', code = 'UNAUTHORIZED') =>
  new ApiFailure(401, code, message);
export const forbidden = (message = 'Accès refusé') => new ApiFailure(403, 'FORBIDDEN', message);
export const notFound = (message = 'Ressource introuvable') => new ApiFailure(404, 'NOT_FOUND', message);
export const tooLarge = (message = 'Requête trop volumineuse') => new ApiFailure(413, 'PAYLOAD_TOO_LARGE', message);
export const invalid = (message: string, details: Record<string, unknown> | null = null) =>
  new ApiFailure(422, 'VALIDATION_ERROR', message, details);

/** A write refused for lack of space: SQLite's "database or disk is full", or the file system's. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export const storageFull = () =>
  new ApiFailure(507, 'INSUFFICIENT_STORAGE', 'Espace de stockage du serveur saturé, réessayez plus tard');

/**
 * A write that only keeps bookkeeping (read marks): on a full disk it is skipped, with a warning,
 * so that the read it goes with still answers.
 */
export function unlessStorageFull(write: () => void, warn: (line: string) => void): void {
  try {
    write();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    warn(`écriture ignorée, stockage saturé : ${String(error)}`);
  }
}

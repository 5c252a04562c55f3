/**
 * What a failed request means for whoever sends it, the same for every sender (the SOS uploads,
 * the incident outbox, the API client's deliveries):
 * - `retry`: no answer, a time-out, a 5xx, or a 4xx that says "later" — the same request may pass.
 * - `refused`: the backend said no for good; sending it again changes nothing.
 * - `sessionOver`: the session is gone (its refresh was refused); only a new sign-in lets it pass.
 */
export type FailureVerdict = 'retry' | 'refused' | 'sessionOver';

/** The error code the API client gives a request whose session could not be renewed. */
export const SESSION_EXPIRED = 'SESSION_EXPIRED';

/**
 * 4xx statuses that say "later", not "never": 401 (the session, renewed on the next try), 408
 * (time-out), 409 (the same request is still being handled), 423 (locked), 425 (too early) and
 * 429 (too many requests).
 */
const LATER_STATUSES: ReadonlySet<number> = new Set([401, 408, 409, 423, 425, 429]);

export function failureVerdict(
  failure: { status: number | null; code?: string | null } | null | undefined,
): FailureVerdict {
  if (!failure) return 'retry';
  if (failure.code === SESSION_EXPIRED) return 'sessionOver';
  const { status } = failure;
  if (status === null || status < 400 || status >= 500) return 'retry';
  return LATER_STATUSES.has(status) ? 'retry' : 'refused';
}

export const isRefusedForGood = (failure: { status: number | null; code?: string | null } | null | undefined) =>
  failureVerdict(failure) === 'refused';

import { parseIsoDateTime } from '../http/dates';

/** How far ahead of the server's clock a phone's time is still taken as it is (latency, small drift). */
export const PHONE_DRIFT_MS = 5 * 60_000;
/** Older than a refresh token lives: no session of the app can still hold such a time. */
export const PHONE_MAX_AGE_MS = 31 * 86_400_000;
/** A skew smaller than this is the request's own travel time, not a wrong clock. */
const SKEW_NOISE_MS = 60_000;
/** The widest offset a zone can have: a time without a zone is read as UTC within this much. */
const ZONE_SPAN_MS = 14 * 3_600_000;
/** Claims are kept beside the believed time, cut to this length. */
const CLAIM_MAX = 40;

export type PhoneTime = {
  /** The time the server keeps: the phone's, corrected by its skew, when believable; else the receipt. */
  believed: string;
  /** What the phone said, as it said it (cut short); null when it said nothing. */
  claim: string | null;
  /** Phone clock minus server clock, in ms, when it could be measured and is more than travel time. */
  skewMs: number | null;
};

function zoneOffsetMs(text: string): number | null {
  const match = /(Z|[+-]\d\d:?\d\d)$/.exec(text);
  if (!match) return null;
  if (match[1] === 'Z') return 0;
  const sign = match[1].startsWith('-') ? -1 : 1;
  const digits = match[1].replace(':', '');
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5))) * 60_000;
}

/**
 * The phone's clock as it was when it sent the request ("sent_at", zoned): its skew from the
 * server's, and its zone, which gives a time without zone its meaning.
 */
export function phoneSending(sentAt: unknown, receivedAtMs: number): { skewMs: number | null; zoneMs: number | null } {
  if (typeof sentAt !== 'string') return { skewMs: null, zoneMs: null };
  const parsed = parseIsoDateTime(sentAt);
  if (!parsed || !parsed.hasZone) return { skewMs: null, zoneMs: null };
  const skew = parsed.epochMs - receivedAtMs;
  return { skewMs: Math.abs(skew) < SKEW_NOISE_MS ? 0 : skew, zoneMs: zoneOffsetMs(sentAt) };
}

/**
 * Reads a time the phone claims (an alert's start, a chunk's recording) against the server's
 * receipt: it is never a reason to refuse. A claim corrected by the phone's measured skew that
 * falls between 31 days ago and a little ahead of now is believed; anything else (no date, no
 * zone to place it, a clock years off) is replaced by the receipt time, the claim kept beside.
 */
export function readPhoneTime(
  claim: unknown,
  receivedAtMs: number,
  sending: { skewMs: number | null; zoneMs: number | null } = { skewMs: null, zoneMs: null },
  /** An alert's start must say its zone (or the sending time must); a chunk's local time is read within a day's span. */
  { needsZone = false }: { needsZone?: boolean } = {},
): PhoneTime {
  if (claim === '') claim = null;
  const receipt = new Date(receivedAtMs).toISOString();
  const claimText =
    typeof claim === 'string'
      ? claim.slice(0, CLAIM_MAX)
      : claim == null
        ? null
        : JSON.stringify(claim).slice(0, CLAIM_MAX);
  if (typeof claim !== 'string') return { believed: receipt, claim: claimText, skewMs: sending.skewMs };
  const parsed = parseIsoDateTime(claim);
  if (!parsed) return { believed: receipt, claim: claimText, skewMs: sending.skewMs };
  let epochMs = parsed.epochMs;
  // Without a zone, the phone's zone (from "sent_at") places it; when unknown, a day's span of zones is allowed.
  let zoneSlack = 0;
  if (!parsed.hasZone) {
    if (sending.zoneMs !== null) epochMs -= sending.zoneMs;
    else if (needsZone) return { believed: receipt, claim: claimText, skewMs: sending.skewMs };
    else zoneSlack = ZONE_SPAN_MS;
  }
  let skewMs = sending.skewMs;
  if (skewMs !== null) epochMs -= skewMs;
  else if (zoneSlack === 0 && epochMs - receivedAtMs > PHONE_DRIFT_MS) skewMs = epochMs - receivedAtMs;
  const believable =
    epochMs <= receivedAtMs + PHONE_DRIFT_MS + zoneSlack && epochMs >= receivedAtMs - PHONE_MAX_AGE_MS - zoneSlack;
  if (!believable) return { believed: receipt, claim: claimText, skewMs };
  // A claim believed as it stands keeps its own form (a local time stays local).
  const asSent = (skewMs === null || skewMs === 0) && !parsed.hasZone && sending.zoneMs === null;
  const believed = asSent ? claim : new Date(epochMs).toISOString();
  return { believed, claim: claimText, skewMs };
}

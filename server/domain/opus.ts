/** An Opus recording in the container the phone wrote it in, as far as the server checks it. */
export type OpusAudio = {
  container: 'ogg' | 'webm';
  channels: number;
  /** The rate the recorder captured at, as the container says (Opus itself always decodes at 48 kHz). */
  sampleRate: number;
  /** The audio's length in seconds, from the container's timestamps. */
  durationSeconds: number;
};

const OPUS_RATE = 48_000;

// ---- Ogg (RFC 3533, RFC 7845)

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let r = i << 24;
    for (let k = 0; k < 8; k += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** Ogg's page checksum: CRC-32, polynomial 0x04c11db7, not reflected, over the page with its CRC field zeroed. */
export function oggCrc(page: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < page.length; i += 1) {
    const byte = i >= 22 && i < 26 ? 0 : page[i];
    crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  }
  return crc;
}

const text = (bytes: Uint8Array, offset: number, length: number) =>
  String.fromCharCode(...bytes.subarray(offset, offset + length));

/**
 * Ogg/Opus, checked whole: pages to the very end of the file, each with its checksum, of one
 * stream; "OpusHead" alone on the first page, "OpusTags" next, audio after, the last page marked as
 * the stream's end. Null for anything else (a cut-off file, another codec, bytes after the end).
 */
export function readOggOpus(bytes: Uint8Array): OpusAudio | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  let serial: number | null = null;
  let pageNo = 0;
  let head: { channels: number; preSkip: number; sampleRate: number } | null = null;
  let tagsSeen = false;
  let audioPages = 0;
  let lastGranule = 0n;
  let ended = false;
  while (offset < bytes.length) {
    if (ended || offset + 27 > bytes.length || text(bytes, offset, 4) !== 'OggS' || bytes[offset + 4] !== 0)
      return null;
    const flags = bytes[offset + 5];
    const granule = view.getBigInt64(offset + 6, true);
    const pageSerial = view.getUint32(offset + 14, true);
    const sequence = view.getUint32(offset + 18, true);
    const segments = bytes[offset + 26];
    if (offset + 27 + segments > bytes.length) return null;
    let bodyLength = 0;
    for (let i = 0; i < segments; i += 1) bodyLength += bytes[offset + 27 + i];
    const body = offset + 27 + segments;
    const end = body + bodyLength;
    if (end > bytes.length) return null;
    if (oggCrc(bytes.subarray(offset, end)) !== view.getUint32(offset + 22, true)) return null;
    const first = pageNo === 0;
    if (first !== ((flags & 0x02) !== 0) || sequence !== pageNo) return null;
    if (serial === null) serial = pageSerial;
    else if (pageSerial !== serial) return null;
    if (first) {
      if (bodyLength < 19 || text(bytes, body, 8) !== 'OpusHead' || bytes[body + 8] >> 4 !== 0) return null;
      const channels = bytes[body + 9];
      if (channels < 1) return null;
      head = { channels, preSkip: view.getUint16(body + 10, true), sampleRate: view.getUint32(body + 12, true) };
    } else if (!tagsSeen) {
      if (bodyLength < 8 || text(bytes, body, 8) !== 'OpusTags') return null;
      tagsSeen = true;
    } else {
      if (bodyLength > 0) audioPages += 1;
      // -1: no packet ends on this page.
      if (granule !== -1n) {
        if (granule < lastGranule) return null;
        lastGranule = granule;
      }
    }
    ended = (flags & 0x04) !== 0;
    offset = end;
    pageNo += 1;
  }
  if (!head || !tagsSeen || audioPages === 0 || !ended) return null;
  const samples = Number(lastGranule) - head.preSkip;
  if (samples <= 0) return null;
  return {
    container: 'ogg',
    channels: head.channels,
    sampleRate: head.sampleRate || OPUS_RATE,
    durationSeconds: samples / OPUS_RATE,
  };
}

// ---- WebM (Matroska's EBML), as a browser's MediaRecorder writes it

const ID = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  codecId: 0x86,
  audio: 0xe1,
  samplingFrequency: 0xb5,
  channels: 0x9f,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
} as const;

/** Elements that hold others and are read inside; the rest are skipped whole. */
const MASTERS: ReadonlySet<number> = new Set([
  ID.ebml,
  ID.segment,
  ID.info,
  ID.tracks,
  ID.trackEntry,
  ID.audio,
  ID.cluster,
  ID.blockGroup,
]);
/** The Segment's own children: where a cluster of unknown size ends. */
const TOP_LEVEL: ReadonlySet<number> = new Set([
  ID.info,
  ID.tracks,
  ID.cluster,
  0x114d9b74, // SeekHead
  0x1c53bb6b, // Cues
  0x1254c367, // Tags
  0x1043a770, // Chapters
  0x1941a469, // Attachments
]);

type Vint = { value: number; length: number; unknown: boolean };

/** An EBML variable-size integer; `keepMarker` for element ids, which keep their length bits. */
function vint(bytes: Uint8Array, offset: number, keepMarker: boolean): Vint | null {
  if (offset >= bytes.length) return null;
  const firstByte = bytes[offset];
  let length = 1;
  while (length <= 8 && !(firstByte & (0x80 >> (length - 1)))) length += 1;
  if (length > (keepMarker ? 4 : 8) || offset + length > bytes.length) return null;
  let value = keepMarker ? firstByte : firstByte & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + bytes[offset + i];
    if (bytes[offset + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function uint(bytes: Uint8Array, offset: number, size: number): number {
  let value = 0;
  for (let i = 0; i < size; i += 1) value = value * 256 + bytes[offset + i];
  return value;
}

/**
 * WebM/Opus, checked whole: an EBML header of doc type "webm", then one Segment whose elements
 * nest within their parents to the very end of the file (a Segment or Cluster of unknown size, as
 * a live recorder writes them, runs to the end or to the next of its kind), one audio track of
 * codec "A_OPUS", and blocks of that track. The length runs from the first block to the last one
 * plus the spacing of the last two (one Opus packet). Null for anything else.
 */
export function readWebmOpus(bytes: Uint8Array): OpusAudio | null {
  let docType: string | null = null;
  let timecodeScale = 1_000_000;
  const tracks = new Map<number, { codec?: string; channels?: number; rate?: number; audio?: boolean }>();
  let track: { number?: number; codec?: string; channels?: number; rate?: number; audio?: boolean } | null = null;
  let clusterTime: number | null = null;
  const blockTimes: number[] = [];
  let blockTracks = new Set<number>();
  let segments = 0;

  const readBlock = (at: number, size: number): boolean => {
    const number = vint(bytes, at, false);
    if (!number || size < number.length + 3 || clusterTime === null) return false;
    const relative = new DataView(bytes.buffer, bytes.byteOffset + at + number.length, 2).getInt16(0);
    blockTracks.add(number.value);
    blockTimes.push(clusterTime + relative);
    return true;
  };

  /** Reads the elements from `at` to `end`; answers where it stopped, or -1 for a fault. */
  const walk = (at: number, end: number, parent: number, depth: number, open = false): number => {
    if (depth > 8) return -1;
    while (at < end) {
      const id = vint(bytes, at, true);
      if (!id) return -1;
      // A child of unknown size ends where one of its parent's kind begins.
      if (open && parent === ID.cluster && TOP_LEVEL.has(id.value)) return at;
      const size = vint(bytes, at + id.length, false);
      if (!size) return -1;
      const body = at + id.length + size.length;
      const unknownSize = size.unknown && (id.value === ID.segment || id.value === ID.cluster);
      if (size.unknown && !unknownSize) return -1;
      const bodyEnd = unknownSize ? end : body + size.value;
      if (bodyEnd > end) return -1;
      switch (id.value) {
        case ID.docType:
          docType = text(bytes, body, size.value).replace(/\0+$/, '');
          break;
        case ID.timecodeScale:
          timecodeScale = uint(bytes, body, size.value);
          break;
        case ID.trackNumber:
          if (track) track.number = uint(bytes, body, size.value);
          break;
        case ID.codecId:
          if (track) track.codec = text(bytes, body, size.value).replace(/\0+$/, '');
          break;
        case ID.channels:
          if (track) track.channels = uint(bytes, body, size.value);
          break;
        case ID.samplingFrequency:
          if (track && (size.value === 4 || size.value === 8)) {
            const view = new DataView(bytes.buffer, bytes.byteOffset + body, size.value);
            track.rate = size.value === 4 ? view.getFloat32(0) : view.getFloat64(0);
          }
          break;
        case ID.timecode:
          if (parent === ID.cluster) clusterTime = uint(bytes, body, size.value);
          break;
        case ID.simpleBlock:
        case ID.block:
          if (!readBlock(body, size.value)) return -1;
          break;
        default:
          break;
      }
      if (MASTERS.has(id.value)) {
        if (id.value === ID.segment) segments += 1;
        if (id.value === ID.cluster) clusterTime = null;
        if (id.value === ID.trackEntry) track = {};
        if (id.value === ID.audio && track) track.audio = true;
        const stopped = walk(body, bodyEnd, id.value, depth + 1, unknownSize);
        if (stopped < 0) return -1;
        if (id.value === ID.trackEntry && track) {
          if (track.number === undefined || tracks.has(track.number)) return -1;
          tracks.set(track.number, track);
          track = null;
        }
        at = unknownSize ? stopped : bodyEnd;
      } else {
        at = bodyEnd;
      }
    }
    return at === end ? at : -1;
  };

  if (walk(0, bytes.length, 0, 0) !== bytes.length) return null;
  if (docType !== 'webm' || segments !== 1 || tracks.size !== 1 || blockTimes.length < 2) return null;
  const [number, only] = [...tracks.entries()][0];
  if (only.codec !== 'A_OPUS' || !only.audio || !only.channels) return null;
  if (blockTracks.size !== 1 || !blockTracks.has(number)) return null;
  blockTracks = new Set();
  const first = Math.min(...blockTimes);
  const last = Math.max(...blockTimes);
  const sorted = [...blockTimes].sort((a, b) => a - b);
  const step = sorted[sorted.length - 1] - sorted[sorted.length - 2];
  const durationSeconds = ((last - first + step) * timecodeScale) / 1e9;
  if (!(durationSeconds > 0)) return null;
  return {
    container: 'webm',
    channels: only.channels,
    sampleRate: Math.round(only.rate ?? OPUS_RATE),
    durationSeconds,
  };
}

/** Either container of Opus, by its first bytes. */
export function readOpus(bytes: Uint8Array): OpusAudio | null {
  if (bytes.length >= 4 && text(bytes, 0, 4) === 'OggS') return readOggOpus(bytes);
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return readWebmOpus(bytes);
  }
  return null;
}

import fs from 'node:fs';
import path from 'node:path';

import { oggCrc } from '../domain/opus';

/** Two seconds of a tone as Chromium's MediaRecorder writes it (WebM/Opus, 24 kbit/s, clusters of unknown size). */
export const WEBM_OPUS_2S = new Uint8Array(fs.readFileSync(path.join(__dirname, 'fixtures/opus-2s-chromium.webm')));

function oggPage(flags: number, granule: bigint, serial: number, sequence: number, body: Uint8Array): Uint8Array {
  const lacing: number[] = [];
  let left = body.length;
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  lacing.push(left);
  const page = new Uint8Array(27 + lacing.length + body.length);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53], 0);
  page[5] = flags;
  view.setBigInt64(6, granule, true);
  view.setUint32(14, serial, true);
  view.setUint32(18, sequence, true);
  page[26] = lacing.length;
  page.set(lacing, 27);
  page.set(body, 27 + lacing.length);
  view.setUint32(22, oggCrc(page), true);
  return page;
}

/**
 * An Ogg/Opus file of `seconds` of audio in 20 ms packets (their bytes are not real Opus frames:
 * the server checks the container, not the codec), one page per second.
 */
export function oggOpusFile({
  seconds = 2,
  channels = 1,
  preSkip = 312,
  codec = 'OpusHead',
  endOfStream = true,
}: { seconds?: number; channels?: number; preSkip?: number; codec?: string; endOfStream?: boolean } = {}): Uint8Array {
  const serial = 0x5eed;
  const head = new Uint8Array(19);
  head.set(
    [...codec].map((c) => c.charCodeAt(0)),
    0,
  );
  head[8] = 1;
  head[9] = channels;
  new DataView(head.buffer).setUint16(10, preSkip, true);
  new DataView(head.buffer).setUint32(12, 16_000, true);
  const tags = new Uint8Array([...'OpusTags'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0, 0, 0, 0, 0]));
  const pages = [oggPage(0x02, 0n, serial, 0, head), oggPage(0, 0n, serial, 1, tags)];
  for (let second = 1; second <= seconds; second += 1) {
    const last = second === seconds;
    const packets = new Uint8Array(50 * 3).fill(0xfc);
    const granule = BigInt(second * 48_000 + preSkip);
    pages.push(oggPage(last && endOfStream ? 0x04 : 0, granule, serial, pages.length, packets));
  }
  const file = new Uint8Array(pages.reduce((sum, page) => sum + page.length, 0));
  let at = 0;
  for (const page of pages) {
    file.set(page, at);
    at += page.length;
  }
  return file;
}

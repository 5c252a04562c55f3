// Draws the notification small icon: a white ring with an exclamation mark on transparency,
// as Android wants for the status bar. Writes asset/notification/ic_stat_sos.png (96 x 96).
import fs from 'node:fs';
import zlib from 'node:zlib';

const size = 96;
const pixels = Buffer.alloc(size * size * 4);
/**
 * With an even size the centre falls between two pixels, (96 - 1) / 2 = 47.5, so the shapes come
 * out the same on both sides.
 */
const c = (size - 1) / 2;
for (let y = 0; y < size; y += 1) {
  for (let x = 0; x < size; x += 1) {
    const d = Math.hypot(x - c, y - c);
    const ring = d >= 36 && d <= 45;
    const bar = Math.abs(x - c) <= 5 && y >= 24 && y <= 58;
    const dot = Math.hypot(x - c, y - 70) <= 6;
    // Pixels outside the three shapes keep the zeros of Buffer.alloc, alpha included, which makes
    // them transparent.
    if (ring || bar || dot) pixels.writeUInt32BE(0xffffffff, (y * size + x) * 4);
  }
}

/**
 * Frames a PNG chunk: data length, type, data, checksum. The length counts the data alone while
 * the CRC covers type and data, so the 13-byte header becomes a 25-byte chunk.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'ascii'), data])) >>> 0, 8 + data.length);
  return out;
}

const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
/**
 * Each PNG row starts with a filter byte, left at 0 for "no filter": 1 + 96 * 4 = 385 bytes a row.
 */
const raw = Buffer.alloc(size * (size * 4 + 1));
for (let y = 0; y < size; y += 1) pixels.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', zlib.deflateSync(raw)),
  chunk('IEND', Buffer.alloc(0)),
]);
fs.mkdirSync('asset/notification', { recursive: true });
fs.writeFileSync('asset/notification/ic_stat_sos.png', png);
console.log('asset/notification/ic_stat_sos.png');

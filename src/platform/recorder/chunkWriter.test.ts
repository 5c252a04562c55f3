/*
 * Checks the path from the library's base64 packets to WAV chunk files: decoding the text,
 * dropping each stream's own header, then cutting the PCM into files through ChunkedPcmStream. The
 * stream tests share `files` and `stream`, rebuilt before each test, and read results back with
 * readWav(), sometimes while the chunk is still open. Setting `files.failure` makes writes throw
 * until it is set back to null, which is how a full disk is played.
 */
import { ChunkedPcmStream, PacketDecoder, base64ToBytes } from './chunkWriter';
import { MemoryChunkFiles, readWav } from './memoryChunkFiles';
import { wavHeader } from './wav';

/**
 * One frame is 1 × 16 / 8 = 2 bytes, which gives the byte rate of 32000 expected below and makes
 * an odd-sized packet end in the middle of a sample.
 */
const FORMAT = { sampleRate: 16000, channels: 1, bitDepth: 16 };

/** `count` bytes counting up from `first`, so that every byte of a test stream can be told apart. */
function bytes(first: number, count: number): Uint8Array {
  // Values wrap after 255: bytes(250, 8) ends with 254, 255, 0, 1.
  return Uint8Array.from({ length: count }, (_, i) => (first + i) % 256);
}

function concat(...parts: Uint8Array[]): number[] {
  return parts.flatMap((part) => Array.from(part));
}

function fileOf(files: MemoryChunkFiles, path: string) {
  const contents = files.contents.get(path);
  if (!contents) throw new Error(`Pas de fichier ${path}`);
  return readWav(contents);
}

describe('base64 to bytes', () => {
  // In the unpadded case '/', '+' and '8' stand for 63, 62 and 60, or 18 bits: 11111111 11101111
  // 00. The first sixteen give 255 and 239, and the two left over are dropped.
  it.each([
    ['empty', '', []],
    ['one byte, padded', 'AA==', [0]],
    ['two bytes, padded', 'AAE=', [0, 1]],
    ['three bytes', 'AAEC', [0, 1, 2]],
    ['two bytes, unpadded', '/+8', [255, 239]],
  ])('decodes %s', (_case, text, expected) => {
    expect(Array.from(base64ToBytes(text))).toEqual(expected);
  });

  it('decodes every byte value as the platform encodes it', () => {
    // Since 7 is odd, any 256 consecutive indexes give 256 different values, and the shift by `i
    // >> 8` moves the pattern by one each time round. With 1000 bytes the text also ends in two
    // padding characters, as 1000 leaves a remainder of 1 when divided by 3.
    const all = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7 + (i >> 8)) % 256);
    expect(Array.from(base64ToBytes(Buffer.from(all).toString('base64')))).toEqual(Array.from(all));
  });

  // The cases reach different checks. Five characters, or nine with the line break, leave a
  // remainder of 1 and fail on length before the alphabet is looked at; 'AAE==' fails because
  // padded text must be a multiple of four long; the others fail on one character, with its
  // position added to the message.
  it.each([
    ['a lone character', 'AAAAA'],
    ['padding in the middle', 'AA=A'],
    ['padding on a short text', 'AAE=='],
    ['a character outside the alphabet', 'AA!A'],
    ['a line break', 'AAAA\nAAAA'],
    ['a non-ASCII character', 'AAé='],
  ])('refuses %s', (_case, text) => {
    expect(() => base64ToBytes(text)).toThrow('Base64 invalide');
  });
});

describe('packets of the library stream', () => {
  const header = wavHeader(0, 16000, 1, 16);
  // The parts are joined before encoding, because base64 texts encoded apart could carry padding
  // in the middle.
  const encode = (...parts: Uint8Array[]) => Buffer.from(concat(...parts)).toString('base64');

  it('drops the WAV header that begins each native stream, and nothing else', () => {
    // One decoder serves all four packets: what it remembers of stream 'a' is what makes the
    // second header count as audio, while 'b' starts afresh.
    const decoder = new PacketDecoder();
    const pcm = bytes(1, 6);
    expect(Array.from(decoder.decode(encode(header, pcm), 'a'))).toEqual(Array.from(pcm));
    // Later packets of the same stream are bare PCM, even when they look like a header.
    expect(Array.from(decoder.decode(encode(header), 'a'))).toEqual(Array.from(header));
    expect(Array.from(decoder.decode(encode(header, pcm), 'b'))).toEqual(Array.from(pcm));
    expect(Array.from(decoder.decode(encode(pcm), 'c'))).toEqual(Array.from(pcm));
  });
});

describe('chunk files of one PCM stream', () => {
  let files: MemoryChunkFiles;
  let stream: ChunkedPcmStream;

  beforeEach(() => {
    // Five seconds allow 5 × 16000 × 2 = 160000 carried bytes, far more than the tests using this
    // stream push between chunks.
    files = new MemoryChunkFiles();
    stream = new ChunkedPcmStream(files, 5);
  });

  it('writes an empty header at once and the sizes of the audio at the end', () => {
    stream.begin('/c/1.wav', FORMAT);
    // Until the end the file reads as started but empty.
    expect(fileOf(files, '/c/1.wav')).toMatchObject({ dataSize: 0, riffSize: 36, data: [] });
    const packets = [bytes(0, 8000), bytes(40, 2), bytes(90, 4410)];
    for (const packet of packets) stream.push(packet);
    expect(stream.end()).toEqual({ path: '/c/1.wav', dataBytes: 12412, failure: null });
    expect(fileOf(files, '/c/1.wav')).toEqual({
      riffSize: 36 + 12412,
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bitDepth: 16,
      dataSize: 12412,
      data: concat(...packets),
    });
    expect(files.openPaths.size).toBe(0);
  });

  it('starts the next chunk with what came after the end of the one before, losing nothing', () => {
    // The sizes run 4, 6, 8 up to 16, all even, so no packet leaves half a sample behind. Packets
    // 2 and 3 arrive while no chunk is open and must come before packet 4 in the second file.
    const packets = Array.from({ length: 7 }, (_, i) => bytes(i * 10, 4 + 2 * i));
    stream.begin('/c/1.wav', FORMAT);
    stream.push(packets[0]);
    stream.push(packets[1]);
    stream.end();
    stream.push(packets[2]);
    stream.push(packets[3]);
    stream.begin('/c/2.wav', FORMAT);
    stream.push(packets[4]);
    stream.end();
    stream.begin('/c/3.wav', FORMAT);
    stream.push(packets[5]);
    stream.push(packets[6]);
    stream.end();
    const chunks = ['/c/1.wav', '/c/2.wav', '/c/3.wav'].map((path) => fileOf(files, path));
    expect(chunks.map((chunk) => chunk.data)).toEqual([
      concat(packets[0], packets[1]),
      concat(packets[2], packets[3], packets[4]),
      concat(packets[5], packets[6]),
    ]);
    expect(chunks.map((chunk) => chunk.dataSize)).toEqual(chunks.map((chunk) => chunk.data.length));
  });

  it('keeps at most its bound between two chunks: the oldest audio, which the last chunk ended on, without holes', () => {
    // 0.001 s at 16 kHz, 16-bit mono: 16 frames of 2 bytes.
    stream = new ChunkedPcmStream(files, 0.001);
    stream.begin('/c/1.wav', FORMAT);
    stream.end();
    // 20 bytes fit in the bound of 32. The next 14 would make 34, so they are dropped and the
    // carry counts as full.
    stream.push(bytes(0, 20));
    stream.push(bytes(100, 14));
    // Would fit, but would follow the audio dropped just before.
    stream.push(bytes(200, 2));
    stream.begin('/c/2.wav', FORMAT);
    stream.push(bytes(50, 2));
    stream.end();
    expect(fileOf(files, '/c/2.wav').data).toEqual(concat(bytes(0, 20), bytes(50, 2)));
    // Full once does not mean full for good.
    stream.push(bytes(60, 2));
    stream.begin('/c/3.wav', FORMAT);
    // The file is read before any push() or end(), so begin() itself must have written the carried
    // bytes.
    expect(fileOf(files, '/c/3.wav').data).toEqual([60, 61]);
  });

  it('forgets what waits for a next chunk when told its stream has ended', () => {
    stream.begin('/c/1.wav', FORMAT);
    stream.end();
    stream.push(bytes(0, 6));
    // This single byte is half a sample, held apart from the carried packets. If dropCarry() left
    // it, the next chunk would start with 6, 50 instead of 50, 51.
    stream.push(bytes(6, 1));
    stream.dropCarry();
    stream.begin('/c/2.wav', FORMAT);
    stream.push(bytes(50, 2));
    stream.end();
    expect(fileOf(files, '/c/2.wav').data).toEqual([50, 51]);
  });

  // In the second case the byte after the first four is half a sample when the chunk ends. begin()
  // keeps that half, so it joins the next one-byte packet and the files hold 4 bytes each.
  it.each([
    ['odd packets', [3, 3, 5, 1], 2],
    ['a one-byte packet at the cut', [4, 1, 1, 2], 2],
    ['odd packets all through', [1, 1, 1, 1, 1, 1], 3],
  ])('keeps whole 16-bit samples in every chunk, whatever the packet sizes (%s)', (_case, sizes, cutAfter) => {
    const packets = sizes.map((size, i) => bytes(i * 16, size));
    stream.begin('/c/1.wav', FORMAT);
    packets.slice(0, cutAfter).forEach((packet) => stream.push(packet));
    stream.end();
    stream.begin('/c/2.wav', FORMAT);
    packets.slice(cutAfter).forEach((packet) => stream.push(packet));
    stream.end();
    const first = fileOf(files, '/c/1.wav');
    const second = fileOf(files, '/c/2.wav');
    expect([first.dataSize % 2, second.dataSize % 2]).toEqual([0, 0]);
    const all = concat(...packets);
    expect([...first.data, ...second.data]).toEqual(all.slice(0, all.length - (all.length % 2)));
  });

  it('keeps what was written before a failed write, sized right, reports the failure, and goes on in the next chunk', () => {
    const told: unknown[] = [];
    stream.onWriteFailure = (error) => told.push(error);
    stream.begin('/c/1.wav', FORMAT);
    stream.push(bytes(0, 4));
    files.failure = new Error('Disque plein');
    stream.push(bytes(10, 4));
    // This write is not attempted, since the chunk has already failed, and so it causes no second
    // report.
    stream.push(bytes(14, 4));
    files.failure = null;
    // Told once, at the first failed write, while the chunk still records.
    expect(told).toEqual([new Error('Disque plein')]);
    // The file's end is unknown after the failure: nothing more goes into this chunk.
    stream.push(bytes(20, 4));
    // The disk accepts writes again here, so end() can correct the header, and it counts the 4
    // bytes written before the failure.
    expect(stream.end()).toEqual({ path: '/c/1.wav', dataBytes: 4, failure: new Error('Disque plein') });
    expect(fileOf(files, '/c/1.wav')).toMatchObject({ dataSize: 4, data: [0, 1, 2, 3] });
    stream.begin('/c/2.wav', FORMAT);
    stream.push(bytes(30, 2));
    expect(stream.end()).toMatchObject({ dataBytes: 2, failure: null });
  });

  it('raises a failure to finish the header, with the file closed', () => {
    stream.begin('/c/1.wav', FORMAT);
    stream.push(bytes(0, 4));
    files.failure = new Error('Disque plein');
    expect(() => stream.end()).toThrow('Disque plein');
    expect(files.openPaths.size).toBe(0);
    // end() lets go of the writer before finishing the file, so the stream is free for another
    // begin() even though the call threw.
    expect(stream.isOpen).toBe(false);
  });

  it('refuses a second chunk while one is open', () => {
    stream.begin('/c/1.wav', FORMAT);
    // The refusal comes before any file is created, so the open chunk is left as it was.
    expect(() => stream.begin('/c/2.wav', FORMAT)).toThrow();
    expect(stream.path).toBe('/c/1.wav');
  });
});

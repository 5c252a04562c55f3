/**
 * SOS recording benchmark: `npm run bench:sos` (npx tsx scripts/bench-sos.ts).
 *
 * Runs one alert of 30 + 120 chunks on the memory platform with real timing: the memory recorder, a
 * 5-second position fix at every close and a local SOS backend. Chunks are shortened so that the
 * "hour" takes well under a minute. Prints the audio gap between consecutive chunks, as the
 * recorder sees it (the stop of one to the start of the next), and the JavaScript heap growth
 * over the alert after forced collections, and what the SOS saves wrote per chunk. Then drains a
 * queue of 1,000 chunks left by an earlier run and prints what that wrote. Goals: gap ≤ 20 ms, heap
 * growth ≤ 1 MB, ≤ 2 MB written to drain the 1,000 chunks; a missed goal makes the exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';

import v8 from 'node:v8';
import vm from 'node:vm';

import { setPlatform } from '../src/platform';
import { KINSHASA } from '../src/platform/location/memory';
import { createMemoryPlatform } from '../src/platform/memory';
import { wavHeader } from '../src/platform/recorder/wav';
import { sosEndpoints } from '../src/net/endpoints/sos';
import { Transport } from '../src/net/transport';
import { SosService } from '../src/sos/SosService';
import { QueuedSosChunk } from '../src/sos/queuedChunk';
import { SosJournal } from '../src/sos/journal';
import { startSosBackend } from '../test/sosBackend';

const CHUNKS = 120;
const CHUNK_MS = 250;
/** The chunk length in the app: CHUNKS of them make the hour of recording simulated here. */
const APP_CHUNK_MS = 30_000;
const POSITION_DELAY_MS = 5_000;
// Module loading, compiled code and connection pools settle in the first chunks.
const WARM_UP_CHUNKS = 30;
const GAP_GOAL_MS = 20;
const HEAP_GOAL_BYTES = 1024 * 1024;
const DRAIN_CHUNKS = 1_000;
const DRAIN_GOAL_BYTES = 2 * 1024 * 1024;

function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

async function heapAfterCollection(gc: () => void): Promise<number> {
  for (let i = 0; i < 3; i += 1) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return process.memoryUsage().heapUsed;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** Drains a queue of DRAIN_CHUNKS chunks an earlier run saved; answers the saves and bytes written meanwhile. */
async function drain(): Promise<{ saves: number; bytes: number }> {
  const device = createMemoryPlatform();
  setPlatform(device);
  const folder = path.join(await device.files.documentsDirectory(), 'sos_chunks');
  fs.mkdirSync(folder, { recursive: true });
  const audio = Buffer.concat([wavHeader(3_200, 16_000, 1, 16), Buffer.alloc(3_200)]);
  const queue: QueuedSosChunk[] = [];
  for (let index = 1; index <= DRAIN_CHUNKS; index += 1) {
    const file = path.join(folder, `sos~bench-user~local-bench_${index}_${1_741_600_000_000 + index}.wav`);
    fs.writeFileSync(file, audio);
    const recordedAt = { date: new Date(1_741_600_000_000 + index * 30_000), microseconds: 0 };
    queue.push(new QueuedSosChunk('inc-bench', 'bench-user', index, file, recordedAt, 30, -4.3217, 15.3125));
  }
  const journal = new SosJournal(device.preferences);
  for (const chunk of queue) journal.put({ ...chunk.toJson(), kind: 'chunk', state: 'queued' });
  await journal.flush();
  const backend = await startSosBackend();
  const before = { ...device.preferences.written };
  const service = new SosService({ api: sosEndpoints(new Transport({ baseUrl: backend.baseUrl })) });
  await service.initialize();
  while (service.status.value.pendingChunks > 0 || backend.chunks.length < DRAIN_CHUNKS) {
    await sleep(20);
    if (backend.chunks.length > 0) backend.forget();
    if (fs.readdirSync(folder).length === 0) break;
  }
  const written = {
    saves: device.preferences.written.saves - before.saves,
    bytes: device.preferences.written.bytes - before.bytes,
  };
  await service.dispose();
  await backend.close();
  device.files.cleanup();
  return written;
}

async function main(): Promise<void> {
  const gc = collector();
  const device = createMemoryPlatform();
  // Real-sized audio: 16 kHz, 16-bit mono.
  device.recorder.script.samplesPerSecond = 16_000;
  device.location.delayMs = POSITION_DELAY_MS;
  setPlatform(device);
  const backend = await startSosBackend();
  const service = new SosService({
    api: sosEndpoints(new Transport({ baseUrl: backend.baseUrl })),
    chunkDurationMs: CHUNK_MS,
  });
  await service.initialize();
  await service.start(KINSHASA, 'bench-user');
  const savedBefore = { ...device.preferences.written };
  const recorder = device.recorder.created[0];

  const gaps: number[] = [];
  let finished = 0;
  let heapWarm = 0;
  let heapHalf = 0;
  // Reads the gaps as chunks finish and drops the test doubles' records, which would grow the heap.
  const collectGaps = () => {
    const { recordings } = recorder;
    while (recordings.length >= 2 && recordings[0].stoppedAt !== null) {
      gaps.push(recordings[1].startedAt - recordings[0].stoppedAt);
      recordings.shift();
      finished += 1;
    }
    recorder.calls.length = 0;
    device.location.requests.length = 0;
    backend.forget();
  };

  while (finished < WARM_UP_CHUNKS + CHUNKS) {
    await sleep(CHUNK_MS / 2);
    collectGaps();
    if (heapWarm === 0 && finished >= WARM_UP_CHUNKS) heapWarm = await heapAfterCollection(gc);
    if (heapHalf === 0 && finished >= WARM_UP_CHUNKS + CHUNKS / 2) heapHalf = await heapAfterCollection(gc);
  }
  await service.stop(null);
  while (service.status.value.pendingChunks > 0) await sleep(50);
  collectGaps();
  const alertSaves = device.preferences.written.saves - savedBefore.saves;
  const alertBytes = device.preferences.written.bytes - savedBefore.bytes;
  backend.forget();
  const heapEnd = await heapAfterCollection(gc);
  await service.dispose();
  await backend.close();
  device.files.cleanup();

  const sorted = [...gaps].sort((a, b) => a - b);
  const mean = gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length;
  const percentile = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
  const max = sorted[sorted.length - 1];
  const growth = heapEnd - heapWarm;
  const gapMet = max <= GAP_GOAL_MS;
  const heapMet = growth <= HEAP_GOAL_BYTES;
  const simulatedMinutes = (CHUNKS * APP_CHUNK_MS) / 60_000;
  console.log(
    `SOS benchmark: ${gaps.length} chunk changes, ${POSITION_DELAY_MS} ms position fix; chunks shortened to ` +
      `${CHUNK_MS} ms (${APP_CHUNK_MS / 1000} s in the app), so the ${CHUNKS} after the warm-up stand for ` +
      `${simulatedMinutes} minutes of recording`,
  );
  console.log(
    `audio gap between chunks: mean ${mean.toFixed(2)} ms, p95 ${percentile(0.95).toFixed(2)} ms, ` +
      `p99 ${percentile(0.99).toFixed(2)} ms, max ${max.toFixed(2)} ms ` +
      `(goal: max ≤ ${GAP_GOAL_MS} ms: ${gapMet ? 'met' : 'MISSED'})`,
  );
  console.log(
    `heap growth over ${CHUNKS} chunks after ${WARM_UP_CHUNKS} to warm up: ${kib(growth)} ` +
      `(goal ≤ ${kib(HEAP_GOAL_BYTES)}: ${heapMet ? 'met' : 'MISSED'}), ` +
      `of which ${kib(heapEnd - heapHalf)} over the last ${CHUNKS / 2}`,
  );
  const chunkCount = gaps.length + 1;
  console.log(
    `SOS saves over the alert: ${alertSaves} writes, ${kib(alertBytes)}, ` +
      `${(alertBytes / chunkCount).toFixed(0)} bytes per chunk recorded and sent`,
  );
  const drained = await drain();
  const drainMet = drained.bytes <= DRAIN_GOAL_BYTES;
  console.log(
    `draining ${DRAIN_CHUNKS} queued chunks: ${drained.saves} writes, ${mib(drained.bytes)} ` +
      `(${(drained.bytes / DRAIN_CHUNKS).toFixed(0)} bytes per chunk; goal ≤ ${mib(DRAIN_GOAL_BYTES)}: ${drainMet ? 'met' : 'MISSED'})`,
  );
  if (!gapMet || !heapMet || !drainMet) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

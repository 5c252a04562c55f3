/**
 * `npm run bench:server`: the nearby-incident search over 1,000,000 generated incidents, for
 * positions inside, on the edge of and outside the populated square and city-centre searches right
 * after outside ones, against a full scan of the same table in the same run; the reply writer
 * against JSON.stringify; then chunk uploads over loopback. Prints the figures; exits with 1 when
 * a group's p99 exceeds 10 ms. Takes minutes at a million: it runs by hand, not in CI.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildServer } from '../app';
import { distanceKm } from '../domain/geo';
import { DEFAULT_INCIDENT_RADIUS_KM, INCIDENT_TYPES, SEVERITIES, incidentJson } from '../domain/incidents';
import { toJsonText } from '../http/json';

/** A million by default; `BENCH_INCIDENTS=100000` for a quicker look. */
const INCIDENTS = Number(process.env.BENCH_INCIDENTS ?? 1_000_000);
/** Per group: p99 is then the 20th slowest, so a single scheduler hiccup does not decide it. */
const QUERIES = 2_000;
/** Full scans per group, timed in the same run, and answers compared with the search. */
const SCANS = 5;
const CHECKS = 5;
/**
 * Inclusive limit: a group whose p99 is exactly 10 ms still counts as met.
 */
const GOAL_P99_MS = 10;
const OUTSIDE_KM = 20;
const CHUNKS = 40;
const KINSHASA = { lat: -4.3217, lon: 15.3125 };
/**
 * Full width of the populated square in degrees, so generated positions lie within half of it,
 * 0.5°, on either side of the centre.
 */
const SPREAD_DEGREES = 1.0;

/**
 * The fixed start value makes a run repeatable: the same sequence of draws gives the same
 * incidents and query positions. Adding or reordering a call to random() shifts the positions
 * drawn after it.
 */
let seed = 20250310;
/**
 * Multiplicative congruential generator modulo the prime 2^31 - 1. The product stays below 2^53,
 * so the arithmetic is exact, and a seed that starts non-zero cannot reach 0, so results lie
 * strictly between 0 and 1.
 */
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const around = (centre: number) => centre + (random() - 0.5) * SPREAD_DEGREES;

/**
 * Nearest-rank percentile on a sorted copy, which leaves the caller's samples in their order. With
 * 5 samples, p50 takes ceil(2.5) - 1 = index 2, the middle one, and p100 takes index 4, the
 * maximum. An empty array gives undefined.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * Builds a silent mono 16-bit PCM WAV at 16,000 samples a second. For 30 seconds the data takes 30
 * × 16000 × 2 = 960,000 bytes, and the file 960,044 with its header.
 */
function wav(seconds: number): Buffer {
  const dataBytes = seconds * 16000 * 2;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + dataBytes - 8.
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, Buffer.alloc(dataBytes)]);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-'));
  const app = await buildServer({ dataDir });
  const { db, incidents } = app.services;
  let failed = false;
  try {
    const started = performance.now();
    // One transaction around the whole load spares a commit per insert; the wrapped function runs
    // at once through the trailing call.
    db.transaction(() => {
      for (let i = 0; i < INCIDENTS; i += 1) {
        // Types and severities cycle with i, and created_at moves on by one minute per incident,
        // so incident 1440 falls exactly one day after the first.
        incidents.insert({
          id: `bench-${i}`,
          type: INCIDENT_TYPES[i % INCIDENT_TYPES.length],
          title: `Incident ${i}`,
          description: 'Généré pour la mesure',
          latitude: around(KINSHASA.lat),
          longitude: around(KINSHASA.lon),
          address: null,
          city: 'Kinshasa',
          country: null,
          severity: SEVERITIES[i % SEVERITIES.length],
          reporter_id: null,
          affected_count: null,
          created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
        });
      }
    })();
    // Collects the table statistics SQLite's query planner uses, after the load so that they
    // describe the full table.
    db.exec('ANALYZE');
    console.log(
      `${INCIDENTS} incidents generated over ${SPREAD_DEGREES}° × ${SPREAD_DEGREES}° around Kinshasa in ${(performance.now() - started).toFixed(0)} ms`,
    );

    // The baseline a plain table allows: read every position, measure in JavaScript with the same
    // function as the indexed search, sort, then fetch the chosen rows by seq.
    const everyPosition = db.prepare('SELECT seq, latitude, longitude FROM incidents').raw(true);
    // json_each turns one JSON array parameter into rows, so a single prepared statement serves
    // lists of different lengths. The IN promises no order; fullScan restores it through a map
    // keyed by seq.
    const rowsBySeq = db.prepare('SELECT * FROM incidents WHERE seq IN (SELECT value FROM json_each(?))');
    // Reference for both correctness and speed: it has to agree with incidents.nearby on the
    // inclusive radius, the order and the cap of 200, or the comparison below throws.
    const fullScan = (lat: number, lon: number, radiusKm: number): { id: string }[] => {
      const within: { seq: number; distance: number }[] = [];
      for (const [seq, rowLat, rowLon] of everyPosition.all() as [number, number, number][]) {
        const distance = distanceKm(lat, lon, rowLat, rowLon);
        if (distance <= radiusKm) within.push({ seq, distance });
      }
      // Nearest first; at equal distance the higher seq wins. Without a fixed tie rule, two
      // correct answers could differ in order and fail the comparison.
      within.sort((a, b) => a.distance - b.distance || b.seq - a.seq);
      const chosen = within.slice(0, 200).map((item) => item.seq);
      const rows = new Map<number, { id: string }>();
      for (const row of rowsBySeq.all(JSON.stringify(chosen)) as { seq: number; id: string }[]) rows.set(row.seq, row);
      return chosen.map((seq) => rows.get(seq)!);
    };

    // Positions inside, on the edge of and outside the populated square, and city-centre searches
    // each right after an outside one (timed alone: the outside ones are the previous group).
    const half = SPREAD_DEGREES / 2;
    // Approximate conversion at about 111.2 km per degree: 20 km becomes roughly 0.18°. It is used
    // for longitude too, which is close enough this near the equator.
    const kmToDegrees = (km: number) => km / 111.2;
    // Picks a side, then a random place along it. Sides 0 and 1 fix the longitude at +0.5° or
    // -0.5° from the centre and vary the latitude; 2 and 3 fix the latitude and vary the
    // longitude.
    const onEdge = () => {
      const along = (random() - 0.5) * SPREAD_DEGREES;
      const side = Math.floor(random() * 4);
      const lat = side < 2 ? along : side === 2 ? half : -half;
      const lon = side < 2 ? (side === 0 ? half : -half) : along;
      return { lat: KINSHASA.lat + lat, lon: KINSHASA.lon + lon };
    };
    // Moves an edge point straight away from the square. A point at longitude offset +0.5° goes to
    // about +0.68° with its latitude unchanged; the 1e-9 tolerance absorbs rounding from adding
    // and subtracting the centre.
    const outside = () => {
      const edge = onEdge();
      const dLat = edge.lat - KINSHASA.lat;
      const dLon = edge.lon - KINSHASA.lon;
      const km = kmToDegrees(OUTSIDE_KM);
      return {
        lat: edge.lat + (Math.abs(dLat) >= half - 1e-9 ? Math.sign(dLat) * km : 0),
        lon: edge.lon + (Math.abs(dLon) >= half - 1e-9 ? Math.sign(dLon) * km : 0),
      };
    };
    const cityCentre = () => ({
      lat: KINSHASA.lat + (random() - 0.5) * 0.05,
      lon: KINSHASA.lon + (random() - 0.5) * 0.05,
    });
    type Centre = { lat: number; lon: number };
    // before[i] is searched untimed just ahead of centres[i], so the two arrays need the same
    // length.
    const groups: { name: string; radiusKm: number; centres: Centre[]; before?: Centre[] }[] = [];
    for (const radiusKm of [5, DEFAULT_INCIDENT_RADIUS_KM]) {
      groups.push({
        name: 'inside',
        radiusKm,
        centres: Array.from({ length: QUERIES }, () => ({ lat: around(KINSHASA.lat), lon: around(KINSHASA.lon) })),
      });
    }
    const r = DEFAULT_INCIDENT_RADIUS_KM;
    groups.push({ name: 'on the edge', radiusKm: r, centres: Array.from({ length: QUERIES }, onEdge) });
    groups.push({ name: `${OUTSIDE_KM} km outside`, radiusKm: r, centres: Array.from({ length: QUERIES }, outside) });
    groups.push({
      name: 'city centre right after an outside one',
      radiusKm: r,
      centres: Array.from({ length: QUERIES }, cityCentre),
      before: Array.from({ length: QUERIES }, outside),
    });

    const report: string[] = [];
    for (const group of groups) {
      const { radiusKm, centres } = group;
      const ask = (centre: Centre) =>
        incidents.nearby({ latitude: centre.lat, longitude: centre.lon, radiusKm }).map((row) => row.id);
      // Correctness comes first: a fast search with wrong answers would make the timings
      // meaningless. These calls also warm up code and caches before the measured pass.
      for (let i = 0; i < CHECKS; i += 1) {
        if (group.before) ask(group.before[i]);
        const centre = centres[i];
        const a = ask(centre);
        const b = fullScan(centre.lat, centre.lon, radiusKm).map((row) => row.id);
        // Joining the ids compares their order as well as their membership.
        if (a.join() !== b.join())
          throw new Error(`indexed and full-scan answers differ at ${centre.lat},${centre.lon} (${group.name})`);
      }
      const indexed: number[] = [];
      let found = 0;
      centres.forEach((centre, i) => {
        // Runs before the clock starts, so the outside search can affect the state the timed one
        // meets but not its figure.
        if (group.before) ask(group.before[i]);
        const t = performance.now();
        found += incidents.nearby({ latitude: centre.lat, longitude: centre.lon, radiusKm }).length;
        indexed.push(performance.now() - t);
      });
      const scanned: number[] = [];
      for (const centre of centres.slice(0, SCANS)) {
        const t = performance.now();
        fullScan(centre.lat, centre.lon, radiusKm);
        scanned.push(performance.now() - t);
      }
      const [p50, p99, max, s50] = [
        percentile(indexed, 50),
        percentile(indexed, 99),
        percentile(indexed, 100),
        percentile(scanned, 50),
      ];
      const met = p99 <= GOAL_P99_MS;
      // One missed group marks the run as failed, yet the remaining groups are still measured; the
      // flag is turned into an exit code after the clean-up.
      if (!met) failed = true;
      console.log(
        `\nNearby incidents, ${group.name}, radius ${radiusKm} km (${(found / centres.length).toFixed(0)} answered on average, at most 200)`,
      );
      console.log(`  rings search  p50 ${ms(p50)}  p99 ${ms(p99)}  max ${ms(max)}  (${centres.length} queries)`);
      console.log(`  full scan     p50 ${ms(s50)}  (${scanned.length} queries, same run)`);
      console.log(
        `  full scan / rings at p50 ${(s50 / p50).toFixed(0)}×, at p99 ${(s50 / p99).toFixed(0)}× — goal p99 ≤ ${GOAL_P99_MS} ms: ${met ? 'met' : 'MISSED'}`,
      );
      report.push(`${group.name} (${radiusKm} km): p99 ${ms(p99)} ${met ? 'met' : 'MISSED'}`);
    }
    console.log(`\nServer memory after the searches: ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB resident`);

    // The reply writer against JSON.stringify for one full answer of 200 incidents.
    const answer = {
      success: true,
      data: incidents
        .nearby({ latitude: KINSHASA.lat, longitude: KINSHASA.lon, radiusKm: 50 })
        .map((row) => incidentJson(row)),
    };
    // A median rather than a mean, so a garbage-collection pause in a few of the 2000 calls does
    // not move the result.
    const timeWriter = (write: (value: unknown) => string) => {
      const samples: number[] = [];
      for (let i = 0; i < 2000; i += 1) {
        const t = performance.now();
        write(answer);
        samples.push(performance.now() - t);
      }
      return percentile(samples, 50);
    };
    let ours = Infinity;
    let native = Infinity;
    // Alternating the writers spreads slow stretches of the machine over both, and keeping the
    // lowest median discards rounds that were disturbed.
    for (let round = 0; round < 5; round += 1) {
      ours = Math.min(ours, timeWriter(toJsonText));
      native = Math.min(
        native,
        timeWriter((value) => JSON.stringify(value)),
      );
    }
    console.log(
      `\nReply JSON for ${answer.data.length} incidents (${(toJsonText(answer).length / 1024).toFixed(0)} KiB): server writer p50 ${ms(ours)}, JSON.stringify p50 ${ms(native)} (${(ours / native).toFixed(2)}×; best of 5 alternating rounds of 2000)`,
    );

    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
    const post = (url: string, body: unknown, token?: string) =>
      fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      }).then((response) => response.json() as Promise<{ data: Record<string, unknown> }>);
    const session = (
      await post('/auth/login', {
        email: app.services.settings.demoEmail,
        password: app.services.settings.demoPassword,
      })
    ).data as { token: string; user: { id: string } };

    const http: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      const t = performance.now();
      const response = await fetch(
        `${base}/incidents?latitude=${around(KINSHASA.lat)}&longitude=${around(KINSHASA.lon)}&radius=5.0`,
        {
          headers: { authorization: `Bearer ${session.token}` },
        },
      );
      // Reading the body to its end keeps its transfer inside the measured time.
      await response.arrayBuffer();
      http.push(performance.now() - t);
    }
    console.log(
      `\nGET /api/incidents?radius=5.0 over loopback  p50 ${ms(percentile(http, 50))}  p99 ${ms(percentile(http, 99))}`,
    );

    const alert = (
      await post(
        '/sos/activate',
        { user_id: session.user.id, latitude: KINSHASA.lat, longitude: KINSHASA.lon },
        session.token,
      )
    ).data as { id: string };
    const audio = wav(30);
    const uploads: number[] = [];
    const t0 = performance.now();
    for (let index = 1; index <= CHUNKS; index += 1) {
      const form = new FormData();
      form.append('sos_incident_id', alert.id);
      form.append('user_id', session.user.id);
      form.append('chunk_index', String(index));
      // toISOString gives UTC with a trailing Z; dropping it sends a timestamp without a zone,
      // such as 2025-03-10T13:00:00.000.
      form.append('recorded_at', new Date().toISOString().replace('Z', ''));
      form.append('duration_seconds', '30');
      form.append('latitude', String(KINSHASA.lat));
      form.append('longitude', String(KINSHASA.lon));
      form.append(
        'audio',
        new Blob([new Uint8Array(audio)], { type: 'application/octet-stream' }),
        `chunk_${index}.wav`,
      );
      // Started after the form is built, so the per-upload figures leave that work out, while t0
      // includes it in the overall rate.
      const t = performance.now();
      const response = await fetch(`${base}/sos/chunks`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.token}` },
        body: form,
      });
      const body = (await response.json()) as { success: boolean };
      // A refusal stops the benchmark, since quick refusals would flatter the throughput.
      if (!body.success) throw new Error(`chunk ${index} refused`);
      uploads.push(performance.now() - t);
    }
    const seconds = (performance.now() - t0) / 1000;
    const megabytes = (audio.length * CHUNKS) / (1024 * 1024);
    console.log(
      `\nSOS chunk upload over loopback, ${CHUNKS} chunks of 30 s (${(audio.length / 1024).toFixed(0)} KiB), one at a time`,
    );
    console.log(
      `  ${(CHUNKS / seconds).toFixed(1)} chunks/s, ${(megabytes / seconds).toFixed(1)} MiB/s, per upload p50 ${ms(percentile(uploads, 50))} p99 ${ms(percentile(uploads, 99))}`,
    );
  } finally {
    // The server is closed before its folder is removed, so it no longer has files open there.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Setting exitCode instead of calling exit lets the process end by itself and pending output be
  // written.
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

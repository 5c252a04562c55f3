/**
 * `npm run bench:server`: the nearby-incident query over 100,000 generated incidents, indexed
 * against a full scan of the same table, then chunk uploads over loopback. Prints the figures;
 * exits with 1 when the query misses its goal (p99 ≤ 5 ms and ≥ 20× faster than the scan).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildServer } from '../app';
import { distanceKm } from '../domain/geo';
import { INCIDENT_TYPES, SEVERITIES } from '../domain/incidents';

const INCIDENTS = 100_000;
const QUERIES = 2_000;
const SCANS = 100;
const CHUNKS = 40;
const KINSHASA = { lat: -4.3217, lon: 15.3125 };
const SPREAD_DEGREES = 1.0;

let seed = 20250310;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const around = (centre: number) => centre + (random() - 0.5) * SPREAD_DEGREES;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

function wav(seconds: number): Buffer {
  const dataBytes = seconds * 16000 * 2;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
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
    db.transaction(() => {
      for (let i = 0; i < INCIDENTS; i += 1) {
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
    db.exec('ANALYZE');
    console.log(
      `${INCIDENTS} incidents generated over ${SPREAD_DEGREES}° × ${SPREAD_DEGREES}° around Kinshasa in ${(performance.now() - started).toFixed(0)} ms`,
    );

    // The baseline a plain table allows: read every position, measure in JavaScript with the same
    // function as the indexed search, sort, then fetch the chosen rows by seq.
    const everyPosition = db.prepare('SELECT seq, latitude, longitude FROM incidents').raw(true);
    const rowsBySeq = db.prepare('SELECT * FROM incidents WHERE seq IN (SELECT value FROM json_each(?))');
    const fullScan = (lat: number, lon: number, radiusKm: number): { id: string }[] => {
      const within: { seq: number; distance: number }[] = [];
      for (const [seq, rowLat, rowLon] of everyPosition.all() as [number, number, number][]) {
        const distance = distanceKm(lat, lon, rowLat, rowLon);
        if (distance <= radiusKm) within.push({ seq, distance });
      }
      within.sort((a, b) => a.distance - b.distance || b.seq - a.seq);
      const chosen = within.slice(0, 200).map((item) => item.seq);
      const rows = new Map<number, { id: string }>();
      for (const row of rowsBySeq.all(JSON.stringify(chosen)) as { seq: number; id: string }[]) rows.set(row.seq, row);
      return chosen.map((seq) => rows.get(seq)!);
    };

    for (const radiusKm of [5, 25]) {
      const centres = Array.from({ length: QUERIES }, () => ({ lat: around(KINSHASA.lat), lon: around(KINSHASA.lon) }));
      for (const centre of centres.slice(0, 20)) {
        const a = incidents.nearby({ latitude: centre.lat, longitude: centre.lon, radiusKm }).map((row) => row.id);
        const b = fullScan(centre.lat, centre.lon, radiusKm).map((row) => row.id);
        if (a.join() !== b.join())
          throw new Error(`indexed and full-scan answers differ at ${centre.lat},${centre.lon}`);
      }
      const indexed: number[] = [];
      let found = 0;
      for (const centre of centres) {
        const t = performance.now();
        found += incidents.nearby({ latitude: centre.lat, longitude: centre.lon, radiusKm }).length;
        indexed.push(performance.now() - t);
      }
      const scanned: number[] = [];
      for (const centre of centres.slice(0, SCANS)) {
        const t = performance.now();
        fullScan(centre.lat, centre.lon, radiusKm);
        scanned.push(performance.now() - t);
      }
      const [p50, p99, s50, s99] = [
        percentile(indexed, 50),
        percentile(indexed, 99),
        percentile(scanned, 50),
        percentile(scanned, 99),
      ];
      const speedup = s50 / p50;
      const met = p99 <= 5 && speedup >= 20;
      if (!met) failed = true;
      console.log(
        `\nNearby incidents, radius ${radiusKm} km (${(found / QUERIES).toFixed(0)} answered on average, at most 200)`,
      );
      console.log(`  indexed box + exact distance  p50 ${ms(p50)}  p99 ${ms(p99)}  (${QUERIES} queries)`);
      console.log(`  full scan                     p50 ${ms(s50)}  p99 ${ms(s99)}  (${SCANS} queries)`);
      console.log(
        `  speed-up at p50 ${speedup.toFixed(1)}×, at p99 ${(s99 / p99).toFixed(1)}× — goal p99 ≤ 5 ms and ≥ 20×: ${met ? 'met' : 'MISSED'}`,
      );
    }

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
      form.append('recorded_at', new Date().toISOString().replace('Z', ''));
      form.append('duration_seconds', '30');
      form.append('latitude', String(KINSHASA.lat));
      form.append('longitude', String(KINSHASA.lon));
      form.append(
        'audio',
        new Blob([new Uint8Array(audio)], { type: 'application/octet-stream' }),
        `chunk_${index}.wav`,
      );
      const t = performance.now();
      const response = await fetch(`${base}/sos/chunks`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.token}` },
        body: form,
      });
      const body = (await response.json()) as { success: boolean };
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
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/*
 * Runs raw backend records through `readAlert` and checks the state, chunk order, list order and
 * map track that come out, along with the French labels for clock skew and elapsed time. Most
 * cases build their JSON with the two helpers below, so sorting, replacing and tracking are tested
 * on parsed alerts, not hand-made ones. Times are fixed strings and `elapsedLabel` is given its
 * "now", so no result depends on the real clock.
 */
import { lastChunk, readAlert, sortAlerts, trackOf, upsertAlert } from './alerts';
import { clockSkewLabel, elapsedLabel } from './format';

/**
 * Overrides are spread last and replace whole top-level fields. The base leaves out `handling`, so
 * an alert built without overrides counts as claimed by nobody.
 */
function alertJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'a',
    status: 'active',
    user: { id: 'u', name: 'Amani', email: 'amani@exemple.cd', phone_number: '+243 812 345 678' },
    activated_at: '2025-03-10T12:00:00.000Z',
    closed_at: null,
    latitude: -4.3,
    longitude: 15.3,
    chunks: [],
    kin_alerts: [],
    ...overrides,
  };
}

const chunkJson = (index: number, receivedAt: string, position: [number, number] | null) => ({
  id: `c${index}`,
  chunk_index: index,
  duration_seconds: 30,
  recorded_at: receivedAt,
  received_at: receivedAt,
  latitude: position?.[0] ?? null,
  longitude: position?.[1] ?? null,
  audio_url: `/api/operator/sos/chunks/c${index}/audio`,
});

describe('readAlert', () => {
  // A flag or a time alone turns an active record into `signal_lost`, but `closed` is tested
  // first: the last row stays closed despite its flag.
  it.each([
    [{ status: 'active' }, 'active'],
    [{ status: 'closed', closed_at: '2025-03-10T12:10:00.000Z' }, 'closed'],
    [{ status: 'signal_lost' }, 'signal_lost'],
    [{ status: 'active', signal_lost: true }, 'signal_lost'],
    [{ status: 'active', signal_lost_at: '2025-03-10T12:05:00.000Z' }, 'signal_lost'],
    [{ status: 'closed', signal_lost: true }, 'closed'],
  ])('%j is %s', (overrides, state) => {
    expect(readAlert(alertJson(overrides)).state).toBe(state);
  });

  it('orders the chunks by index and refuses a record of the wrong shape', () => {
    // Chunk 2 is received five seconds before chunk 1, so index order and reception order
    // disagree.
    const alert = readAlert(
      alertJson({ chunks: [chunkJson(2, '2025-03-10T12:01:00Z', null), chunkJson(1, '2025-03-10T12:01:05Z', null)] }),
    );
    expect(alert.chunks.map((chunk) => chunk.index)).toEqual([1, 2]);
    // The last one received, which is not always the highest index.
    expect(lastChunk(alert)?.index).toBe(1);
    // One malformed chunk is enough to refuse the whole alert.
    expect(() => readAlert(alertJson({ chunks: [{ id: 'x' }] }))).toThrow();
    expect(() => readAlert(alertJson({ status: 3 }))).toThrow();
  });
});

describe('alert lists', () => {
  const at = (id: string, status: string, activatedAt: string) =>
    readAlert(alertJson({ id, status, activated_at: activatedAt }));

  const claimed = { version: 1, claimed_by: { id: 'o', name: 'Opérateur Veyra' }, claimed_at: '2025-03-10T12:00:00Z' };
  const handled = (id: string, status: string, activatedAt: string) =>
    readAlert(alertJson({ id, status, activated_at: activatedAt, handling: claimed }));

  it('puts first what needs an operator most: unclaimed, then "Signal perdu", then by age; closed last', () => {
    // The three unclaimed alerts share the first rank and sort by age alone (08:00, 10:00, 11:30),
    // so a lost signal does not lift `lost` above `old-open`. Among claimed ones it does:
    // `claimed-lost` from 10:30 precedes `claimed-old` from 07:00.
    const sorted = sortAlerts([
      at('old-closed', 'closed', '2025-03-10T09:00:00Z'),
      handled('claimed-old', 'active', '2025-03-10T07:00:00Z'),
      handled('claimed-lost', 'signal_lost', '2025-03-10T10:30:00Z'),
      at('new-open', 'active', '2025-03-10T11:30:00Z'),
      at('old-open', 'active', '2025-03-10T08:00:00Z'),
      at('new-closed', 'closed', '2025-03-10T11:00:00Z'),
      at('lost', 'signal_lost', '2025-03-10T10:00:00Z'),
      handled('claimed-new', 'active', '2025-03-10T11:45:00Z'),
    ]);
    expect(sorted.map((alert) => alert.id)).toEqual([
      'old-open',
      'lost',
      'new-open',
      'claimed-lost',
      'claimed-old',
      'claimed-new',
      'new-closed',
      'old-closed',
    ]);
  });

  it('reads a backend without handling as nobody holding the alert', () => {
    const alert = at('a', 'active', '2025-03-10T08:00:00Z');
    expect([alert.handling, alert.history]).toEqual([null, []]);
    expect(readAlert(alertJson({ handling: claimed })).handling?.claimedBy).toEqual({
      id: 'o',
      name: 'Opérateur Veyra',
    });
  });

  it('replaces an alert in place of its older copy', () => {
    const list = [at('a', 'active', '2025-03-10T08:00:00Z'), at('b', 'active', '2025-03-10T09:00:00Z')];
    // The old copy is removed and the list sorted again, so `a`, now closed, moves from first to
    // last.
    const updated = upsertAlert(list, at('a', 'closed', '2025-03-10T08:00:00Z'));
    expect(updated.map((alert) => [alert.id, alert.state])).toEqual([
      ['b', 'active'],
      ['a', 'closed'],
    ]);
  });
});

describe('trackOf', () => {
  it('starts at the activation and follows the chunks that carry a position', () => {
    // Chunk 1 has no position and is skipped; labels keep the chunk's own index, so the track goes
    // from the activation straight to "Segment 2".
    const alert = readAlert(
      alertJson({
        chunks: [
          chunkJson(2, '2025-03-10T12:01:00Z', [-4.31, 15.32]),
          chunkJson(1, '2025-03-10T12:00:30Z', null),
          chunkJson(3, '2025-03-10T12:01:30Z', [-4.32, 15.33]),
        ],
      }),
    );
    expect(trackOf(alert)).toEqual([
      { latitude: -4.3, longitude: 15.3, label: 'Déclenchement' },
      { latitude: -4.31, longitude: 15.32, label: 'Segment 2' },
      { latitude: -4.32, longitude: 15.33, label: 'Segment 3' },
    ]);
  });
});

describe('the phone clock’s skew', () => {
  // Units change at 120 and 2880 minutes: 180 minutes reads as 3 h, and exactly 2880 already reads
  // as 2 j. The negative label uses the typographic minus, not a hyphen.
  it.each([
    [null, null],
    [45_000, null],
    [360_000, 'heure du téléphone décalée de +6 min'],
    [-3 * 3_600_000, 'heure du téléphone décalée de −3 h'],
    [2 * 86_400_000, 'heure du téléphone décalée de +2 j'],
  ])('%s ms reads %s', (skew, label) => {
    expect(clockSkewLabel(skew)).toBe(label);
    if (skew !== null) expect(readAlert(alertJson({ clock_skew_ms: skew })).clockSkewMs).toBe(skew);
  });
});

describe('elapsedLabel', () => {
  const start = '2025-03-10T12:00:00.000Z';
  // Minutes are rounded down, so 12 min 59 s stays at 12; days start at 48 hours.
  it.each([
    [20_000, 'depuis moins d’une minute'],
    [12 * 60_000 + 59_000, 'depuis 12 min'],
    [65 * 60_000, 'depuis 1 h 05'],
    [3 * 86_400_000, 'depuis 3 j'],
  ])('%s ms after the start reads %s', (after, label) => {
    expect(elapsedLabel(start, Date.parse(start) + after)).toBe(label);
  });
});

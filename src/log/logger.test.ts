/*
 * Replaces the log's sink to read entries as a sink receives them, so the masking cases go through
 * the write path and not the masking function alone. The last case joins masking and formatting by
 * hand.
 */
import { formatLogEntry, log, maskLogData, setLogSink } from './logger';
import type { LogEntry } from './logger';

describe('the log', () => {
  it.each([
    ['an access token', { accessToken: 'eyJ.secret' }, { accessToken: '[masqué]' }],
    [
      'a nested phone number',
      { contact: { phone_number: '+243810000000', name: 'Maman' } },
      { contact: { phone_number: '[masqué]', name: 'Maman' } },
    ],
    ['an e-mail in a list', { people: [{ email: 'a@b.cd' }] }, { people: [{ email: '[masqué]' }] }],
    ['a user id', { userId: 42, alertId: 'a-1' }, { userId: '[masqué]', alertId: 'a-1' }],
    ['an error', { error: new TypeError('Failed to fetch') }, { error: 'TypeError: Failed to fetch' }],
  ])('masks %s before any sink sees it', (_case, data, expected) => {
    const entries: LogEntry[] = [];
    const restore = setLogSink((entry) => entries.push(entry));
    try {
      log.warn('Échec', data);
    } finally {
      // The sink is module state, so it is put back even when the call throws.
      restore();
    }
    expect(entries).toEqual([{ level: 'warn', message: 'Échec', data: expected }]);
  });

  it('writes a cyclic value without throwing', () => {
    const cyclic: Record<string, unknown> = { name: 'boucle' };
    cyclic.self = cyclic;
    const line = formatLogEntry({ level: 'info', message: 'Données', data: maskLogData({ cyclic }) });
    // Masking stops at depth 4: three nested copies, then "…" in place of the next `self`, so
    // JSON.stringify meets no cycle.
    expect(line.startsWith('Données: {"cyclic":{"name":"boucle","self":')).toBe(true);
  });
});

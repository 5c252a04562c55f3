/*
 * Checks how incident records are read, labelled and sorted, with most cases changing one field of
 * a valid record.
 */
import { readIncident, reporterLabel, sortIncidents } from './incidents';

/**
 * Coordinates are texts here on purpose, so that every test reads them in that form. There is no
 * updated_at, which exercises the fallback to created_at.
 */
const incident = (overrides: Record<string, unknown> = {}) => ({
  id: 'i1',
  type: 'theft',
  severity: 'high',
  title: 'Vol',
  description: 'Sac arraché',
  latitude: '-4.3217',
  longitude: '15.3125',
  address: null,
  created_at: '2025-03-10T12:00:00.000Z',
  status: 'pending',
  is_verified: false,
  media: [],
  reporter: { id: 'u', name: 'Amani', email: 'amani@exemple.cd', phone_number: null },
  ...overrides,
});

describe('readIncident', () => {
  // Matching is exact: a capital letter is enough to make the status unknown, and null is accepted
  // too.
  it.each([
    ['verified', 'verified'],
    ['false_alarm', 'false_alarm'],
    // The app shows any other text as pending, and so does the console.
    ['Verified', 'pending'],
    [null, 'pending'],
  ])('reads the status %j as %s', (status, expected) => {
    expect(readIncident(incident({ status })).status).toBe(expected);
  });

  // In the last row the base record still holds Amani's details; the flag alone must hide them.
  it.each([
    ['a named reporter', {}, 'Amani (amani@exemple.cd)'],
    ['no reporter', { reporter: null }, 'anonyme'],
    ['an anonymous report that still names someone', { is_anonymous: true }, 'anonyme'],
  ])('shows %s as %j', (_label, overrides, label) => {
    expect(reporterLabel(readIncident(incident(overrides)))).toBe(label);
  });

  it('reads coordinates given as texts, media, and the update time (the report’s own by default)', () => {
    const read = readIncident(incident({ media: [{ id: 'm', type: 'image', url: '/api/x.jpg' }] }));
    expect(read).toMatchObject({
      latitude: -4.3217,
      longitude: 15.3125,
      updatedAt: '2025-03-10T12:00:00.000Z',
      media: [{ id: 'm', type: 'image', url: '/api/x.jpg' }],
    });
    // Text that is not a number is refused rather than read as a missing position.
    expect(() => readIncident(incident({ latitude: 'nord' }))).toThrow();
  });

  it('sorts by the latest update', () => {
    // Given oldest first, so that the expected order can only come from sorting.
    const older = readIncident(incident({ id: 'a', updated_at: '2025-03-10T13:00:00.000Z' }));
    const newer = readIncident(
      incident({ id: 'b', created_at: '2025-03-10T12:30:00.000Z', updated_at: '2025-03-10T14:00:00.000Z' }),
    );
    expect(sortIncidents([older, newer]).map((item) => item.id)).toEqual(['b', 'a']);
  });
});

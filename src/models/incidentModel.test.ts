/*
 * Pins down how the incident, media, hospital and safety tip records read backend JSON and write
 * it again. Each record has one well-formed sample; the table cases spread a few changed members
 * over it, so a result can be traced to those members alone. Readings that fall back to a default
 * are kept apart from shapes that must be refused with JsonTypeError. The written forms differ by
 * record: some repeat the keys they were read from, the safety tip does not.
 */
import { Hospital, Incident, IncidentSeverity, IncidentType, Location, Media, SafetyTip } from './incidentModel';
import type { JsonObject, JsonValue } from './json';
import { JsonTypeError } from './json';
import { logEntries } from '../../test/logEntries';

/** Members to replace; undefined removes one. */
type Changes = Record<string, JsonValue | undefined>;

const mediaJson: JsonObject = {
  id: 'm1',
  incident_id: 'i1',
  type: 'image',
  url: 'https://cdn/1.jpg',
  local_path: null,
  created_at: '2024-05-01T10:00:00.000Z',
};

/**
 * Coordinates are texts here, while the hospital sample has numbers; neither reader accepts the
 * other's form. The order of the members counts too, because the written keys are compared with
 * these as a list.
 */
const incidentJson: JsonObject = {
  id: 'i1',
  type: 'theft',
  title: 'Vol à l’arraché',
  description: 'Sac volé',
  latitude: '-4.3',
  longitude: '15.3',
  address: null,
  city: 'Kinshasa',
  country: 'RDC',
  created_at: '2024-05-01T10:00:00.000Z',
  severity: 'high',
  media: [mediaJson],
  reporter_id: 'u1',
  is_verified: true,
  is_synced: null,
  affected_count: 2,
  status: 'open',
  reporter: { name: 'Amani' },
};

const hospitalJson: JsonObject = {
  id: 'h1',
  name: 'Hôpital du Cinquantenaire',
  location: { latitude: -4.33, longitude: 15.31, address: null, city: 'Kinshasa', country: null },
  phoneNumber: '+243810000000',
  email: null,
  isEmergencyCapable: true,
  website: null,
  specialties: ['urgences', 'pédiatrie'],
  operatingHours: '24h/24',
  distance: 2.5,
};

/**
 * The date has no milliseconds and the offline flag is null, so both change when the tip is
 * written.
 */
const tipJson: JsonObject = {
  id: 't1',
  title: 'Eau potable',
  content: 'Faites bouillir l’eau.',
  image_url: null,
  video_url: null,
  categories: ['eau'],
  created_at: '2024-05-01T10:00:00Z',
  is_offline_available: null,
};

describe('enumerations', () => {
  it.each([
    ['Theft', 'theft'],
    ['THEFT', 'theft'],
    ['natural', 'natural'],
    ['naturel', 'other'],
    ['fire', 'other'],
    ['', 'other'],
  ])('reads the incident type %p as %p', (text, member) => {
    // Case is ignored and a text outside the members becomes "other": the French "naturel" is not
    // the member "natural".
    expect(IncidentType.fromString(text)).toBe(member);
  });

  it.each([
    ['CRITICAL', 'critical'],
    ['Low', 'low'],
    ['urgent', 'medium'],
  ])('reads the severity %p as %p', (text, member) => {
    expect(IncidentSeverity.fromString(text)).toBe(member);
  });

  it('labels the members in French and numbers the severities', () => {
    // `label` is handed to map as it is, so it runs without its object as `this` and receives the
    // index as a second argument.
    expect(IncidentType.values.map(IncidentType.label)).toEqual([
      'Attaque',
      'Violence',
      'Vol',
      'Catastrophe naturelle',
      'Urgence médicale',
      'Autre',
    ]);
    expect(IncidentSeverity.values.map((s) => [IncidentSeverity.label(s), IncidentSeverity.level(s)])).toEqual([
      ['Faible', 1],
      ['Moyenne', 2],
      ['élevée', 3],
      ['Critique', 4],
    ]);
  });
});

describe('Incident', () => {
  it('reads every field and writes the form that reads back', () => {
    const incident = Incident.fromJson(incidentJson);
    expect(incident).toMatchObject({
      latitude: -4.3,
      longitude: 15.3,
      type: 'theft',
      severity: 'high',
      isVerified: true,
      isSynced: false,
      affectedCount: 2,
      reporter: { name: 'Amani' },
    });
    // Date.UTC counts months from 0, so 4 is May.
    expect(incident.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
    expect(incident.location).toEqual(
      new Location({ latitude: -4.3, longitude: 15.3, address: null, city: 'Kinshasa', country: 'RDC' }),
    );
    const written = incident.toJson();
    // toEqual ignores the order of an object's keys but not that of a list, so this line is what
    // fixes the written order.
    expect(Object.keys(written)).toEqual(Object.keys(incidentJson));
    // The null flag was read as false and is written as false, the one difference from the sample.
    expect(written).toEqual({ ...incidentJson, is_synced: false });
    expect(Incident.fromJson(written)).toEqual(incident);
  });

  // A missing reporter id is read as the text "null", not as null, and the number 42 as "42". The
  // exponent form "1.5e1" gives 15.
  it.each<[string, Changes, Partial<Incident>]>([
    [
      'coordinates in texts with blanks and exponents',
      { latitude: ' -4.3 ', longitude: '1.5e1' },
      { latitude: -4.3, longitude: 15 },
    ],
    ['an unknown type and severity', { type: 'naturel', severity: 'grave' }, { type: 'other', severity: 'medium' }],
    ['no reporter id', { reporter_id: undefined }, { reporterId: 'null' }],
    ['a numeric reporter id', { reporter_id: 42 }, { reporterId: '42' }],
    ['an empty media array', { media: [] }, { media: [] }],
    [
      'null flags and optional members',
      { is_verified: null, affected_count: null, status: null, reporter: null },
      { isVerified: false, affectedCount: null, status: null, reporter: null },
    ],
  ])('reads %s', (_case, changes, expected) => {
    // A member set to undefined stays in the spread object as a key without a value, which reads
    // like an absent one. Only the fields listed in the row are compared.
    expect(Incident.fromJson({ ...incidentJson, ...changes } as JsonObject)).toMatchObject(expected);
  });

  // A numeric `id` is refused although a numeric `reporter_id` is accepted: the leniency belongs
  // to that one member.
  it.each<[string, Changes]>([
    ['a latitude given as a JSON number', { latitude: -4.3 }],
    ['a latitude text that is no number', { latitude: 'quatre' }],
    ['a missing media list', { media: undefined }],
    ['a media element that is not an object', { media: ['x'] }],
    ['a media element without url', { media: [{ ...mediaJson, url: null }] }],
    ['a date that is not ISO 8601', { created_at: '01/05/2024' }],
    ['a missing title', { title: null }],
    ['a numeric id', { id: 1 }],
    ['a fractional affected count', { affected_count: 2.5 }],
    ['a reporter that is a text', { reporter: 'Amani' }],
  ])('fails on %s', (_case, changes) => {
    // Naming the class matters: a TypeError from reading a member of undefined would not pass as a
    // refusal.
    expect(() => Incident.fromJson({ ...incidentJson, ...changes } as JsonObject)).toThrow(JsonTypeError);
  });

  it('writes coordinates as their shortest decimal text', () => {
    const incident = Incident.fromJson({ ...incidentJson, latitude: '10', longitude: '0.30000000000000004' });
    // A whole number gets ".0", so "10" comes back as "10.0". The long fraction must keep its 17
    // digits: cut to 0.3 it would read back as a different number.
    expect(incident.toJson()).toMatchObject({ latitude: '10.0', longitude: '0.30000000000000004' });
  });

  it('copies with a changed field and keeps the others', () => {
    // Starting from true shows that an explicit false is applied, and not taken for a missing
    // change that leaves the old value.
    const incident = Incident.fromJson({ ...incidentJson, is_synced: true });
    const copy = incident.copyWith({ isSynced: false });
    expect(copy.isSynced).toBe(false);
    // With the changed flag set back, the own fields of both must agree, so a field that copyWith
    // forgets shows up here.
    expect({ ...copy, isSynced: true }).toEqual({ ...incident });
  });
});

describe('Media', () => {
  it('reads back its own form', () => {
    const media = Media.fromJson(mediaJson);
    expect(media.toJson()).toEqual(mediaJson);
  });

  it.each<[string, JsonObject]>([
    ['a missing type', { type: null }],
    ['a date-time that is no date', { created_at: 'maintenant' }],
    ['a numeric incident id', { incident_id: 3 }],
  ])('fails on %s', (_case, changes) => {
    expect(() => Media.fromJson({ ...mediaJson, ...changes })).toThrow(JsonTypeError);
  });
});

describe('Hospital', () => {
  it('reads every field and writes camel-case keys with a location object', () => {
    const hospital = Hospital.fromJson(hospitalJson);
    expect(hospital.location.latitude).toBe(-4.33);
    // Unlike the incident's, these coordinates are written as numbers, and inside `location`
    // rather than beside the other members.
    expect(hospital.toJson()).toEqual(hospitalJson);
  });

  it.each<[string, JsonObject, Partial<Hospital>]>([
    // Any JSON number: a coordinate or distance written without a fraction is still valid.
    [
      'whole-number coordinates and distance',
      { location: { latitude: -4, longitude: 15 }, distance: 3 },
      { distance: 3 },
    ],
    [
      'null optional members',
      { specialties: null, distance: null, phoneNumber: null },
      { specialties: null, distance: null, phoneNumber: null },
    ],
  ])('reads %s', (_case, changes, expected) => {
    // The spread is shallow: the row's `location` replaces the sample's whole object, so address,
    // city and country are absent there and the read must still succeed.
    expect(Hospital.fromJson({ ...hospitalJson, ...changes })).toMatchObject(expected);
  });

  it.each<[string, Changes]>([
    ['a missing "isEmergencyCapable"', { isEmergencyCapable: undefined }],
    ['a text "isEmergencyCapable"', { isEmergencyCapable: 'true' }],
    ['a missing location', { location: null }],
    ['a latitude given as a text', { location: { latitude: '-4.3', longitude: 15.3 } }],
    ['a specialty that is a number', { specialties: ['urgences', 3] }],
    ['a distance given as a text', { distance: '2.5' }],
  ])('fails on %s', (_case, changes) => {
    expect(() => Hospital.fromJson({ ...hospitalJson, ...changes } as JsonObject)).toThrow(JsonTypeError);
  });
});

describe('SafetyTip', () => {
  // What is neither a text nor an array gives an empty list instead of a failure. The text `[ , ""
  // ,]` is not valid JSON and must still give an empty list, so JSON.parse alone could not read
  // these texts.
  it.each<[string, JsonObject['categories'] | undefined, string[]]>([
    ['a bracketed text list', '["premiers secours", "eau"]', ['premiers secours', 'eau']],
    ['an empty text', '', []],
    ['a text of empty pieces', '[ , "" ,]', []],
    ['an array of texts', ['eau', 'feu'], ['eau', 'feu']],
    ['null', null, []],
    ['an absent member', undefined, []],
    ['a number', 7, []],
    ['an object', { eau: true }, []],
  ])('reads categories given as %s', (_case, categories, expected) => {
    const entries = logEntries();
    expect(SafetyTip.fromJson({ ...tipJson, categories } as JsonObject).categories).toEqual(expected);
    // The fallbacks are ordinary input and leave no entry in the log.
    expect(entries).toEqual([]);
  });

  // The leniency stops at the array itself: one element that is not a text fails the whole tip. A
  // null offline flag is accepted, a text is not.
  it.each<[string, JsonObject]>([
    ['a category array holding a number', { categories: ['eau', 3] }],
    ['a missing publication date', { created_at: null }],
    ['a text "is_offline_available"', { is_offline_available: 'oui' }],
  ])('fails on %s', (_case, changes) => {
    expect(() => SafetyTip.fromJson({ ...tipJson, ...changes })).toThrow(JsonTypeError);
  });

  it('reads "created_at" as the publication date and writes camel-case keys', () => {
    const tip = SafetyTip.fromJson(tipJson);
    // The snake-case keys that were read do not return, so a written tip is not a form that
    // fromJson reads back. The date gains its milliseconds and the null flag becomes false.
    expect(tip.toJson()).toEqual({
      id: 't1',
      title: 'Eau potable',
      content: 'Faites bouillir l’eau.',
      imageUrl: null,
      videoUrl: null,
      categories: ['eau'],
      publishedDate: '2024-05-01T10:00:00.000Z',
      isOfflineAvailable: false,
    });
  });
});

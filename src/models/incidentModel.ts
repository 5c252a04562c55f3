/*
 * Turns decoded JSON into records for incidents, their media, locations, hospitals and safety
 * tips, and turns those records back into JSON. A `fromJson` reads each member with a reader from
 * `./json`; those readers raise `JsonTypeError` on a wrong shape, so a failed read leaves no
 * half-built record. The values then go to the constructor, which fills in null or a default for
 * what was left out. Incidents parse their media and hospitals their location through the nested
 * record's own `fromJson`, and `toJson` descends the same way. Fields are readonly, so a changed
 * incident is a new instance made by `copyWith`.
 */
import { log } from '@/log/logger';
import { fr } from '@/strings/fr';
import type { JsonObject, JsonValue } from './json';
import {
  formatDouble,
  member,
  objectList,
  optArray,
  optBool,
  optInt,
  optNumber,
  optObject,
  optString,
  optText,
  reqArray,
  reqBool,
  reqDecimalText,
  reqIsoDateTime,
  reqNumber,
  reqObject,
  reqString,
  stringList,
} from './json';

/** Member named `text` compared without regard to case, else `fallback`. */
function byName<T extends string>(members: readonly T[], text: string, fallback: T): T {
  // Only case is levelled, blanks are not trimmed. The result is the list's own spelling, never
  // the caller's: "THEFT" gives 'theft', while " theft" gives the fallback.
  const wanted = text.toLowerCase();
  return members.find((name) => name.toLowerCase() === wanted) ?? fallback;
}

/**
 * `as const` keeps the literal texts, from which the union type below is derived. A member added
 * here widens the type and also needs a label in the French strings.
 */
const INCIDENT_TYPES = ['attack', 'violence', 'theft', 'natural', 'health', 'other'] as const;
export type IncidentType = (typeof INCIDENT_TYPES)[number];

/**
 * Type and constant share one name because TypeScript keeps types and values apart; one import
 * therefore serves both as annotation and as `IncidentType.fromString(...)`.
 */
export const IncidentType = {
  attack: 'attack',
  violence: 'violence',
  theft: 'theft',
  natural: 'natural',
  health: 'health',
  other: 'other',
  values: INCIDENT_TYPES,
  /** Unknown texts give `other`. */
  fromString: (text: string): IncidentType => byName(INCIDENT_TYPES, text, 'other'),
  label: (type: IncidentType): string => fr.api.incidentTypes[type],
} as const;

/**
 * The order carries meaning: `level` is the position plus one, so 'low' (index 0) gives 1 and
 * 'critical' (index 3) gives 4. Reordering or inserting a member shifts the numbers shown.
 */
const INCIDENT_SEVERITIES = ['low', 'medium', 'high', 'critical'] as const;
export type IncidentSeverity = (typeof INCIDENT_SEVERITIES)[number];

export const IncidentSeverity = {
  low: 'low',
  medium: 'medium',
  high: 'high',
  critical: 'critical',
  values: INCIDENT_SEVERITIES,
  /** Unknown texts give `medium`. */
  fromString: (text: string): IncidentSeverity => byName(INCIDENT_SEVERITIES, text, 'medium'),
  label: (severity: IncidentSeverity): string => fr.api.incidentSeverities[severity],
  /** The number shown in the severity picker, 1 to 4. */
  level: (severity: IncidentSeverity): number => INCIDENT_SEVERITIES.indexOf(severity) + 1,
} as const;

export interface MediaFields {
  id: string;
  incidentId?: string | null;
  type: string;
  url: string;
  localPath?: string | null;
  createdAt: Date;
}

/** An attachment of an incident or a chat message. */
export class Media {
  readonly id: string;
  readonly incidentId: string | null;
  readonly type: string;
  readonly url: string;
  readonly localPath: string | null;
  readonly createdAt: Date;

  /**
   * `??` replaces only null and undefined, so an empty text passed for an optional field is kept
   * as it is.
   */
  constructor(fields: MediaFields) {
    this.id = fields.id;
    this.incidentId = fields.incidentId ?? null;
    this.type = fields.type;
    this.url = fields.url;
    this.localPath = fields.localPath ?? null;
    this.createdAt = fields.createdAt;
  }

  /**
   * Names `Media` rather than `this` because `Incident.fromJson` passes this method on as a bare
   * function, which would lose `this`. Optional members may be absent or null, but one of the
   * wrong type still throws.
   */
  static fromJson(json: JsonObject): Media {
    return new Media({
      id: reqString(json, 'id'),
      incidentId: optString(json, 'incident_id'),
      type: reqString(json, 'type'),
      url: reqString(json, 'url'),
      localPath: optString(json, 'local_path'),
      createdAt: reqIsoDateTime(json, 'created_at'),
    });
  }

  /**
   * Uses the same keys as `fromJson`, so the result can be read back. Dates come out in UTC: a
   * `created_at` of "2024-05-01T10:00:00+02:00" is written as "2024-05-01T08:00:00.000Z", the same
   * instant.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      incident_id: this.incidentId,
      type: this.type,
      url: this.url,
      local_path: this.localPath,
      created_at: this.createdAt.toISOString(),
    };
  }
}

export interface LocationFields {
  latitude: number;
  longitude: number;
  address?: string | null;
  city?: string | null;
  country?: string | null;
}

export class Location {
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string | null;
  readonly city: string | null;
  readonly country: string | null;

  constructor(fields: LocationFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.address = fields.address ?? null;
    this.city = fields.city ?? null;
    this.country = fields.country ?? null;
  }

  /**
   * Coordinates must be JSON numbers here; the text "4.0" throws, whereas `Incident.fromJson`
   * accepts only such texts. The two readers are not interchangeable.
   */
  static fromJson(json: JsonObject): Location {
    // Any JSON number: a coordinate written 4 instead of 4.0 is the same coordinate.
    return new Location({
      latitude: reqNumber(json, 'latitude'),
      longitude: reqNumber(json, 'longitude'),
      address: optString(json, 'address'),
      city: optString(json, 'city'),
      country: optString(json, 'country'),
    });
  }

  toJson(): JsonObject {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      city: this.city,
      country: this.country,
    };
  }
}

/**
 * The names match the properties of `Incident` one for one, which lets `copyWith` spread an
 * instance as constructor input. Rename a field in both places or its value is lost in the copy.
 */
export interface IncidentFields {
  id: string;
  type: IncidentType;
  title: string;
  description: string;
  latitude: number;
  longitude: number;
  address?: string | null;
  city?: string | null;
  country?: string | null;
  createdAt: Date;
  severity: IncidentSeverity;
  media?: readonly Media[];
  /** "null" when the backend sent no reporter. */
  reporterId?: string;
  isVerified?: boolean;
  isSynced?: boolean;
  affectedCount?: number | null;
  status?: string | null;
  reporter?: JsonObject | null;
}

export class Incident {
  readonly id: string;
  readonly type: IncidentType;
  readonly title: string;
  readonly description: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string | null;
  readonly city: string | null;
  readonly country: string | null;
  readonly createdAt: Date;
  readonly severity: IncidentSeverity;
  /**
   * The array passed in is kept, not copied, so `copyWith` without new media shares it between
   * both incidents.
   */
  readonly media: readonly Media[];
  /**
   * Never null: an absent reporter is the four-letter text 'null', which is truthy. Compare with
   * that text to detect it. It survives a round trip, since `toJson` writes it as a text and
   * `optText` returns texts unchanged.
   */
  readonly reporterId: string;
  readonly isVerified: boolean;
  readonly isSynced: boolean;
  readonly affectedCount: number | null;
  readonly status: string | null;
  readonly reporter: JsonObject | null;

  /**
   * Because the defaults use `??`, an `affectedCount` of 0 stays 0 and does not become null.
   */
  constructor(fields: IncidentFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.description = fields.description;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.address = fields.address ?? null;
    this.city = fields.city ?? null;
    this.country = fields.country ?? null;
    this.createdAt = fields.createdAt;
    this.severity = fields.severity;
    this.media = fields.media ?? [];
    this.reporterId = fields.reporterId ?? 'null';
    this.isVerified = fields.isVerified ?? false;
    this.isSynced = fields.isSynced ?? false;
    this.affectedCount = fields.affectedCount ?? null;
    this.status = fields.status ?? null;
    this.reporter = fields.reporter ?? null;
  }

  /**
   * An incident has all the members `LocationFields` asks for, so it can be passed whole; the
   * constructor ignores the rest. Each access builds a new object, so two reads are never `===`.
   */
  get location(): Location {
    return new Location(this);
  }

  /** Coordinates arrive as texts holding decimal numbers; a JSON number is refused. */
  static fromJson(json: JsonObject): Incident {
    // Unknown `type` and `severity` texts fall back, but a missing one throws. `media` must be
    // present, if only as an empty array, and one bad item fails the whole incident. A
    // `reporter_id` of 42 becomes "42", and an `affected_count` of 2.5 is refused.
    return new Incident({
      id: reqString(json, 'id'),
      type: IncidentType.fromString(reqString(json, 'type')),
      title: reqString(json, 'title'),
      description: reqString(json, 'description'),
      latitude: reqDecimalText(json, 'latitude'),
      longitude: reqDecimalText(json, 'longitude'),
      address: optString(json, 'address'),
      city: optString(json, 'city'),
      country: optString(json, 'country'),
      createdAt: reqIsoDateTime(json, 'created_at'),
      severity: IncidentSeverity.fromString(reqString(json, 'severity')),
      media: objectList(reqArray(json, 'media'), 'media', Media.fromJson),
      reporterId: optText(json, 'reporter_id') ?? 'null',
      isVerified: optBool(json, 'is_verified') ?? false,
      isSynced: optBool(json, 'is_synced') ?? false,
      affectedCount: optInt(json, 'affected_count'),
      status: optString(json, 'status'),
      reporter: optObject(json, 'reporter'),
    });
  }

  /**
   * Coordinates go out as texts because `fromJson` refuses numbers: 10 is written "10.0" and read
   * back as 10.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      description: this.description,
      latitude: formatDouble(this.latitude),
      longitude: formatDouble(this.longitude),
      address: this.address,
      city: this.city,
      country: this.country,
      created_at: this.createdAt.toISOString(),
      severity: this.severity,
      media: this.media.map((item) => item.toJson()),
      reporter_id: this.reporterId,
      is_verified: this.isVerified,
      is_synced: this.isSynced,
      affected_count: this.affectedCount,
      status: this.status,
      reporter: this.reporter,
    };
  }

  /**
   * Later keys win, so leave a key out to keep its value. Passing null clears a nullable field,
   * and an explicit undefined also overrides: `isVerified: undefined` resets it to false. The
   * `location` getter sits on the prototype and is not spread; it follows the copied coordinates.
   */
  copyWith(changes: Partial<IncidentFields>): Incident {
    // Every field is an own property of the instance: the spread carries them all.
    return new Incident({ ...this, ...changes });
  }
}

export interface HospitalFields {
  id: string;
  name: string;
  location: Location;
  phoneNumber?: string | null;
  email?: string | null;
  isEmergencyCapable: boolean;
  website?: string | null;
  specialties?: readonly string[] | null;
  operatingHours?: string | null;
  /** Kilometres. */
  distance?: number | null;
}

/** Keys in camel case, as the backend writes hospitals. */
export class Hospital {
  readonly id: string;
  readonly name: string;
  readonly location: Location;
  readonly phoneNumber: string | null;
  readonly email: string | null;
  readonly isEmergencyCapable: boolean;
  readonly website: string | null;
  /**
   * Null means no list was given, an empty array that the list was empty; both forms survive
   * reading and writing.
   */
  readonly specialties: readonly string[] | null;
  readonly operatingHours: string | null;
  readonly distance: number | null;

  constructor(fields: HospitalFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.location = fields.location;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.email = fields.email ?? null;
    this.isEmergencyCapable = fields.isEmergencyCapable;
    this.website = fields.website ?? null;
    this.specialties = fields.specialties ?? null;
    this.operatingHours = fields.operatingHours ?? null;
    this.distance = fields.distance ?? null;
  }

  static fromJson(json: JsonObject): Hospital {
    // Read ahead of the constructor call because `stringList` takes only an array, so null has to
    // be branched off first.
    const specialties = optArray(json, 'specialties');
    return new Hospital({
      id: reqString(json, 'id'),
      name: reqString(json, 'name'),
      location: Location.fromJson(reqObject(json, 'location')),
      phoneNumber: optString(json, 'phoneNumber'),
      email: optString(json, 'email'),
      isEmergencyCapable: reqBool(json, 'isEmergencyCapable'),
      website: optString(json, 'website'),
      specialties: specialties === null ? null : stringList(specialties, 'specialties'),
      operatingHours: optString(json, 'operatingHours'),
      distance: optNumber(json, 'distance'),
    });
  }

  /**
   * `specialties` is spread into a new array since a readonly one does not fit `JsonObject`;
   * editing the output leaves the record alone.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      location: this.location.toJson(),
      phoneNumber: this.phoneNumber,
      email: this.email,
      isEmergencyCapable: this.isEmergencyCapable,
      website: this.website,
      specialties: this.specialties === null ? null : [...this.specialties],
      operatingHours: this.operatingHours,
      distance: this.distance,
    };
  }
}

/** Categories stored as a bracketed, comma-separated text: `["premiers secours","eau"]`. */
function categoriesFromText(text: string): string[] {
  // With `["premiers secours","eau"]`, dropping the brackets and splitting gives two quoted
  // pieces, which become `premiers secours` and `eau`. Unquoted lists work too. The filter matters
  // for `[]`: splitting the empty rest yields one empty piece, which must not become a category.
  return text
    .replace(/[[\]]/g, '')
    .split(',')
    .map((piece) => piece.trim().replace(/"/g, ''))
    .filter((piece) => piece !== '');
}

/**
 * Accepts both forms of the member, a real array or a bracketed text, and gives a plain list for
 * either.
 */
function parseCategories(value: JsonValue): string[] {
  if (typeof value === 'string') {
    try {
      return categoriesFromText(value);
    } catch (error) {
      log.warn('Catégories illisibles', { error });
      return [];
    }
  }
  // Stricter than the text branch: an element that is not a text throws, which fails the whole
  // tip.
  if (Array.isArray(value)) return stringList(value, 'categories');
  // Reached for an absent or null member, and also for a number, boolean or object; none of these
  // stops the tip from loading.
  return [];
}

export interface SafetyTipFields {
  id: string;
  title: string;
  content: string;
  imageUrl?: string | null;
  videoUrl?: string | null;
  categories?: readonly string[];
  publishedDate: Date;
  isOfflineAvailable?: boolean;
}

export class SafetyTip {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly videoUrl: string | null;
  readonly categories: readonly string[];
  readonly publishedDate: Date;
  readonly isOfflineAvailable: boolean;

  constructor(fields: SafetyTipFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.imageUrl = fields.imageUrl ?? null;
    this.videoUrl = fields.videoUrl ?? null;
    this.categories = fields.categories ?? [];
    this.publishedDate = fields.publishedDate;
    this.isOfflineAvailable = fields.isOfflineAvailable ?? false;
  }

  /**
   * `publishedDate` comes from `created_at`. `categories` is fetched with `member`, which checks
   * no type, because `parseCategories` must see the raw value to choose its branch.
   */
  static fromJson(json: JsonObject): SafetyTip {
    return new SafetyTip({
      id: reqString(json, 'id'),
      title: reqString(json, 'title'),
      content: reqString(json, 'content'),
      imageUrl: optString(json, 'image_url'),
      videoUrl: optString(json, 'video_url'),
      categories: parseCategories(member(json, 'categories')),
      publishedDate: reqIsoDateTime(json, 'created_at'),
      isOfflineAvailable: optBool(json, 'is_offline_available') ?? false,
    });
  }

  /** Camel-case keys; this form is not read back by `fromJson`. */
  toJson(): JsonObject {
    // Feeding this back to `fromJson` would throw, as the date stands under `publishedDate` and
    // the required `created_at` is absent.
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      imageUrl: this.imageUrl,
      videoUrl: this.videoUrl,
      categories: [...this.categories],
      publishedDate: this.publishedDate.toISOString(),
      isOfflineAvailable: this.isOfflineAvailable,
    };
  }
}

export interface UuidPort {
  /** A random RFC 4122 version-4 UUID. */
  v4(): string;
}

/** An RFC 4122 version-4 UUID from 16 random bytes. */
export function uuidFromBytes(random: Uint8Array): string {
  if (random.length < 16) throw new Error('16 octets aléatoires sont nécessaires');
  // Works on a copy, so the caller's array stays as it was; bytes past the sixteenth are ignored.
  const bytes = Uint8Array.from(random.subarray(0, 16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // RFC 4122 variant
  // Without the padding a byte below 16 would give one digit and shift the groups.
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/*
 * Checks the layout, the forced bits and the input rules of `uuidFromBytes`.
 */
import { uuidFromBytes } from './fromBytes';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('version-4 UUID from random bytes', () => {
  // Zeros and ones show both sides of the masks: byte 6 goes from 00 to 40 and from ff to 4f, byte
  // 8 from 00 to 80 and from ff to bf.
  it.each([
    ['all zero', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    ['all ones', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['counting', Uint8Array.from({ length: 16 }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  ])('sets version and variant on %s bytes', (_name, bytes, expected) => {
    expect(uuidFromBytes(bytes)).toBe(expected);
    expect(expected).toMatch(V4);
  });

  it('leaves the caller’s bytes untouched and refuses too few', () => {
    const bytes = new Uint8Array(16).fill(0xff);
    uuidFromBytes(bytes);
    expect(bytes[6]).toBe(0xff);
    expect(() => uuidFromBytes(new Uint8Array(15))).toThrow();
  });
});

import { hash30, hashCode } from './hash30';

// Expected values are Java's String.hashCode results.
describe('hashCode and hash30', () => {
  it.each([
    ['', 0, 0],
    ['hello', 99162322, 99162322],
    ['Hello World', -862545276, 211196548],
    ['polygenelubricants', -2147483648, 0],
    ['inc-42', -1184324915, 963158733],
    // Surrogate pairs and the variation selector count as separate code units.
    ['🎙️ Message vocal SOS', 1892047493, 818305669],
  ])('%j hashes to %i, 30 bits %i', (text, java, thirty) => {
    expect(hashCode(text)).toBe(java);
    expect(hash30(text)).toBe(thirty);
  });
});

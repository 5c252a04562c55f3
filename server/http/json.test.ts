/*
 * Checks the JSON writer through its text output and by parsing it back: floats keep a fraction,
 * everything else matches `JSON.stringify`, and a text that imitates the internal float marker
 * makes the call fail.
 */
import crypto from 'node:crypto';

import { decimalText, float, toJsonText } from './json';

describe('toJsonText', () => {
  // 15 and 0 get ".0" because their text has no point or exponent; the exponent forms are already
  // read as floats and stay as they are.
  it.each([
    [15, '15.0'],
    [-4.3, '-4.3'],
    [0, '0.0'],
    [2.5e-7, '2.5e-7'],
    [1e21, '1e+21'],
  ])('writes the float %p as %s', (value, text) => {
    expect(toJsonText({ x: float(value) })).toBe(`{"x":${text}}`);
  });

  it('reads back like JSON.stringify for everything else, dropping undefined members', () => {
    const value = { a: 'é"\n', b: [1, null, true], c: { d: 2 }, e: undefined, f: new Date(0) };
    expect(JSON.parse(toJsonText(value))).toEqual(JSON.parse(JSON.stringify(value)));
    expect(toJsonText({ e: undefined })).toBe('{}');
  });

  it('writes non-finite numbers as null', () => {
    // NaN is a plain number that `JSON.stringify` turns into null, while the infinite float
    // returns null from its own `toJSON` before it is counted.
    expect(toJsonText([NaN, float(Infinity)])).toBe('[null,null]');
  });

  it('gives coordinate texts at least one digit after the point', () => {
    expect([decimalText(15), decimalText(-4.321)]).toEqual(['15.0', '-4.321']);
  });

  it('writes floats anywhere in the tree, and leaves texts that look like them alone', () => {
    // `note` has the marker's leading NUL but not its random part, and `n` is a plain number, so
    // neither is rewritten.
    const value = { list: [{ at: float(15) }, float(-4.25)], note: '\u0000x:15.0', quoted: '"15.0"', n: 15 };
    const text = toJsonText(value);
    expect(text).toBe('{"list":[{"at":15.0},-4.25],"note":"\\u0000x:15.0","quoted":"\\"15.0\\"","n":15}');
    expect(JSON.parse(text)).toEqual({ ...value, list: [{ at: 15 }, -4.25] });
  });

  it("refuses to write a text that would carry this call's float marker", () => {
    // Fixing the random bytes makes the marker predictable, so the test can build a text that
    // carries it.
    const fixed = jest.spyOn(crypto, 'randomBytes').mockImplementation(() => Buffer.alloc(9));
    try {
      const forged = `\u0000${Buffer.alloc(9).toString('base64url')}:1.0`;
      // The real float is needed: without one the count is 0 and the text returns before any
      // check. Here one float was written but two strings are unquoted, and the mismatch throws.
      expect(() => toJsonText({ forged, real: float(2) })).toThrow(/marker/);
    } finally {
      fixed.mockRestore();
    }
  });
});

import { decimalText, float, toJsonText } from './json';

describe('toJsonText', () => {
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
    expect(toJsonText([NaN, float(Infinity)])).toBe('[null,null]');
  });

  it('gives coordinate texts at least one digit after the point', () => {
    expect([decimalText(15), decimalText(-4.321)]).toEqual(['15.0', '-4.321']);
  });
});

/*
 * Checks that isDialUri and refuseUnlessDial agree on each URI: accepted by both or refused by
 * both.
 */
import { isDialUri, refuseUnlessDial } from './dial';

describe('dialler URIs', () => {
  it.each([
    'tel:+243812345678',
    'tel:0812345678',
    'tel:+243 81 234 56 78',
    'tel:+1-800-555-0100',
    'TEL:112',
    'tel:*123#',
  ])('opens %s', (uri) => {
    expect(isDialUri(uri)).toBe(true);
    expect(() => refuseUnlessDial(uri)).not.toThrow();
  });

  // "tel:" fails for want of a number, and the last row because "?" and "=" are not allowed after
  // it.
  it.each([
    'javascript:alert(1)',
    'https://example.com',
    'tel:',
    'tel:<script>',
    'data:text/html,x',
    'sms:112',
    'tel:112?x=javascript:1',
  ])('refuses %s', (uri) => {
    expect(isDialUri(uri)).toBe(false);
    expect(() => refuseUnlessDial(uri)).toThrow();
  });
});

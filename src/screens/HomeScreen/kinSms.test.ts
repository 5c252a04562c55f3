/*
 * Compares the whole message character for character, once with a timed fix, once with a timestamp
 * of 0 and once with neither name nor fix.
 */
import { kinSmsText } from './kinSms';

// 14:05 on the phone's clock; outside UTC (the suite's zone) a time written in UTC reads otherwise.
const FIX_AT = new Date(2026, 5, 1, 14, 5).getTime();

describe('the text to the next of kin', () => {
  // Coordinates are rounded to five decimals, not cut: 15.312549 gives 15.31255, and -4.3 is
  // padded to -4.30000. The blank name is trimmed to nothing, so the generic wording replaces it.
  it.each([
    [
      'a named user with a fix',
      'Amani',
      { latitude: -4.321712, longitude: 15.312549, accuracy: 8, timestamp: FIX_AT },
      'ALERTE SOS Veyra : Amani a déclenché une alerte et a besoin d’aide. Dernière position connue : https://maps.google.com/?q=-4.32171,15.31255 (relevée à 14:05).',
    ],
    [
      'a fix without a time',
      'Amani',
      { latitude: -4.3, longitude: 15.3, accuracy: 8, timestamp: 0 },
      'ALERTE SOS Veyra : Amani a déclenché une alerte et a besoin d’aide. Dernière position connue : https://maps.google.com/?q=-4.30000,15.30000',
    ],
    [
      'no name and no fix',
      '  ',
      null,
      'ALERTE SOS Veyra : votre proche a déclenché une alerte et a besoin d’aide. Position inconnue.',
    ],
  ])('for %s', (_label, name, position, expected) => {
    expect(kinSmsText(name, position)).toBe(expected);
  });
});

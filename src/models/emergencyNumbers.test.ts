/*
 * Checks the number list chosen for a region and that each listed number dials the digits it
 * shows.
 */
import { EMERGENCY_NUMBERS, emergencyNumbersOf } from './emergencyNumbers';

describe('emergency numbers', () => {
  it('default to Kinshasa, 112 first; a region without confirmed numbers gets 112 alone', () => {
    expect(emergencyNumbersOf().map((entry) => entry.dial)).toEqual(['112', '+243900003921']);
    expect(emergencyNumbersOf('lubumbashi').map((entry) => entry.dial)).toEqual(['112']);
    // Plain objects inherit toString, so a lookup without the own-property check would return a
    // function, not a list.
    expect(emergencyNumbersOf('toString').map((entry) => entry.dial)).toEqual(['112']);
  });

  it.each(Object.entries(EMERGENCY_NUMBERS))('in %s, dial exactly what they show', (_region, numbers) => {
    for (const entry of numbers) {
      expect(entry.dial).toMatch(/^\+?\d+$/);
      expect(entry.number.replace(/[^\d+]/g, '')).toBe(entry.dial);
    }
  });
});

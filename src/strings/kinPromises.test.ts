import { SAFETY_TIPS } from '../../server/db/seedData';
import { fr } from './fr';

/** Every text of the catalogue, functions called with a sample argument. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'function') {
    const call = value as (...args: unknown[]) => unknown;
    // A number fits most texts; those that list numbers take a list.
    try {
      return texts(call(1, 1));
    } catch {
      return texts(call(['112', '113'], 1));
    }
  }
  if (value && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

// What the next of kin get is a text message (at the start, at a loss of signal and when it
// comes back): a text that has them receive the recording, its segments or a live position lies.
const PROMISES = [
  /proches[^.]*(reçoivent|reçoit|recevront)[^.]*(audio|enregistrement|segment|position en (temps réel|direct))/i,
  /(audio|enregistrement|segment)[^.;]*(envoy|transmis|reçu)[^.;]*à[^.;]*proches/i,
  /proches[^.]*(ne reçoivent plus|reçoivent plus)/i,
];

describe('texts about the next of kin', () => {
  const all = [...texts(fr), ...SAFETY_TIPS.flatMap((tip) => [tip.title, tip.content])];

  it('never promise them the recording, its segments or a live position', () => {
    const lying = all.filter((text) => PROMISES.some((promise) => promise.test(text)));
    expect(lying).toEqual([]);
  });

  it('are checked at all (the catalogue and the seeded tips speak of them)', () => {
    expect(all.filter((text) => /proches/i.test(text)).length).toBeGreaterThan(3);
  });
});

/*
 * Tests the typed preference layer over an in-memory text store. Values are written and read back
 * through the public methods, while wrong kinds and malformed texts go straight to
 * `decodePreference`. The remaining cases cover missing and removed keys, a caller's array changed
 * after saving, and failures of the store itself.
 */
import { createTypedPreferences, decodePreference, encodePreference } from './typedStore';
import type { TextStore } from './typedStore';

function mapStore(): TextStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A Map answers undefined for a missing key, which becomes null here; `??` leaves a stored
    // empty text as it is.
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
  };
}

/** A key of the registry: the port takes no other. */
const K = 'onboarding_complete_v1';

// The empty string, false and the empty list would be lost by a plain truthiness check, and the
// list item `["x"]` looks like JSON itself, so it must come back as text.
describe('typed preferences over a text store', () => {
  it.each([
    [
      'string',
      (p: ReturnType<typeof createTypedPreferences>) => p.setString(K, 'ü "quoted" true'),
      'getString',
      'ü "quoted" true',
    ],
    ['empty string', (p: ReturnType<typeof createTypedPreferences>) => p.setString(K, ''), 'getString', ''],
    ['false', (p: ReturnType<typeof createTypedPreferences>) => p.setBool(K, false), 'getBool', false],
    [
      'list',
      (p: ReturnType<typeof createTypedPreferences>) => p.setStringList(K, ['a', '', '["x"]']),
      'getStringList',
      ['a', '', '["x"]'],
    ],
    ['empty list', (p: ReturnType<typeof createTypedPreferences>) => p.setStringList(K, []), 'getStringList', []],
  ] as const)('reads back a %s with its own getter', async (_name, write, getter, expected) => {
    const prefs = createTypedPreferences(mapStore());
    await write(prefs);
    await expect(prefs[getter](K)).resolves.toEqual(expected);
  });

  it.each([
    ['a string read as a boolean', encodePreference({ kind: 'string', value: 'true' }), 'bool'],
    ['a boolean read as a string', encodePreference({ kind: 'bool', value: true }), 'string'],
    ['a list read as a string', encodePreference({ kind: 'list', value: ['a'] }), 'string'],
    ['a string read as a list', encodePreference({ kind: 'string', value: '["a"]' }), 'list'],
  ] as const)('refuses %s', (_name, raw, kind) => {
    // The message names the kind asked for, not the one stored: the text 'true' read as a boolean
    // reports `bool`.
    expect(() => decodePreference(K, raw, kind)).toThrow(
      new TypeError(`La préférence « ${K} » n'est pas du type ` + kind),
    );
  });

  it.each([
    ['plain text', 'hello'],
    ['JSON without a kind', '"hello"'],
    ['an unknown kind', '{"kind":"number","value":3}'],
    ['a list holding a number', '{"kind":"list","value":["a",1]}'],
    ['a string kind holding a boolean', '{"kind":"string","value":true}'],
  ])('reports %s as unreadable instead of guessing', (_name, raw) => {
    expect(() => decodePreference(K, raw, 'list')).toThrow(TypeError);
    // Either message will do, because the malformed list can be refused for its content or for not
    // being a string.
    expect(() => decodePreference(K, raw, 'string')).toThrow(/illisible|n'est pas du type/);
  });

  it('answers null for a missing key and after removal', async () => {
    const prefs = createTypedPreferences(mapStore());
    await expect(prefs.getBool(K)).resolves.toBeNull();
    // Writing a value in between makes the second null prove the removal, not just repeat the
    // missing-key case.
    await prefs.setBool(K, true);
    await prefs.remove(K);
    await expect(prefs.getBool(K)).resolves.toBeNull();
  });

  it('keeps a stored list independent of the array it was given', async () => {
    const prefs = createTypedPreferences(mapStore());
    const list = ['a'];
    await prefs.setStringList(K, list);
    // Changes the caller's array after the save; a store that kept the same array would answer two
    // items.
    list.push('b');
    await expect(prefs.getStringList(K)).resolves.toEqual(['a']);
  });

  it.each(['getItem', 'setItem', 'removeItem'] as const)('passes on a failure of %s', async (operation) => {
    const store = mapStore();
    // Replaced before the preferences are created, so the failing operation is used even if the
    // factory picks up the store's functions at once.
    store[operation] = async () => {
      throw new Error('quota');
    };
    const prefs = createTypedPreferences(store);
    // Wrapped in functions so that only the call matching the broken operation runs.
    const call = {
      getItem: () => prefs.getString(K),
      setItem: () => prefs.setString(K, 'v'),
      removeItem: () => prefs.remove(K),
    };
    await expect(call[operation]()).rejects.toThrow('quota');
  });
});

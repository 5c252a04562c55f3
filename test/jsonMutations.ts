/**
 * Seeded mutations of JSON answers, for tests that feed hostile or broken backend answers to the
 * parsers. Everything is deterministic for a given seed. Mutated answers are produced as JSON texts,
 * as they arrive from the network: values nested thousands of levels deep cannot be written by
 * JSON.stringify, and keys such as "__proto__" must be own members, as JSON.parse makes them.
 */
import type { JsonObject, JsonValue } from '../src/models/json';

export type Random = () => number;

/** mulberry32: small, fast and good enough to pick mutations. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];

/** Deep enough that a recursive writer or reader runs out of stack. */
export const DEEP_NESTING = 5000;

const DEEP_ARRAY = '\u0001deep-array\u0001';
const DEEP_OBJECT = '\u0001deep-object\u0001';

const deepArrayText = '['.repeat(DEEP_NESTING) + ']'.repeat(DEEP_NESTING);
const deepObjectText = '{"a":'.repeat(DEEP_NESTING) + '{}' + '}'.repeat(DEEP_NESTING);

const LONG_TEXT = 'x'.repeat(20_000);

/** Values that have broken parsers before: wrong types, edges of numbers, dates and texts. */
const PALETTE: readonly JsonValue[] = [
  null,
  true,
  false,
  0,
  -1,
  2.9,
  -0,
  1e308,
  -1e308,
  5e-324,
  2 ** 53 + 2,
  '',
  ' ',
  'abc',
  '0',
  '-4.3',
  '1e400',
  'NaN',
  'Infinity',
  '2024-05-01T10:00:00Z',
  '2024-05-01T10:00:00.123456',
  '1990-03-05',
  '1990-02-30',
  '+275760-09-13T00:00:00Z',
  '99999-12-31',
  '[',
  '["premiers secours","eau"]',
  '\u0000\u2028\ud800',
  LONG_TEXT,
  [],
  {},
  [1, 'a', null, {}],
  { id: 5, name: null },
  { token: '', refreshToken: 7 },
  DEEP_ARRAY,
  DEEP_OBJECT,
];

/** Member names worth adding: those the records read, and those every object inherits. */
const KEYS: readonly string[] = [
  'id',
  'data',
  'success',
  'error',
  'pagination',
  'token',
  'refreshToken',
  'user',
  'message',
  'code',
  'details',
  'timestamp',
  'created_at',
  'media',
  'attachments',
  'location',
  'categories',
  'kin_phones',
  'birth_date',
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
];

function isContainer(value: JsonValue): value is JsonValue[] | JsonObject {
  return typeof value === 'object' && value !== null;
}

function clone(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(clone);
  if (isContainer(value)) {
    const copy: JsonObject = {};
    for (const [key, item] of Object.entries(value)) define(copy, key, clone(item));
    return copy;
  }
  return value;
}

/** An own member even for "__proto__", as JSON.parse makes it. */
function define(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function randomValue(random: Random, around: JsonValue): JsonValue {
  const roll = random();
  if (roll < 0.1) return [clone(around)];
  if (roll < 0.15) {
    const wrapper: JsonObject = {};
    define(wrapper, pick(random, KEYS), clone(around));
    return wrapper;
  }
  return clone(pick(random, PALETTE));
}

/** Changes one node of `root` in place (or answers a replacement for the root itself). */
function mutateOnce(root: JsonValue, random: Random): JsonValue {
  if (!isContainer(root) || random() < 0.05) return randomValue(random, root);
  let node: JsonValue[] | JsonObject = root;
  for (;;) {
    const keys = Object.keys(node);
    if (keys.length === 0 || random() < 0.3) break;
    const child: JsonValue = (node as JsonObject)[pick(random, keys)];
    if (!isContainer(child)) break;
    node = child;
  }
  const keys = Object.keys(node);
  const action = random();
  if (Array.isArray(node)) {
    if (keys.length > 0 && action < 0.3) node.splice(Math.floor(random() * node.length), 1);
    else if (keys.length > 0 && action < 0.8) {
      const index = Math.floor(random() * node.length);
      node[index] = randomValue(random, node[index]);
    } else node.push(randomValue(random, null));
    return root;
  }
  if (keys.length > 0 && action < 0.25) delete node[pick(random, keys)];
  else if (keys.length > 0 && action < 0.8) {
    const key = pick(random, keys);
    define(node, key, randomValue(random, node[key]));
  } else define(node, pick(random, KEYS), randomValue(random, null));
  return root;
}

/** The JSON text of `value` after one to three random changes. */
export function mutatedText(value: JsonValue, random: Random): string {
  let result = clone(value);
  const count = 1 + Math.floor(random() * 3);
  for (let i = 0; i < count; i += 1) result = mutateOnce(result, random);
  return JSON.stringify(result)
    .split(JSON.stringify(DEEP_ARRAY))
    .join(deepArrayText)
    .split(JSON.stringify(DEEP_OBJECT))
    .join(deepObjectText);
}

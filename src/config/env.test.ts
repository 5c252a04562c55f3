/*
 * Checks of the functions that turn raw build variables into settings. The raw text, and for the
 * API address the release flag too, are passed as arguments, so a case never has to change the
 * process environment or `__DEV__`.
 */
import { OSM_TILE_URL, readApiBaseUrl, readMapTileUrl, readSosChunkSeconds } from './env';

describe('API base URL', () => {
  it.each([
    [undefined, false, 'http://localhost:3000/api'],
    ['  ', false, 'http://localhost:3000/api'],
    ['https://api.veyra.cd/api/', true, 'https://api.veyra.cd/api'],
    ['http://127.0.0.1:3000/api', true, 'http://127.0.0.1:3000/api'],
    ['http://192.168.1.20:3000/api', false, 'http://192.168.1.20:3000/api'],
  ])('%p (release %p) gives %p', (raw, release, expected) => {
    expect(readApiBaseUrl(raw, release)).toBe(expected);
  });

  // Each address fails for its own reason: plain HTTP to a host outside the loopback set, a scheme
  // that is refused even on localhost, and a text `new URL` cannot parse.
  it.each(['http://api.veyra.cd/api', 'ftp://localhost/api', 'pas une adresse'])(
    'a release build refuses %p',
    (raw) => {
      expect(() => readApiBaseUrl(raw, true)).toThrow('EXPO_PUBLIC_API_BASE_URL refusée');
    },
  );
});

describe('SOS chunk length', () => {
  // '61' passes the digits-only pattern and falls to the range check; '2.5' and '-5' already fail
  // the pattern.
  it.each([
    [undefined, 30],
    ['', 30],
    ['6', 6],
    [' 12 ', 12],
    ['0', 30],
    ['61', 30],
    ['2.5', 30],
    ['-5', 30],
    ['trente', 30],
  ])('%p gives %p seconds', (raw, expected) => {
    expect(readSosChunkSeconds(raw)).toBe(expected);
  });
});

describe('map tiles', () => {
  it.each([
    [undefined, OSM_TILE_URL],
    ['  ', OSM_TILE_URL],
    [' http://localhost:8080/tiles/{z}/{x}/{y}.png ', 'http://localhost:8080/tiles/{z}/{x}/{y}.png'],
  ])('%p gives %p', (raw, expected) => {
    expect(readMapTileUrl(raw)).toBe(expected);
  });
});

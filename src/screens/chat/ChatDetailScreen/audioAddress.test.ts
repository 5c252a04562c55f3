/*
 * Checks which audio addresses are accepted for playback and how seconds are written as a clock.
 */
import { clockText, playableAudioAddress } from './audioAddress';

describe('playableAudioAddress', () => {
  // The base ends in /api, yet a path that starts with a slash replaces it, so /api is not doubled
  // in the second case.
  it.each([
    ['https://cdn.veyra.cd/sos/1.wav', 'https://cdn.veyra.cd/sos/1.wav'],
    ['/api/operator/sos/chunks/c1/audio', 'http://localhost:3000/api/operator/sos/chunks/c1/audio'],
    ['  http://localhost:3000/a.wav ', 'http://localhost:3000/a.wav'],
    ['javascript:alert(1)', null],
    ['data:audio/wav;base64,AAAA', null],
    ['file:///sdcard/sos.wav', null],
    ['//evil.example/a.wav', null],
    ['sos.wav', null],
  ])('%j plays from %j', (audioUrl, address) => {
    expect(playableAudioAddress(audioUrl, 'http://localhost:3000/api')).toBe(address);
  });
});

describe('clockText', () => {
  // Fractions are cut, not rounded: 9.9 reads 0:09.
  it.each([
    [0, '0:00'],
    [9.9, '0:09'],
    [30, '0:30'],
    [61, '1:01'],
    [Number.NaN, '0:00'],
  ])('%d s reads %j', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

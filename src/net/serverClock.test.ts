/*
 * Feeds hand-made exchanges to a clock whose phone time is injected, so no real time passes. The
 * one-second tolerance covers the header's whole seconds and the half second that observe adds.
 */
import { ServerClock } from './serverClock';

describe('the server clock learnt from answers', () => {
  const SERVER = Date.parse('2025-03-10T12:00:00Z');

  it('knows nothing, and corrects nothing, before an answer', () => {
    const clock = new ServerClock(() => 1_000);
    clock.observe(null, 0, 10);
    clock.observe('pas une date', 0, 10);
    expect([clock.offsetMs(), clock.now()]).toEqual([null, 1_000]);
  });

  it.each([
    ['six minutes ahead', 6 * 60_000],
    ['two days behind', -2 * 86_400_000],
    ['on time', 0],
  ])('corrects a phone %s to within a second', (_label, phoneAhead) => {
    let phone = SERVER + phoneAhead;
    const clock = new ServerClock(() => phone);
    // The midpoint of the exchange equals the phone time. Six minutes ahead gives an offset of 500
    // - 360,000 = -359,500 ms, which is 500 ms from exact.
    clock.observe(new Date(SERVER).toUTCString(), phone - 100, phone + 100);
    expect(Math.abs(clock.offsetMs()! + phoneAhead)).toBeLessThanOrEqual(1_000);
    phone += 5_000;
    expect(Math.abs(clock.now() - (SERVER + 5_000))).toBeLessThanOrEqual(1_000);
  });

  it('keeps the tighter sample within a minute, and takes a fresh one after', () => {
    const clock = new ServerClock(() => 0);
    clock.observe(new Date(SERVER).toUTCString(), SERVER - 50, SERVER + 50);
    const tight = clock.offsetMs();
    // A slow answer a few seconds later, from a server whose header says an hour on: not believed yet.
    clock.observe(new Date(SERVER + 3_600_000).toUTCString(), SERVER + 1_000, SERVER + 9_000);
    // The 8,000 ms round trip is looser than the stored 100 ms, and the stored sample is under a
    // minute old.
    expect(clock.offsetMs()).toBe(tight);
    // Two minutes later the phone's clock may have been set: the new sample stands.
    clock.observe(new Date(SERVER + 3_600_000).toUTCString(), SERVER + 120_000, SERVER + 128_000);
    // The exchange's midpoint is SERVER + 124,000, so the offset is 3,600,000 + 500 - 124,000 =
    // 3,476,500 ms.
    expect(Math.abs(clock.offsetMs()! - (3_600_000 - 124_000))).toBeLessThanOrEqual(1_000);
  });

  it('ignores an exchange too slow to say anything', () => {
    const clock = new ServerClock(() => 0);
    clock.observe(new Date(SERVER).toUTCString(), 0, 60_000);
    expect(clock.offsetMs()).toBeNull();
  });
});

/*
 * Resolves position requests by hand, out of order, to check that `ReportLocator` keeps the fix of
 * the latest request and ignores one arriving after `dispose`.
 */
import { platform } from '@/platform';
import type { Position } from '@/platform/location/types';
import type { MemoryPlatform } from '@/platform/memory';
import { ReportLocator } from './reportLocator';

const at = (latitude: number): Position => ({ latitude, longitude: 15.31, accuracy: 8, timestamp: 0 });

describe('ReportLocator', () => {
  it('shows the fix of the request started last, and nothing once the wizard is gone', async () => {
    const location = (platform() as MemoryPlatform).location;
    // Holds one resolver per position request, in call order, so the test decides which finishes
    // first.
    const fixes: ((position: Position) => void)[] = [];
    jest.spyOn(location, 'getCurrentPosition').mockImplementation(() => new Promise((resolve) => fixes.push(resolve)));
    const locator = new ReportLocator();
    const first = locator.locate();
    const second = locator.locate();
    // Lets both requests get past their awaited service and permission checks; before that,
    // `fixes` has no resolvers to call.
    await new Promise((resolve) => setImmediate(resolve));
    fixes[1](at(-4.2));
    await second;
    fixes[0](at(-4.9));
    await first;
    expect([locator.value.position?.latitude, locator.value.loading]).toEqual([-4.2, false]);

    const third = locator.locate();
    await new Promise((resolve) => setImmediate(resolve));
    locator.dispose();
    fixes[2](at(-5.5));
    await third;
    expect(locator.value.position?.latitude).toBe(-4.2);
    // Only the second request reached the geocoder; the first was outdated and the third disposed.
    expect(location.geocoded).toHaveLength(1);
  });
});

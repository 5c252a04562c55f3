/*
 * Checks which way `createWebShare` goes for the browser features it finds: the share sheet, the
 * clipboard, or an error. `fakeNavigator` builds a navigator with the requested parts and records
 * what reaches them, so a test can compare both the outcome and the side effects.
 */
import type { ShareNavigator } from './webShare';
import { createWebShare } from './webShare';

const content = { title: 'Pendant un orage', message: 'Pendant un orage\n\nAbritez-vous dans un bâtiment.' };

/**
 * The name is what tells a closed sheet from a refusal, so it has to be set; a plain Error would
 * be named "Error".
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

const accepts = (): Promise<void> => Promise.resolve();
const refuses = (name: string) => (): Promise<void> => Promise.reject(domError(name));

function fakeNavigator(parts: { share?: () => Promise<void>; canShare?: boolean; clipboard?: boolean }) {
  const copied: string[] = [];
  const shareCalls: unknown[] = [];
  const nav: ShareNavigator = {};
  if (parts.share) {
    const answer = parts.share;
    nav.share = (data) => {
      shareCalls.push(data);
      return answer();
    };
  }
  // Left out unless asked for, because a navigator with `share` but no `canShare` is taken as able
  // to share.
  if (parts.canShare !== undefined) nav.canShare = () => parts.canShare!;
  if (parts.clipboard) nav.clipboard = { writeText: async (text) => void copied.push(text) };
  return { nav, copied, shareCalls };
}

describe('web share', () => {
  it.each([
    ['the share sheet took the tip', { share: accepts, clipboard: true }, 'shared', []],
    ['the user closed the sheet', { share: refuses('AbortError'), clipboard: true }, 'dismissed', []],
    [
      'the browser refused the share',
      { share: refuses('NotAllowedError'), clipboard: true },
      'copied',
      [content.message],
    ],
    ['the data cannot be shared', { share: accepts, canShare: false, clipboard: true }, 'copied', [content.message]],
    ['there is no share sheet', { clipboard: true }, 'copied', [content.message]],
  ] as const)('%s', async (_case, parts, outcome, copied) => {
    const fake = fakeNavigator(parts);
    await expect(createWebShare(() => fake.nav).share(content)).resolves.toBe(outcome);
    // For 'shared' and 'dismissed' the empty list proves that the clipboard was left alone.
    expect(fake.copied).toEqual(copied);
  });

  it('hands the title and the whole text to the share sheet', async () => {
    const fake = fakeNavigator({ share: accepts });
    await createWebShare(() => fake.nav).share(content);
    expect(fake.shareCalls).toEqual([{ title: content.title, text: content.message }]);
  });

  // An empty navigator and a missing one both fall through the two feature checks to the final
  // throw.
  it.each([
    ['neither exists', () => ({})],
    ['no navigator at all', () => undefined],
  ])('fails instead of claiming a share when %s', async (_case, nav) => {
    await expect(createWebShare(nav).share(content)).rejects.toThrow();
  });
});

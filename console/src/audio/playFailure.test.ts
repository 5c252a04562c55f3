/*
 * Checks, with hand-made errors carrying a browser's names and messages, what the operator reads
 * when playback fails and which rejection counts as no failure.
 */
import { isInterruptedPlay, playFailureText } from './playFailure';

/** What Chromium rejects \`play()\` with, message included. */
const rejection = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('a play the browser refuses', () => {
  // The last row has a name with no text of its own and must get the general sentence, matched
  // whole.
  it.each([
    [
      'NotAllowedError',
      'play() failed because the user didn’t interact with the document first.',
      /cliquez à nouveau sur « Écouter »/,
    ],
    ['NotSupportedError', 'The element has no supported sources.', /ne sait pas lire cet enregistrement/],
    ['Error', 'Something else', /^Lecture impossible : réessayez\.$/],
  ])('%s reads in French, never the browser’s own words', (name, message, expected) => {
    const text = playFailureText(rejection(name, message));
    expect(text).toMatch(expected);
    expect(text).not.toContain(message);
  });

  it('takes a play cut short by a new load (a chunk joining) for no failure', () => {
    // The second case guards against treating every rejection as an interruption, which would hide
    // real refusals.
    expect(
      isInterruptedPlay(rejection('AbortError', 'The play() request was interrupted by a new load request.')),
    ).toBe(true);
    expect(isInterruptedPlay(rejection('NotAllowedError', 'x'))).toBe(false);
  });
});

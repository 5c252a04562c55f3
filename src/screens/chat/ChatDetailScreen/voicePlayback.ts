/*
 * Plays one voice message in the browser and mirrors the audio element's events into React state.
 * The first toggle creates the element and wires its listeners; later ones reuse it through the
 * ref. Playing, position and duration follow what the element reports rather than the tap itself.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '@/log/logger';
import type { VoicePlayback } from './voicePlayback.types';

type State = Omit<VoicePlayback, 'toggle'>;

const idle: State = { playing: false, position: 0, duration: null, failed: false };

/** The browser's audio element, made on the first tap and released with the bubble. */
export function useVoicePlayback(address: string): VoicePlayback {
  const audio = useRef<HTMLAudioElement | null>(null);
  const [state, setState] = useState<State>(idle);

  // Runs on a change of address as well as on unmount; clearing the ref makes the next toggle
  // build an element for the new address.
  useEffect(
    () => () => {
      audio.current?.pause();
      audio.current?.removeAttribute('src');
      audio.current = null;
    },
    [address],
  );

  const toggle = useCallback(() => {
    let element = audio.current;
    if (!element) {
      element = new Audio(address);
      element.preload = 'metadata';
      const update = (changes: Partial<State>) => setState((current) => ({ ...current, ...changes }));
      // The element reports NaN before its metadata and Infinity for an unbounded stream; both
      // become null, the "not known" value.
      const duration = (value: number) => (Number.isFinite(value) ? value : null);
      element.addEventListener('loadedmetadata', () => update({ duration: duration(element!.duration) }));
      element.addEventListener('timeupdate', () =>
        update({ position: element!.currentTime, duration: duration(element!.duration) }),
      );
      element.addEventListener('play', () => update({ playing: true, failed: false }));
      element.addEventListener('pause', () => update({ playing: false }));
      element.addEventListener('ended', () => update({ playing: false, position: 0 }));
      element.addEventListener('error', () => update({ playing: false, failed: true }));
      audio.current = element;
    }
    if (!element.paused) {
      element.pause();
      return;
    }
    // Playback the browser blocks rejects this promise, so the failure has to be caught here as
    // well as by the error listener.
    element.play().catch((error: unknown) => {
      log.warn('Lecture du message vocal', { error });
      setState((current) => ({ ...current, playing: false, failed: true }));
    });
  }, [address]);

  return { ...state, toggle };
}

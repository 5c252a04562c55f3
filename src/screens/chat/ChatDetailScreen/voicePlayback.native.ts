/*
 * Plays one voice message through expo-audio and turns the player's status into the VoicePlayback
 * shape. Only the failure flag is kept here; playing, position and duration are read from the
 * library's status at each render.
 */
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useCallback, useState } from 'react';

import { log } from '@/log/logger';
import type { VoicePlayback } from './voicePlayback.types';

/** Android's player (expo-audio), released by the library when the bubble goes. */
export function useVoicePlayback(address: string): VoicePlayback {
  const player = useAudioPlayer(address, { updateInterval: 250 });
  const status = useAudioPlayerStatus(player);
  const [failed, setFailed] = useState(false);

  const toggle = useCallback(() => {
    try {
      if (status.playing) {
        player.pause();
        return;
      }
      setFailed(false);
      // A finished message stays at its end, so it is rewound first: at 12 of 12 seconds a tap
      // seeks to 0, at 5 of 12 it resumes.
      if (status.didJustFinish || (status.duration > 0 && status.currentTime >= status.duration)) {
        void player.seekTo(0);
      }
      player.play();
    } catch (error) {
      log.warn('Lecture du message vocal', { error });
      setFailed(true);
    }
  }, [player, status.playing, status.didJustFinish, status.duration, status.currentTime]);

  return {
    playing: status.playing,
    position: status.currentTime,
    duration: status.isLoaded && status.duration > 0 ? status.duration : null,
    failed,
    toggle,
  };
}

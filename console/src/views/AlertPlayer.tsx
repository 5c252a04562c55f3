/*
 * Builds one playable recording out of an alert's audio chunks. The loading effect fetches missing
 * chunks one after another, decodes each into the shared `Recording` and calls `taken`, which
 * loads the joined audio through `apply` or leaves it pending for `handleEnded`. `apply` encodes
 * everything held so far as one WAV blob and swaps it into the single audio element. Refs hold
 * what handlers and running fetches must read at once, state holds what is drawn, and
 * `changePhase` keeps the phase in both.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { onEnded, onNewAudio } from '../audio/follow';
import type { Phase } from '../audio/follow';
import { Recording, mapPosition, missingIndexes } from '../audio/Recording';
import type { TimelineEntry } from '../audio/Recording';
import { isInterruptedPlay, playFailureText } from '../audio/playFailure';
import { decodeWav, encodeWav } from '../audio/wav';
import type { SosAlert } from '../data/alerts';
import { errorText, useMounted, useServices } from '../hooks';
import { SHORTCUT_EVENT } from './shortcuts';
import type { Shortcut } from './shortcuts';

const PHASE_LABELS: Record<Phase, string> = {
  idle: 'Prêt à écouter',
  playing: 'Lecture en cours',
  paused: 'En pause',
  waiting: 'En attente du segment suivant…',
  ended: 'Fin de l’enregistrement',
};

/**
 * The alert's chunks played in order as one recording. New chunks join it as they arrive; while
 * it plays they are taken in when the end is reached, so that what is being heard is never cut,
 * and with "Suivre en direct" playback goes on into them by itself.
 */
export function AlertPlayer({ alert }: { alert: SosAlert }) {
  const { client } = useServices();
  const mounted = useMounted();
  const audioRef = useRef<HTMLAudioElement>(null);
  // Adding to the recording draws nothing by itself; `setLoaded` after each chunk is what
  // refreshes the count and enables the button.
  const recording = useRef(new Recording());
  // Describes the audio now in the element, not the recording, which may already hold more chunks.
  // `apply` needs both to carry the position over.
  const timeline = useRef<TimelineEntry[]>([]);
  const url = useRef<string | null>(null);
  // Set when the recording holds audio that the element does not have yet; cleared by the next
  // `apply`.
  const pending = useRef(false);
  /** "Écouter" was pressed and playback has not started yet: a new load must not lose it. */
  const requested = useRef(false);
  // Indexes being fetched, shared by successive runs of the loading effect so that a chunk still
  // on its way is not asked for twice.
  const loading = useRef(new Set<number>());
  // Messages by chunk index. Key 0 carries a playback failure, which is shown without the
  // "Segment" wording.
  const [failed, setFailed] = useState<Record<number, string>>({});
  const [loaded, setLoaded] = useState(0);
  const [fetching, setFetching] = useState<number | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const phaseRef = useRef<Phase>('idle');
  const open = alert.state !== 'closed';
  const [follow, setFollow] = useState(open);
  const followRef = useRef(follow);

  const changePhase = useCallback((next: Phase) => {
    phaseRef.current = next;
    setPhase(next);
  }, []);

  useEffect(() => {
    followRef.current = follow;
  }, [follow]);

  /**
   * Starts playback. A play cut short by a new load of the element (a chunk joining the recording
   * meanwhile) is no failure: the load plays on as asked.
   */
  const play = useCallback(
    (audio: HTMLAudioElement) => {
      audio.play().catch((error: unknown) => {
        if (isInterruptedPlay(error)) return;
        // Were the request left standing, the next load would try to play again by itself.
        requested.current = false;
        changePhase('paused');
        setFailed((current) => ({ ...current, 0: playFailureText(error) }));
      });
    },
    [changePhase],
  );

  /** Puts the joined recording in the audio element at the same place, playing on when asked. */
  const apply = useCallback(
    (resume: boolean) => {
      const audio = audioRef.current;
      const joined = recording.current.joined();
      if (!audio || !joined) return;
      const after = recording.current.timeline();
      // Worked out before `src` changes, because a new source resets `currentTime`. An empty
      // timeline means a first load, which starts at 0.
      const position = timeline.current.length > 0 ? mapPosition(timeline.current, after, audio.currentTime) : 0;
      const next = URL.createObjectURL(new Blob([encodeWav(joined)], { type: 'audio/wav' }));
      const previous = url.current;
      url.current = next;
      timeline.current = after;
      pending.current = false;
      audio.addEventListener(
        'loadedmetadata',
        () => {
          audio.currentTime = position;
          // `requested` is read when the metadata arrives, not when the load begins, so a press on
          // "Écouter" in between still counts.
          if (resume || requested.current) play(audio);
        },
        { once: true },
      );
      audio.src = next;
      // The old blob is released once the element has its new source; revoking it earlier could
      // break a read still going on.
      if (previous) URL.revokeObjectURL(previous);
    },
    [play],
  );

  /** New audio is in the recording: take it in now, or at the end of what is playing. */
  const taken = useCallback(() => {
    const audio = audioRef.current;
    if (!audio) return;
    const next = onNewAudio(phaseRef.current);
    if (next === 'at-end') pending.current = true;
    else apply(next === 'load-and-play');
  }, [apply]);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      for (const chunk of alert.chunks) {
        if (cancelled) break;
        // A failed chunk is skipped until "Réessayer" empties `failed`. Without this, recording
        // the failure would rerun the effect and fetch the same chunk again, without end.
        if (recording.current.has(chunk.index) || loading.current.has(chunk.index) || failed[chunk.index]) continue;
        loading.current.add(chunk.index);
        setFetching(chunk.index);
        try {
          const response = await client.raw(chunk.audioUrl);
          const pcm = decodeWav(await response.arrayBuffer());
          // Tests `mounted` and not `cancelled`: if chunk 4 is announced while 3 is being fetched,
          // the new run skips 3 because it is in `loading`, so the old run must still add it.
          if (!mounted.current) return;
          recording.current.add(chunk.index, pcm);
          setLoaded(recording.current.size);
          taken();
        } catch (error) {
          if (mounted.current) setFailed((current) => ({ ...current, [chunk.index]: errorText(error) }));
        } finally {
          loading.current.delete(chunk.index);
        }
      }
      // A replaced run leaves the label alone, since the run that took over may be showing its own
      // chunk.
      if (!cancelled && mounted.current) setFetching(null);
    })();
    return () => {
      cancelled = true;
    };
  }, [alert.chunks, client, failed, mounted, taken]);

  useEffect(
    () => () => {
      if (url.current) URL.revokeObjectURL(url.current);
    },
    [],
  );

  function handleEnded() {
    // Once the alert is closed, the end counts as not followed even with the box still ticked. An
    // answer other than 'load-and-play' is itself the next phase.
    const next = onEnded(pending.current, followRef.current && open);
    if (next === 'load-and-play') apply(true);
    else changePhase(next);
  }

  function toggle() {
    const audio = audioRef.current;
    // The shortcut gets here even while the button is disabled, so a press before the first load
    // has to end here.
    if (!audio || !audio.src) return;
    if (phaseRef.current === 'playing' || phaseRef.current === 'waiting' || requested.current) {
      requested.current = false;
      audio.pause();
      // Set here because an element that is waiting at its end is already paused and sends no
      // pause event.
      changePhase('paused');
      return;
    }
    if (audio.ended) audio.currentTime = 0;
    // Set before `play`, so that a load interrupting the start finds the request and takes it up.
    requested.current = true;
    play(audio);
  }

  // The "E" shortcut.
  const toggleNow = useRef(toggle);
  useEffect(() => {
    toggleNow.current = toggle;
  });
  useEffect(() => {
    const listener = (event: Event) => {
      if ((event as CustomEvent<Shortcut>).detail === 'play') toggleNow.current();
    };
    window.addEventListener(SHORTCUT_EVENT, listener);
    return () => window.removeEventListener(SHORTCUT_EVENT, listener);
  }, []);

  const missing = missingIndexes(alert.chunks.map((chunk) => chunk.index));
  const failures = Object.entries(failed);
  const playing = phase === 'playing' || phase === 'waiting';

  return (
    <div className="player">
      <div className="row">
        <button className="primary" type="button" onClick={toggle} disabled={loaded === 0}>
          {playing ? 'Pause' : 'Écouter'}
        </button>
        <label className="check" style={{ margin: 0 }}>
          <input type="checkbox" checked={follow} onChange={(event) => setFollow(event.target.checked)} />
          Suivre en direct
        </label>
        <span role="status" data-phase={phase}>
          {loaded === 0 && alert.chunks.length === 0
            ? 'Aucun segment reçu pour le moment.'
            : `${PHASE_LABELS[phase]} · ${loaded} / ${alert.chunks.length} segment(s) chargé(s)`}
          {fetching !== null && ` · chargement du segment ${fetching}…`}
        </span>
      </div>
      <audio
        ref={audioRef}
        controls
        preload="auto"
        aria-label="Enregistrement de l’alerte, segments bout à bout"
        onPlaying={() => {
          requested.current = false;
          changePhase('playing');
        }}
        onPause={(event) => {
          // Browsers also send a pause at the natural end, just before `ended`; that one is left
          // to `handleEnded`. The phase test keeps a late pause from overwriting another phase.
          if (!event.currentTarget.ended && phaseRef.current === 'playing') changePhase('paused');
        }}
        onEnded={handleEnded}
      />
      {missing.length > 0 && (
        <p className="notice">
          Segments pas encore reçus : {missing.join(', ')} (en attente d’envoi par le téléphone).
        </p>
      )}
      {failures.length > 0 && (
        <div role="alert">
          {failures.map(([index, message]) => (
            <p className="error" key={index}>
              {index === '0' ? message : `Segment ${index} illisible : ${message}`}
            </p>
          ))}
          <button className="secondary" type="button" onClick={() => setFailed({})}>
            Réessayer
          </button>
        </div>
      )}
    </div>
  );
}

import { AudioStudioModule } from '@siteed/audio-studio';
import type { RecordingConfig } from '@siteed/audio-studio';
import { File } from 'expo-file-system';
import { PermissionsAndroid } from 'react-native';

import { log } from '@/log/logger';
import { fr } from '@/strings/fr';
import { fileUriFromPath } from '@/platform/files/paths';
import type { ChunkFiles, PcmFormat } from './chunkWriter';
import { ChunkedPcmStream, PacketDecoder } from './chunkWriter';
import { serialized } from './serialized';
import type { Recorder, RecorderConfig, RecorderPort } from './types';

/** One packet of the library's stream, as its native module sends it. */
interface AudioDataPayload {
  /** Base64 of the PCM bytes. */
  encoded?: string;
  deltaSize: number;
  /** New for every recording the library starts. */
  streamUuid: string;
}

interface Subscription {
  remove(): void;
}

/** The library's interruption event ("onRecordingInterrupted"), as its native module sends it. */
interface InterruptionPayload {
  reason: string;
  isPaused: boolean;
}

/** What is used of the library's native module (typed `any` by the library). */
interface AudioStudioNative {
  startRecording(options: RecordingConfig): Promise<unknown>;
  stopRecording(): Promise<unknown>;
  resumeRecording(): Promise<unknown>;
  status(): { isRecording?: boolean; isPaused?: boolean } | null;
  addListener(eventName: 'AudioData', listener: (event: AudioDataPayload) => void): Subscription;
  addListener(eventName: 'onRecordingInterrupted', listener: (event: InterruptionPayload) => void): Subscription;
}

/** Interruptions after which the microphone is ours again. */
const REGAINED = new Set(['audioFocusGain', 'phoneCallEnded']);

const studio = (): AudioStudioNative => AudioStudioModule as AudioStudioNative;

/** How often the library hands over what the microphone heard. */
export const STREAM_INTERVAL_MS = 250;
/**
 * After a chunk's stop the library keeps recording this long, waiting for the next chunk: its
 * foreground service is started once per alert, while the user is in the application, because
 * Android refuses to start it again from the background.
 */
export const LINGER_MS = 1500;
/** Audio kept between a chunk's stop and the next start; beyond it a recorder never restarted stops growing. */
export const CARRY_SECONDS = 5;

/** The log's messages. */
export const RECORDER_LOG = {
  packet: 'Erreur de lecture du flux audio SOS',
  listener: 'Erreur dans un écouteur de la durée enregistrée',
  write: 'Erreur d’écriture du segment audio SOS',
  resume: 'Erreur de reprise de l’enregistrement SOS',
  reattached: 'Enregistrement SOS du service de premier plan repris',
  stop: 'Erreur d’arrêt de l’enregistrement SOS',
} as const;

/** Chunk files through expo-file-system. */
const expoChunkFiles: ChunkFiles = {
  create(path) {
    const file = new File(fileUriFromPath(path));
    file.create({ overwrite: true });
    return file.open();
  },
  delete(path) {
    const file = new File(fileUriFromPath(path));
    if (file.exists) file.delete();
  },
};

/**
 * Options of the one recording of an alert: 16-bit PCM streamed to JavaScript and written to the
 * chunk files here, no file of the library's own; the foreground service and its notification
 * keep the microphone on with the screen off or the application in the background; an
 * audio-focus loss (a call, another recorder) pauses the recording.
 */
export function recordingOptions(config: RecorderConfig): RecordingConfig {
  return {
    sampleRate: config.sampleRate,
    channels: config.channels,
    encoding: 'pcm_16bit',
    interval: STREAM_INTERVAL_MS,
    streamFormat: 'raw',
    output: {
      primary: { enabled: false },
      compressed: { enabled: false, bitrate: config.bitRate },
    },
    enableProcessing: false,
    keepAwake: true,
    showNotification: true,
    showWaveformInNotification: false,
    notification: {
      title: fr.sos.recording.notificationTitle,
      text: fr.sos.recording.notificationText,
      android: {
        channelId: 'sos_recording',
        channelName: fr.sos.recording.channelName,
        channelDescription: fr.sos.recording.channelDescription,
        priority: 'high',
        // Pausing an SOS recording from the notification shade is not offered.
        showPauseResumeActions: false,
      },
    },
    android: { audioFocusStrategy: 'interactive' },
    // Resumed by the library itself when the focus comes back (after a call): no JavaScript timer
    // nor chunk change is needed, which matters with the screen off.
    autoResumeAfterInterruption: true,
    // A Bluetooth headset that goes away hands over to the phone's microphone.
    deviceDisconnectionBehavior: 'fallback',
  };
}

function formatOf(config: RecorderConfig): PcmFormat {
  return { sampleRate: config.sampleRate, channels: config.channels, bitDepth: config.bitDepth };
}

/**
 * One library recording for consecutive chunks: `start` opens a new WAV file and starts the
 * library only when it is not running yet; `stop` finishes the file while the library goes on,
 * and the library stops when no chunk follows within `LINGER_MS`, or at `dispose`.
 */
class AndroidRecorder implements Recorder {
  private readonly queue = serialized();
  private readonly stream: ChunkedPcmStream;
  /** Our listener on the running library recording; null when none runs. */
  private session: Subscription | null = null;
  private interruptions: Subscription | null = null;
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly durationListeners = new Set<(recordedMs: number) => void>();
  private readonly writeFailureListeners = new Set<(error: unknown) => void>();
  /** PCM bytes of the open chunk that came as packets after its start, and their layout. */
  private chunkBytes = 0;
  private chunkFormat: PcmFormat | null = null;

  constructor(private readonly files: ChunkFiles) {
    this.stream = new ChunkedPcmStream(files, CARRY_SECONDS);
    this.stream.onWriteFailure = (error) => {
      for (const listener of [...this.writeFailureListeners]) listener(error);
    };
  }

  hasPermission(): Promise<boolean> {
    return this.queue(async () => {
      const permission = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
      if (await PermissionsAndroid.check(permission)) return true;
      return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
    });
  }

  start(path: string, config: RecorderConfig): Promise<void> {
    return this.queue(async () => {
      if (this.stream.isOpen) throw new Error('Enregistrement déjà en cours');
      this.cancelLinger();
      // Opened first, so that the first packet has its file.
      this.stream.begin(path, formatOf(config));
      this.chunkBytes = 0;
      this.chunkFormat = formatOf(config);
      try {
        await this.keepSession(config);
      } catch (error) {
        try {
          this.stream.end();
        } catch {
          // The start's failure is the one to report.
        }
        this.deleteQuietly(path);
        throw error;
      }
    });
  }

  stop(): Promise<string | null> {
    return this.queue(async () => {
      if (!this.stream.isOpen) return null;
      this.armLinger();
      return this.finishChunk();
    });
  }

  isRecording(): Promise<boolean> {
    return this.queue(async () => this.stream.isOpen);
  }

  /**
   * Counted from the packets written since the chunk's start; the few carried over from before it
   * (at most the stop-to-start gap) are not.
   */
  onWriteFailure(listener: (error: unknown) => void): () => void {
    this.writeFailureListeners.add(listener);
    return () => {
      this.writeFailureListeners.delete(listener);
    };
  }

  onRecordedDuration(listener: (recordedMs: number) => void): () => void {
    this.durationListeners.add(listener);
    return () => {
      this.durationListeners.delete(listener);
    };
  }

  dispose(): Promise<void> {
    return this.queue(async () => {
      this.durationListeners.clear();
      this.cancelLinger();
      // The file is kept; the service decides about it.
      if (this.stream.isOpen) this.finishChunk();
      await this.endSession();
    });
  }

  private async keepSession(config: RecorderConfig): Promise<void> {
    if (!this.session) {
      const status = studio().status();
      if (status?.isRecording || status?.isPaused) {
        // A reload or a new activity while the foreground service went on recording: taken up as it is.
        log.info(RECORDER_LOG.reattached);
        this.session = this.listen(new PacketDecoder());
      }
    }
    if (this.session) {
      const status = studio().status();
      if (status?.isPaused) {
        // Paused by an interruption: the recording goes on with the next chunk, as it did when
        // every chunk had a recording of its own.
        await studio()
          .resumeRecording()
          .catch((error: unknown) => log.error(RECORDER_LOG.resume, { error }));
        return;
      }
      if (status?.isRecording) return;
      // Ended by the system meanwhile.
      this.session.remove();
      this.session = null;
    }
    const subscription = this.listen(new PacketDecoder());
    try {
      await studio().startRecording(recordingOptions(config));
    } catch (error) {
      subscription.remove();
      throw error;
    }
    this.session = subscription;
  }

  /**
   * The stream's packets, and the interruptions: when the focus comes back and the library did not
   * resume by itself (a call that ended, say), it is resumed here, from the native event.
   */
  private listen(decoder: PacketDecoder): Subscription {
    const packets = studio().addListener('AudioData', (event) => this.receive(decoder, event));
    this.interruptions?.remove();
    const interruptions = studio().addListener('onRecordingInterrupted', (event) => {
      if (!REGAINED.has(event.reason) || !event.isPaused) return;
      this.queue(async () => {
        if (this.session && studio().status()?.isPaused) await studio().resumeRecording();
      }).catch((error: unknown) => log.error(RECORDER_LOG.resume, { error }));
    });
    this.interruptions = interruptions;
    return {
      remove: () => {
        packets.remove();
        interruptions.remove();
        if (this.interruptions === interruptions) this.interruptions = null;
      },
    };
  }

  private receive(decoder: PacketDecoder, event: AudioDataPayload): void {
    if (!event.encoded || event.deltaSize === 0) return;
    let bytes: Uint8Array;
    try {
      bytes = decoder.decode(event.encoded, event.streamUuid);
      this.stream.push(bytes);
    } catch (error) {
      log.error(RECORDER_LOG.packet, { error });
      return;
    }
    const format = this.chunkFormat;
    if (!this.stream.isOpen || format === null) return;
    this.chunkBytes += bytes.length;
    const frameBytes = (format.channels * format.bitDepth) / 8;
    const recordedMs = (Math.floor(this.chunkBytes / frameBytes) * 1000) / format.sampleRate;
    for (const listener of [...this.durationListeners]) {
      try {
        listener(recordedMs);
      } catch (error) {
        log.error(RECORDER_LOG.listener, { error });
      }
    }
  }

  /**
   * The finished file's path, or null when it holds no audio or could not be finished: the
   * recording then goes on with the next chunk instead of ending.
   */
  private finishChunk(): string | null {
    const path = this.stream.path;
    try {
      const chunk = this.stream.end();
      if (!chunk) return null;
      if (chunk.failure !== null) log.error(RECORDER_LOG.write, { error: chunk.failure });
      if (chunk.dataBytes > 0) return chunk.path;
    } catch (error) {
      log.error(RECORDER_LOG.write, { error });
    }
    if (path !== null) this.deleteQuietly(path);
    return null;
  }

  private async endSession(): Promise<void> {
    const session = this.session;
    this.session = null;
    this.stream.dropCarry();
    if (!session) return;
    session.remove();
    const status = studio().status();
    if (status?.isRecording || status?.isPaused) await studio().stopRecording();
  }

  private armLinger(): void {
    this.cancelLinger();
    this.lingerTimer = setTimeout(() => {
      this.lingerTimer = null;
      this.queue(async () => {
        // A start called before the linger ended has run first: the recording goes on.
        if (!this.stream.isOpen) await this.endSession();
      }).catch((error: unknown) => log.error(RECORDER_LOG.stop, { error }));
    }, LINGER_MS);
  }

  private cancelLinger(): void {
    if (this.lingerTimer !== null) clearTimeout(this.lingerTimer);
    this.lingerTimer = null;
  }

  private deleteQuietly(path: string): void {
    try {
      this.files.delete(path);
    } catch (error) {
      log.error(RECORDER_LOG.write, { error });
    }
  }
}

export const recorder = {
  createRecorder: (): Recorder => new AndroidRecorder(expoChunkFiles),
} satisfies RecorderPort;

import { AudioStudioModule } from '@siteed/audio-studio';
import type { AudioRecording, RecordingConfig } from '@siteed/audio-studio';
import { PermissionsAndroid } from 'react-native';

import { fr } from '../../strings/fr';
import { serialized } from './serialized';
import type { Recorder, RecorderConfig, RecorderPort } from './types';

/** What is used of the library's native module (typed `any` by the library). */
interface AudioStudioNative {
  startRecording(options: RecordingConfig): Promise<unknown>;
  stopRecording(): Promise<AudioRecording | null>;
  status(): { isRecording?: boolean; isPaused?: boolean } | null;
}

const studio = (): AudioStudioNative => AudioStudioModule as AudioStudioNative;

/** The library answers `file:` URIs (Java's `File.toURI()` writes "file:/data/…"). */
export function pathOfFileUri(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:(\/\/)?/, ''));
}

/**
 * Options of one chunk: WAV PCM written straight to `path`; the foreground service and its
 * notification keep the microphone on with the screen off or the application in the background;
 * an audio-focus loss (a call, another recorder) pauses the recording.
 */
export function recordingOptions(path: string, config: RecorderConfig): RecordingConfig {
  const slash = path.lastIndexOf('/');
  return {
    sampleRate: config.sampleRate,
    channels: config.channels,
    encoding: 'pcm_16bit',
    outputDirectory: path.slice(0, slash),
    // The library adds ".wav" after removing any extension.
    filename: path.slice(slash + 1),
    output: {
      primary: { enabled: true, format: 'wav' },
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
    autoResumeAfterInterruption: false,
    // A Bluetooth headset that goes away hands over to the phone's microphone.
    deviceDisconnectionBehavior: 'fallback',
  };
}

class AndroidRecorder implements Recorder {
  private readonly queue = serialized();

  hasPermission(): Promise<boolean> {
    return this.queue(async () => {
      const permission = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
      if (await PermissionsAndroid.check(permission)) return true;
      return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
    });
  }

  start(path: string, config: RecorderConfig): Promise<void> {
    return this.queue(async () => {
      await studio().startRecording(recordingOptions(path, config));
    });
  }

  stop(): Promise<string | null> {
    return this.queue(async () => {
      if (!this.recordingNow()) return null;
      const recording = await studio().stopRecording();
      const uri = recording?.fileUri;
      return uri ? pathOfFileUri(uri) : null;
    });
  }

  isRecording(): Promise<boolean> {
    return this.queue(async () => this.recordingNow());
  }

  dispose(): Promise<void> {
    // The native recorder is shared by the application; the service stops it before disposing.
    return this.queue(async () => undefined);
  }

  private recordingNow(): boolean {
    const status = studio().status();
    // A chunk paused by an interruption is still open and must be closed and queued.
    return Boolean(status?.isRecording || status?.isPaused);
  }
}

export const recorder = {
  createRecorder: (): Recorder => new AndroidRecorder(),
} satisfies RecorderPort;

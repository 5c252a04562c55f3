import { PermissionsAndroid } from 'react-native';

import { fr } from '../../strings/fr';
import { SOS_RECORDER_CONFIG } from '../../services/SosService';
import { recorder } from './index.native';

const mockStudio = {
  startRecording: jest.fn(async (_options: unknown) => ({ fileUri: 'file:///x.wav', mimeType: 'audio/wav' })),
  stopRecording: jest.fn(async (): Promise<{ fileUri: string } | null> => ({ fileUri: '' })),
  status: jest.fn(() => ({ isRecording: false, isPaused: false })),
};

jest.mock('@siteed/audio-studio', () => ({
  get AudioStudioModule() {
    return mockStudio;
  },
}));

beforeEach(() => {
  jest.clearAllMocks();
});

describe('the Android recorder', () => {
  it('records WAV 16 kHz mono 16-bit into the chunk path, with a French notification and pause on focus loss', async () => {
    await recorder.createRecorder().start('/data/user/0/app/files/sos_chunks/sos_inc-1_1_17.wav', SOS_RECORDER_CONFIG);
    expect(mockStudio.startRecording).toHaveBeenCalledWith(
      expect.objectContaining({
        sampleRate: 16000,
        channels: 1,
        encoding: 'pcm_16bit',
        outputDirectory: '/data/user/0/app/files/sos_chunks',
        filename: 'sos_inc-1_1_17.wav',
        output: expect.objectContaining({ primary: { enabled: true, format: 'wav' } }),
        keepAwake: true,
        showNotification: true,
        notification: expect.objectContaining({ title: fr.sos.recording.notificationTitle }),
        android: { audioFocusStrategy: 'interactive' },
        autoResumeAfterInterruption: false,
      }),
    );
  });

  it.each([
    [
      'a file: URI with one slash',
      'file:/data/user/0/app/files/sos_chunks/a.wav',
      '/data/user/0/app/files/sos_chunks/a.wav',
    ],
    ['a file:// URI, percent-encoded', 'file:///data/sos_chunks/sos_a%25b_1_2.wav', '/data/sos_chunks/sos_a%b_1_2.wav'],
  ])('answers the path of the finished file from %s', async (_case, fileUri, expected) => {
    mockStudio.status.mockReturnValue({ isRecording: true, isPaused: false });
    mockStudio.stopRecording.mockResolvedValueOnce({ fileUri });
    await expect(recorder.createRecorder().stop()).resolves.toBe(expected);
  });

  it.each([
    ['recording', { isRecording: true, isPaused: false }, true],
    ['paused by an interruption', { isRecording: true, isPaused: true }, true],
    ['stopped', { isRecording: false, isPaused: false }, false],
  ])('counts a chunk %s as recording or not', async (_case, status, recording) => {
    mockStudio.status.mockReturnValue(status);
    await expect(recorder.createRecorder().isRecording()).resolves.toBe(recording);
  });

  it('answers no path and does not call the library when nothing records', async () => {
    mockStudio.status.mockReturnValue({ isRecording: false, isPaused: false });
    await expect(recorder.createRecorder().stop()).resolves.toBeNull();
    expect(mockStudio.stopRecording).not.toHaveBeenCalled();
  });

  it('takes its calls one at a time: a stop waits for the start before it', async () => {
    let started!: () => void;
    mockStudio.startRecording.mockImplementationOnce(
      () => new Promise((resolve) => (started = () => resolve({ fileUri: 'file:///a.wav', mimeType: 'audio/wav' }))),
    );
    mockStudio.status.mockReturnValue({ isRecording: true, isPaused: false });
    mockStudio.stopRecording.mockResolvedValueOnce({ fileUri: 'file:///a.wav' });
    const instance = recorder.createRecorder();
    const start = instance.start('/a.wav', SOS_RECORDER_CONFIG);
    const stop = instance.stop();
    await new Promise((resolve) => setImmediate(resolve));
    expect(mockStudio.status).not.toHaveBeenCalled();
    started();
    await start;
    await expect(stop).resolves.toBe('/a.wav');
  });

  it.each([
    ['already granted', true, null, true, false],
    ['granted when asked', false, PermissionsAndroid.RESULTS.GRANTED, true, true],
    ['refused when asked', false, PermissionsAndroid.RESULTS.DENIED, false, true],
    ['refused for good', false, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false, true],
  ])('answers the microphone permission %s', async (_case, checked, answer, granted, asked) => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(checked);
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(answer ?? PermissionsAndroid.RESULTS.DENIED);
    await expect(recorder.createRecorder().hasPermission()).resolves.toBe(granted);
    expect(request.mock.calls).toEqual(asked ? [[PermissionsAndroid.PERMISSIONS.RECORD_AUDIO]] : []);
  });
});

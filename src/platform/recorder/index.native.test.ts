/*
 * Runs the Android recorder against a mocked audio library, an in-memory disk and fake timers. A
 * test starts a chunk, sends packets with emit() to whichever listeners the recorder has added,
 * stops the chunk and reads the WAV file back with wavAt(). `mockNative` holds the library's
 * state, which tests also change directly to play a pause, a system stop or a reload. Everything
 * shared is reset before each test, and the linger after a chunk passes when a test advances the
 * clock.
 */
import { PermissionsAndroid } from 'react-native';

import { logEntries } from '../../../test/logEntries';
import { SOS_RECORDER_CONFIG } from '@/sos/recorderSession';
import { fr } from '@/strings/fr';
import { LINGER_MS, RECORDER_LOG, recorder } from './index.native';
import { MemoryChunkFiles, readWav } from './memoryChunkFiles';
import { wavHeader } from './wav';

type Listener = (event: { encoded?: string; deltaSize: number; streamUuid: string }) => void;
type InterruptionListener = (event: { reason: string; isPaused: boolean }) => void;

/** The library's native recording: one at a time, its stream sent to the listeners. */
const mockNative = {
  recording: false,
  paused: false,
  streams: 0,
  listeners: new Set<Listener>(),
  interruptionListeners: new Set<InterruptionListener>(),
};

/**
 * Jest moves jest.mock() calls above the imports and lets their factories refer to outside
 * variables whose names begin with "mock"; renaming this one would break the factory below.
 */
const mockStudio = {
  startRecording: jest.fn(async (_options: unknown): Promise<unknown> => {
    mockNative.recording = true;
    // A new number gives emit() a new stream name, so the first packet after each start carries a
    // header again.
    mockNative.streams += 1;
    return {};
  }),
  stopRecording: jest.fn(async (): Promise<unknown> => {
    // The listeners are left in place, so a later count of zero shows that the recorder removed
    // them itself.
    mockNative.recording = false;
    mockNative.paused = false;
    return {};
  }),
  resumeRecording: jest.fn(async (): Promise<unknown> => {
    mockNative.paused = false;
    return 'Recording resumed';
  }),
  status: jest.fn(() => ({ isRecording: mockNative.recording, isPaused: mockNative.paused })),
  addListener: jest.fn((eventName: string, listener: Listener | InterruptionListener) => {
    if (eventName === 'onRecordingInterrupted') {
      const interruption = listener as InterruptionListener;
      mockNative.interruptionListeners.add(interruption);
      return { remove: () => mockNative.interruptionListeners.delete(interruption) };
    }
    // A subscription to another event fails the test at once instead of waiting for packets that
    // never come.
    if (eventName !== 'AudioData') throw new Error(eventName);
    const packets = listener as Listener;
    mockNative.listeners.add(packets);
    return { remove: () => mockNative.listeners.delete(packets) };
  }),
};

jest.mock('@siteed/audio-studio', () => ({
  // A getter, because the factory runs while the imports load, before `mockStudio` has its value;
  // the read is put off until the module is used.
  get AudioStudioModule() {
    return mockStudio;
  },
}));

/**
 * A holder rather than the disk itself, so that beforeEach can put in a new disk while the mocked
 * File class stays the same.
 */
const mockFiles = { current: null as MemoryChunkFiles | null };

jest.mock('expo-file-system', () => {
  // Required inside the factory, which may not use the imports of the test file.
  const { pathFromFileUri } = jest.requireActual('@/platform/files/paths');
  const disk = () => mockFiles.current as MemoryChunkFiles;
  return {
    File: class {
      private readonly path: string;
      constructor(uri: string) {
        // Files are stored under plain paths, so the tests can look them up with the same PATH(n)
        // they gave to start().
        this.path = pathFromFileUri(uri);
      }
      get exists() {
        return disk().contents.has(this.path);
      }
      create(options?: { overwrite?: boolean }) {
        if (this.exists && !options?.overwrite) throw new Error('Le fichier existe');
        // The handle is closed at once: creating makes an empty entry, and a file counts as open
        // after open().
        disk().create(this.path).close();
      }
      open() {
        if (!this.exists) throw new Error('Fichier introuvable');
        // By the ChunkFiles contract create() empties the file, so opening here suits a file about
        // to be written from its start, not one whose contents must survive.
        return disk().create(this.path);
      }
      delete() {
        disk().delete(this.path);
      }
    },
  };
});

let files: MemoryChunkFiles;

/** Sends one packet of the current native stream; its first packet carries the library's WAV header. */
function emit(pcm: number[]): void {
  // The packet is sent whatever `recording` and `paused` say, so a test decides for itself when
  // audio arrives.
  const stream = `stream-${mockNative.streams}`;
  const first = !sentHeader.has(stream);
  sentHeader.add(stream);
  const bytes = first ? [...wavHeader(0, 16000, 1, 16), ...pcm] : pcm;
  // On a first packet `deltaSize` counts the header too, so a duration taken from it would be too
  // long.
  const event = { encoded: Buffer.from(bytes).toString('base64'), deltaSize: bytes.length, streamUuid: stream };
  // The set is copied first, so a listener that unsubscribes during delivery does not change the
  // loop.
  for (const listener of [...mockNative.listeners]) listener(event);
}
/**
 * Names of the streams whose header has gone out. emit() may use it although it stands above,
 * because it runs after the whole module has been evaluated.
 */
const sentHeader = new Set<string>();

function wavAt(path: string) {
  const contents = files.contents.get(path);
  if (!contents) throw new Error(`Pas de fichier ${path}`);
  return readWav(contents);
}

const PATH = (n: number) => `/data/user/0/app/files/sos_chunks/sos_inc-1_${n}_17.wav`;

beforeEach(() => {
  // Fake timers come first, so timers set during a test wait for the test to advance them.
  jest.useFakeTimers();
  files = new MemoryChunkFiles();
  mockFiles.current = files;
  mockNative.recording = false;
  mockNative.paused = false;
  mockNative.streams = 0;
  mockNative.listeners.clear();
  mockNative.interruptionListeners.clear();
  sentHeader.clear();
  // This forgets the recorded calls but keeps the implementations given to jest.fn(), so the
  // library goes on working and call counts start from zero.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the Android recorder', () => {
  it('streams 16 kHz mono 16-bit PCM, with no file of the library, a French notification and pause on focus loss', async () => {
    await recorder.createRecorder().start(PATH(1), SOS_RECORDER_CONFIG);
    expect(mockStudio.startRecording).toHaveBeenCalledWith(
      expect.objectContaining({
        sampleRate: 16000,
        channels: 1,
        encoding: 'pcm_16bit',
        streamFormat: 'raw',
        output: expect.objectContaining({ primary: { enabled: false } }),
        enableProcessing: false,
        keepAwake: true,
        showNotification: true,
        notification: expect.objectContaining({
          title: fr.sos.recording.notificationTitle,
          text: fr.sos.recording.notificationText,
          android: expect.objectContaining({ channelName: fr.sos.recording.channelName }),
        }),
        android: { audioFocusStrategy: 'interactive' },
        autoResumeAfterInterruption: true,
      }),
    );
    // The interval is held to a range rather than one value: packets should come two to four times
    // a second.
    const { interval } = mockStudio.startRecording.mock.calls[0][0] as { interval: number };
    expect(interval).toBeGreaterThanOrEqual(250);
    expect(interval).toBeLessThanOrEqual(500);
  });

  describe('one library recording for consecutive chunks', () => {
    it('starts the library once and cuts its stream into the chunk files without a gap or a lost packet', async () => {
      const instance = recorder.createRecorder();
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      emit([1, 2, 3, 4]);
      emit([5, 6]);
      await expect(instance.stop()).resolves.toBe(PATH(1));
      // Heard between the stop and the next start.
      emit([7, 8]);
      // The new chunk must open with 7 and 8, which arrived while none was open; the expected
      // contents below put them before 9 and 10.
      await instance.start(PATH(2), SOS_RECORDER_CONFIG);
      emit([9, 10]);
      await expect(instance.stop()).resolves.toBe(PATH(2));
      await instance.start(PATH(3), SOS_RECORDER_CONFIG);
      emit([11, 12, 13, 14]);
      await expect(instance.stop()).resolves.toBe(PATH(3));

      // The clock has not moved since the first stop, so the linger never ran out and a single
      // library recording serves all three files.
      expect(mockStudio.startRecording).toHaveBeenCalledTimes(1);
      expect(mockStudio.stopRecording).not.toHaveBeenCalled();
      // The RIFF size is 36 plus the data: 42 for six bytes, 40 for four.
      expect([1, 2, 3].map((n) => wavAt(PATH(n)))).toEqual([
        expect.objectContaining({ riffSize: 42, dataSize: 6, data: [1, 2, 3, 4, 5, 6] }),
        expect.objectContaining({ riffSize: 40, dataSize: 4, data: [7, 8, 9, 10] }),
        expect.objectContaining({ riffSize: 40, dataSize: 4, data: [11, 12, 13, 14] }),
      ]);
      expect(wavAt(PATH(1))).toMatchObject({ sampleRate: 16000, channels: 1, bitDepth: 16, blockAlign: 2 });
      expect(files.openPaths.size).toBe(0);
    });

    it('listens before the library starts and takes its calls in order: a stop waits for the start before it', async () => {
      let started!: () => void;
      // The start stays pending until the test calls `started`, which leaves time for a stop to be
      // asked for in between.
      mockStudio.startRecording.mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            started = () => {
              mockNative.recording = true;
              mockNative.streams += 1;
              resolve({});
            };
          }),
      );
      const instance = recorder.createRecorder();
      const start = instance.start(PATH(1), SOS_RECORDER_CONFIG);
      // Neither call is awaited: the stop is made while the start is still pending and must not
      // answer before it.
      const stop = instance.stop();
      // Lets the pending promises run as far as startRecording(), which is what assigns `started`.
      await jest.advanceTimersByTimeAsync(0);
      started();
      // Sent before the code awaiting the start can go on, so the packet is kept only if the
      // listener was added before the library was started.
      emit([1, 2]);
      await start;
      await expect(stop).resolves.toBe(PATH(1));
      expect(wavAt(PATH(1)).data).toEqual([1, 2]);
    });

    it.each([
      ['before any start', []],
      ['after a stop', ['start', 'stop']],
    ])('answers no path and makes no library call for a stop %s', async (_case, calls) => {
      const instance = recorder.createRecorder();
      for (const call of calls) {
        if (call === 'start') await instance.start(PATH(1), SOS_RECORDER_CONFIG);
        if (call === 'start') emit([1, 2]);
        if (call === 'stop') await instance.stop();
      }
      // The replayed calls are forgotten, so the check below concerns the extra stop alone.
      mockStudio.stopRecording.mockClear();
      await expect(instance.stop()).resolves.toBeNull();
      expect(mockStudio.stopRecording).not.toHaveBeenCalled();
    });

    it('counts a chunk as recording from its start to its stop, whatever the library does in between', async () => {
      const instance = recorder.createRecorder();
      // Four answers are gathered: before the start, while recording, while the library is paused,
      // and after the stop. The pause does not turn the answer to false.
      const seen = [await instance.isRecording()];
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      seen.push(await instance.isRecording());
      mockNative.paused = true;
      seen.push(await instance.isRecording());
      emit([1, 2]);
      await instance.stop();
      seen.push(await instance.isRecording());
      expect(seen).toEqual([false, true, true, false]);
      // The library still records after the stop, so isRecording() speaks of the chunk and not of
      // the library.
      expect(mockNative.recording).toBe(true);
    });

    it('answers no path for a chunk that heard nothing, and leaves no file', async () => {
      const instance = recorder.createRecorder();
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      // No packet came, so the file would be a header without audio; null tells the caller that
      // there is no chunk to use.
      await expect(instance.stop()).resolves.toBeNull();
      expect(files.contents.has(PATH(1))).toBe(false);
    });
  });

  describe('the audio it reports', () => {
    /** `count` 16-bit samples of silence. */
    const samples = (count: number) => new Array<number>(count * 2).fill(0);

    it('reports the audio of the chunk recording, from its start, as each packet is written', async () => {
      const instance = recorder.createRecorder();
      const reports: number[] = [];
      // The method is called as optional; if the recorder lacked it, `reports` would stay empty
      // and the comparison below would fail.
      instance.onRecordedDuration?.((recordedMs) => reports.push(recordedMs));
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      // The first packet of the stream begins with the library's header, which is no audio.
      emit(samples(4000));
      // 3999 bytes, so the last sample is cut in two. With the 8000 before, 11999 bytes hold 5999
      // whole samples, or 374.9375 ms; the single byte sent next completes sample 6000 and gives
      // 375.
      emit([...samples(1999), 0]);
      emit([0]);
      await instance.stop();
      // Heard between the chunks: carried into the next one, not reported.
      emit(samples(1600));
      await instance.start(PATH(2), SOS_RECORDER_CONFIG);
      emit(samples(8000));
      await instance.stop();
      // At 32 bytes a millisecond, 8000 bytes make 250 ms and the second chunk's 16000 make 500.
      // The 100 ms carried into that chunk are not part of its figure.
      expect(reports).toEqual([250, 374.9375, 375, 500]);
      expect(wavAt(PATH(1)).dataSize).toBe(12_000);
    });

    it('stops reporting to a listener that unsubscribed, and records on when a listener throws', async () => {
      const entries = logEntries();
      const instance = recorder.createRecorder();
      const kept: number[] = [];
      const dropped: number[] = [];
      // Subscribed first, so the two listeners after it get their reports only if its error is
      // caught.
      instance.onRecordedDuration?.(() => {
        throw new Error('écouteur');
      });
      instance.onRecordedDuration?.((recordedMs) => kept.push(recordedMs));
      const unsubscribe = instance.onRecordedDuration?.((recordedMs) => dropped.push(recordedMs));
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      emit(samples(1600));
      unsubscribe?.();
      emit(samples(1600));
      await expect(instance.stop()).resolves.toBe(PATH(1));
      // Each packet of 1600 samples lasts 100 ms. The unsubscribed listener saw the first one,
      // while the file has both: 2 × 3200 = 6400 bytes.
      expect({ kept, dropped }).toEqual({ kept: [100, 200], dropped: [100] });
      expect(wavAt(PATH(1)).dataSize).toBe(6400);
      const listenerError = { level: 'error', message: RECORDER_LOG.listener, data: { error: 'Error: écouteur' } };
      // One entry for each packet: a listener that throws is logged and stays subscribed.
      expect(entries).toEqual([listenerError, listenerError]);
    });
  });

  describe('the end of the library recording', () => {
    it('stops the library when no chunk follows within the linger, and starts it anew for a later chunk', async () => {
      const instance = recorder.createRecorder();
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      emit([1, 2]);
      await instance.stop();
      // Audio heard during the linger. No chunk follows in time, so it must not turn up in the
      // later file.
      emit([3, 4]);
      // One millisecond short of the linger the library must still run; the next step crosses the
      // limit.
      await jest.advanceTimersByTimeAsync(LINGER_MS - 1);
      expect(mockStudio.stopRecording).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(mockStudio.stopRecording).toHaveBeenCalledTimes(1);
      expect(mockNative.listeners.size).toBe(0);

      await instance.start(PATH(2), SOS_RECORDER_CONFIG);
      emit([5, 6]);
      await instance.stop();
      // The second start opens a new stream, so the packet with 5 and 6 carried a header that had
      // to be dropped as well.
      expect(mockStudio.startRecording).toHaveBeenCalledTimes(2);
      // Neither what the first recording heard after its last chunk nor the new one's header.
      expect(wavAt(PATH(2))).toMatchObject({ dataSize: 2, data: [5, 6] });
    });

    it.each([
      ['while a chunk records', false],
      ['during the linger', true],
    ])('stops the library at once when disposed %s, with the chunk file finished', async (_case, stopFirst) => {
      const instance = recorder.createRecorder();
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      emit([1, 2, 3, 4]);
      // The second case disposes when the chunk is already finished and the linger is running; the
      // first leaves it to dispose() to finish the file.
      if (stopFirst) await instance.stop();
      await instance.dispose();
      expect(mockStudio.stopRecording).toHaveBeenCalledTimes(1);
      expect(mockNative.listeners.size).toBe(0);
      expect(wavAt(PATH(1))).toMatchObject({ riffSize: 40, dataSize: 4, data: [1, 2, 3, 4] });
      expect(files.openPaths.size).toBe(0);
      // A linger timer that outlived dispose() would fire in this time and stop the library again.
      await jest.advanceTimersByTimeAsync(LINGER_MS * 2);
      expect(mockStudio.stopRecording).toHaveBeenCalledTimes(1);
    });

    it('keeps the library recording for a start that was called before the linger ended but runs after it', async () => {
      const instance = recorder.createRecorder();
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      emit([1, 2]);
      await instance.stop();
      let answer!: (granted: boolean) => void;
      // The permission answer is held back, which keeps the start called after it waiting while
      // the whole linger goes by.
      jest.spyOn(PermissionsAndroid, 'check').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const permission = instance.hasPermission();
      const start = instance.start(PATH(2), SOS_RECORDER_CONFIG);
      // Arrives while the second start still waits, and must come first in its file.
      emit([3, 4]);
      await jest.advanceTimersByTimeAsync(LINGER_MS);
      answer(true);
      await permission;
      await start;
      emit([5, 6]);
      // Lets work that is already due run, so a late stop of the library would show in the next
      // check.
      await jest.advanceTimersByTimeAsync(0);
      expect(mockStudio.stopRecording).not.toHaveBeenCalled();
      expect(mockStudio.startRecording).toHaveBeenCalledTimes(1);
      await expect(instance.stop()).resolves.toBe(PATH(2));
      expect(wavAt(PATH(2)).data).toEqual([3, 4, 5, 6]);
    });
  });

  describe('interruptions and failures', () => {
    // The last two columns are the expected numbers of resumes and of library starts over the
    // whole test, so a 1 under starts is the first chunk's own.
    it.each([
      ['paused by an interruption', { recording: true, paused: true }, 1, 1],
      ['ended by the system', { recording: false, paused: false }, 0, 2],
      ['still recording', { recording: true, paused: false }, 0, 1],
    ])(
      'at the next chunk, with the library %s, resumes or restarts it as needed',
      async (_case, state, resumes, starts) => {
        const instance = recorder.createRecorder();
        await instance.start(PATH(1), SOS_RECORDER_CONFIG);
        emit([1, 2]);
        await instance.stop();
        // The state changes without any event, so the next start has to learn it from the
        // library's status().
        mockNative.recording = state.recording;
        mockNative.paused = state.paused;
        await instance.start(PATH(2), SOS_RECORDER_CONFIG);
        emit([3, 4]);
        await expect(instance.stop()).resolves.toBe(PATH(2));
        expect(mockStudio.resumeRecording).toHaveBeenCalledTimes(resumes);
        expect(mockStudio.startRecording).toHaveBeenCalledTimes(starts);
        // One listener only: a packet is never written twice.
        expect(mockNative.listeners.size).toBe(1);
        expect(wavAt(PATH(2)).data).toEqual([3, 4]);
      },
    );

    /** The library's interruption event, as its native module sends it. */
    const interrupt = (reason: string, isPaused: boolean) => {
      for (const listener of [...mockNative.interruptionListeners]) listener({ reason, isPaused });
    };

    // The last two columns are the event's `isPaused` and the expected resumes. A resume needs
    // both a pause that still lasts and a reason that ends the interruption, so losing the focus
    // gives none.
    it.each([
      ['the focus comes back after a call, still paused', 'audioFocusGain', true, 1],
      ['a call ends and the library stayed paused', 'phoneCallEnded', true, 1],
      ['the focus is lost', 'audioFocusLoss', true, 0],
      ['the library resumed by itself', 'audioFocusGain', false, 0],
    ])('when %s, resumes within the chunk as needed, timers paused', async (_case, reason, isPaused, resumes) => {
      const instance = recorder.createRecorder();
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      emit([1, 2]);
      // The mock is paused in all four cases, even where the event says otherwise, so the
      // differing results follow the event.
      mockNative.paused = true;
      interrupt(reason, isPaused);
      // No timer runs: the resume comes from the event alone.
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      await instance.isRecording();
      expect(mockStudio.resumeRecording).toHaveBeenCalledTimes(resumes);
      emit([3, 4]);
      await expect(instance.stop()).resolves.toBe(PATH(1));
      // The same bytes are expected in every case, since emit() delivers even when no resume was
      // made.
      expect(wavAt(PATH(1)).data).toEqual([1, 2, 3, 4]);
    });

    it('resumes no more once the library recording has ended', async () => {
      const instance = recorder.createRecorder();
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      emit([1, 2]);
      await instance.dispose();
      mockNative.paused = true;
      // dispose() has removed the interruption listener, so the event reaches nobody although it
      // reports a pause that could be resumed.
      interrupt('audioFocusGain', true);
      await jest.advanceTimersByTimeAsync(0);
      expect(mockStudio.resumeRecording).not.toHaveBeenCalled();
      expect(mockNative.interruptionListeners.size).toBe(0);
    });

    it.each([
      ['recording', false, 0],
      ['paused', true, 1],
    ])(
      'takes up a library recording still %s from before a reload instead of starting another',
      async (_case, paused, resumes) => {
        mockNative.recording = true;
        mockNative.paused = paused;
        // Gives emit() a stream name without a library start, as if the recording had begun before
        // this recorder existed.
        mockNative.streams = 1;
        const instance = recorder.createRecorder();
        await instance.start(PATH(1), SOS_RECORDER_CONFIG);
        emit([1, 2]);
        emit([3, 4]);
        await expect(instance.stop()).resolves.toBe(PATH(1));
        expect(mockStudio.startRecording).not.toHaveBeenCalled();
        expect(mockStudio.resumeRecording).toHaveBeenCalledTimes(resumes);
        // The stream's first packet carries the library's header, which is no audio.
        expect(wavAt(PATH(1)).data).toEqual([1, 2, 3, 4]);
      },
    );

    it('starts the chunk all the same when the library cannot resume yet (a call goes on)', async () => {
      const entries = logEntries();
      const instance = recorder.createRecorder();
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      emit([1, 2]);
      await instance.stop();
      mockNative.paused = true;
      // The rejection replaces the mock's own code for one call, so the library stays paused after
      // the failed resume.
      mockStudio.resumeRecording.mockRejectedValueOnce(new Error('ONGOING_CALL'));
      await expect(instance.start(PATH(2), SOS_RECORDER_CONFIG)).resolves.toBeUndefined();
      // The chunk counts as recording although no audio comes yet; the failed resume shows up in
      // the log and not as a failed start.
      await expect(instance.isRecording()).resolves.toBe(true);
      expect(entries).toEqual([
        { level: 'error', message: RECORDER_LOG.resume, data: { error: 'Error: ONGOING_CALL' } },
      ]);
    });

    it('fails a start the library refuses, leaving no file, no listener, and a recorder that can start again', async () => {
      mockStudio.startRecording.mockRejectedValueOnce(new Error('START_FAILED'));
      const instance = recorder.createRecorder();
      await expect(instance.start(PATH(1), SOS_RECORDER_CONFIG)).rejects.toThrow('START_FAILED');
      // The refused start must undo its own preparations: a file left behind would look like a
      // chunk, and a listener left behind would receive the next recording's packets.
      expect(files.contents.has(PATH(1))).toBe(false);
      expect(mockNative.listeners.size).toBe(0);
      await expect(instance.isRecording()).resolves.toBe(false);
      await instance.start(PATH(2), SOS_RECORDER_CONFIG);
      emit([1, 2]);
      await expect(instance.stop()).resolves.toBe(PATH(2));
    });

    // `when` says where the disk fails. With 'after', one packet is lost and the disk recovers
    // before the stop, so the file keeps 1 and 2. In the other case the failure lasts into the
    // stop, the header cannot be completed, and the answer is null with no file left.
    it.each([
      ['a packet write', 'after', PATH(1), { dataSize: 2, data: [1, 2] }],
      ['the header at the close', 'before stop', null, null],
    ])('logs a failure of %s and goes on recording the next chunk', async (_case, when, answer, contents) => {
      const entries = logEntries();
      const instance = recorder.createRecorder();
      await instance.start(PATH(1), SOS_RECORDER_CONFIG);
      emit([1, 2]);
      files.failure = new Error('Disque plein');
      if (when === 'after') {
        emit([3, 4]);
        files.failure = null;
      }
      const stopped = await instance.stop();
      // The disk works again before the next chunk, which should then record normally.
      files.failure = null;
      expect(stopped).toBe(answer);
      expect(files.contents.has(PATH(1))).toBe(contents !== null);
      if (contents) expect(wavAt(PATH(1))).toMatchObject(contents);
      // Either failure is logged once, under the same message.
      expect(entries).toEqual([
        { level: 'error', message: RECORDER_LOG.write, data: { error: 'Error: Disque plein' } },
      ]);
      await instance.start(PATH(2), SOS_RECORDER_CONFIG);
      emit([5, 6]);
      await expect(instance.stop()).resolves.toBe(PATH(2));
      // A disk failure concerns the chunk and not the library, which is not started again.
      expect(mockStudio.startRecording).toHaveBeenCalledTimes(1);
    });
  });

  // The columns are what the check answers, what the user answers, the expected result, and
  // whether the user is asked at all.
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
    // A permission already held must not lead to a question; otherwise there is exactly one, for
    // the microphone.
    expect(request.mock.calls).toEqual(asked ? [[PermissionsAndroid.PERMISSIONS.RECORD_AUDIO]] : []);
  });
});

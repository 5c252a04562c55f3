import { fr } from '@/strings/fr';
import { opfsFileHandle, opfsParent } from '@/platform/files/opfs';
import { Resampler, floatToPcm16 } from './pcm';
import { serialized } from './serialized';
import { compressedPathOf } from './types';
import type { Recorder, RecorderConfig, RecorderPort } from './types';
import { WebChunkFile } from './webChunkFile';

/**
 * Between two chunks the microphone stays open this long, and what it hears meanwhile goes to the
 * next chunk: consecutive chunks then have no gap at all.
 */
const HANDOVER_MS = 1500;
const RESUME_WAIT_MS = 1000;
const PROCESSOR_NAME = 'veyra-sos-capture';

// Runs in the audio thread: mixes the input down to mono and posts it in blocks of 2048 frames.
const WORKLET_SOURCE = `
class VeyraSosCapture extends AudioWorkletProcessor {
  constructor() { super(); this.block = new Float32Array(2048); this.length = 0; }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    const channels = input.length;
    const frames = input[0].length;
    for (let i = 0; i < frames; i += 1) {
      let sum = 0;
      for (let c = 0; c < channels; c += 1) sum += input[c][i];
      this.block[this.length] = sum / channels;
      this.length += 1;
      if (this.length === this.block.length) {
        this.port.postMessage(this.block, [this.block.buffer]);
        this.block = new Float32Array(2048);
        this.length = 0;
      }
    }
    return true;
  }
}
registerProcessor('${PROCESSOR_NAME}', VeyraSosCapture);
`;

const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: 1,
};

function mediaDevices(): MediaDevices {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new Error(fr.sos.recording.microphoneUnavailable);
  }
  return navigator.mediaDevices;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The chunk being recorded: its path, settings and file. */
class WavFileWriter {
  private constructor(
    readonly path: string,
    readonly config: RecorderConfig,
    private readonly file: WebChunkFile,
  ) {}

  static async open(path: string, config: RecorderConfig): Promise<WavFileWriter> {
    const handle = await opfsFileHandle(path, { create: true });
    return new WavFileWriter(path, config, await WebChunkFile.open(handle, config));
  }

  append(samples: Int16Array): void {
    this.file.append(samples);
  }

  set onFailure(listener: ((error: unknown) => void) | null) {
    this.file.onFailure = listener;
  }

  /** Writes what is left and the header's sizes. */
  close(): Promise<void> {
    return this.file.close();
  }

  abort(): Promise<void> {
    return this.file.abort();
  }
}

const OPUS_TYPE = 'audio/webm;codecs=opus';

/** The browser's Opus encoder on the open microphone, for one chunk; started before its chunk when handed over. */
class OpusEncoding {
  private readonly parts: Blob[] = [];
  private readonly ended: Promise<void>;

  private constructor(private readonly recorder: MediaRecorder) {
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.parts.push(event.data);
    };
    this.ended = new Promise((resolve) => {
      recorder.onstop = () => resolve();
      recorder.onerror = () => resolve();
    });
    recorder.start();
  }

  /** Null where the browser cannot encode Opus: the chunk then goes as WAV only. */
  static begin(stream: MediaStream, bitRate: number): OpusEncoding | null {
    if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported(OPUS_TYPE)) return null;
    try {
      return new OpusEncoding(new MediaRecorder(stream, { mimeType: OPUS_TYPE, audioBitsPerSecond: bitRate }));
    } catch {
      return null;
    }
  }

  /** Ends the encoding; answers the whole file, or null when nothing came out. */
  async finish(): Promise<Blob | null> {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    await this.ended;
    return this.parts.length > 0 ? new Blob(this.parts, { type: OPUS_TYPE }) : null;
  }

  discard(): void {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
  }
}

/** Writes a chunk's compressed copy; a failure (a full disk, say) leaves none, and the WAV goes instead. */
async function writeCompressed(path: string, encoding: OpusEncoding): Promise<void> {
  const file = await encoding.finish();
  if (!file) return;
  const target = compressedPathOf(path);
  try {
    const handle = await opfsFileHandle(target, { create: true });
    const writable = await handle.createWritable();
    await writable.write(file);
    await writable.close();
  } catch {
    // A copy cut short must not be taken for the chunk.
    const entry = await opfsParent(target).catch(() => null);
    await entry?.parent.removeEntry(entry.name).catch(() => undefined);
  }
}

/** The open microphone and the audio graph that turns it into 16-bit mono samples at the chunk rate. */
class Capture {
  /** Receives every converted block, in order. */
  onSamples: (samples: Int16Array) => void = () => undefined;

  private constructor(
    readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly nodes: AudioNode[],
  ) {}

  static async open(sampleRate: number): Promise<Capture> {
    const stream = await mediaDevices().getUserMedia({ audio: AUDIO_CONSTRAINTS });
    try {
      return await Capture.withStream(stream, sampleRate);
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
  }

  private static async withStream(stream: MediaStream, sampleRate: number): Promise<Capture> {
    let context: AudioContext;
    let source: MediaStreamAudioSourceNode;
    try {
      // Chrome resamples the microphone itself when asked for the chunk rate.
      context = new AudioContext({ sampleRate });
      source = context.createMediaStreamSource(stream);
    } catch {
      // Firefox refuses a microphone at another rate than its context's: resample here instead.
      context = new AudioContext();
      source = context.createMediaStreamSource(stream);
    }
    const resampler = new Resampler(context.sampleRate, sampleRate);
    const capture = new Capture(stream, context, []);
    const deliver = (frames: Float32Array) => {
      const samples = floatToPcm16(resampler.process(frames));
      if (samples.length > 0) capture.onSamples(samples);
    };
    try {
      const processor = (await Capture.workletNode(context, deliver)) ?? Capture.scriptNode(context, deliver);
      // Nodes only run when connected to the output; a silent gain keeps the speakers out of it.
      const silence = context.createGain();
      silence.gain.value = 0;
      source.connect(processor);
      processor.connect(silence);
      silence.connect(context.destination);
      capture.nodes.push(source, processor, silence);
      if (context.state === 'suspended') {
        await Promise.race([context.resume(), new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS))]);
      }
      return capture;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private static async workletNode(
    context: AudioContext,
    deliver: (frames: Float32Array) => void,
  ): Promise<AudioNode | null> {
    if (!context.audioWorklet || typeof AudioWorkletNode === 'undefined') return null;
    const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'application/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } catch {
      // A content policy that refuses blob: scripts, say.
      return null;
    } finally {
      URL.revokeObjectURL(url);
    }
    const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    node.port.onmessage = (event: MessageEvent<Float32Array>) => deliver(event.data);
    return node;
  }

  private static scriptNode(context: AudioContext, deliver: (frames: Float32Array) => void): AudioNode {
    const node = context.createScriptProcessor(4096, 1, 1);
    node.onaudioprocess = (event) => deliver(new Float32Array(event.inputBuffer.getChannelData(0)));
    return node;
  }

  async release(): Promise<void> {
    this.onSamples = () => undefined;
    for (const node of this.nodes) node.disconnect();
    stopTracks(this.stream);
    await this.context.close().catch(() => undefined);
  }
}

/** The browser's microphone, written to the origin-private file system as it records. */
class WebRecorder implements Recorder {
  private readonly queue = serialized();
  private capture: Capture | null = null;
  private writer: WavFileWriter | null = null;
  /** What the microphone heard since the last stop, bounded by the handover time. */
  private handover: Int16Array[] = [];
  private handoverSamples = 0;
  private handoverTimer: ReturnType<typeof setTimeout> | null = null;
  /** The current chunk's compressed copy, and the next one's, started at the stop so that no sound falls between. */
  private encoding: OpusEncoding | null = null;
  private nextEncoding: OpusEncoding | null = null;
  private readonly durationListeners = new Set<(recordedMs: number) => void>();
  private readonly writeFailureListeners = new Set<(error: unknown) => void>();

  hasPermission(): Promise<boolean> {
    return this.queue(async () => {
      try {
        const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
        if (status?.state === 'granted') return true;
      } catch {
        // Not every browser can be asked; the request below decides.
      }
      try {
        stopTracks(await mediaDevices().getUserMedia({ audio: AUDIO_CONSTRAINTS }));
        return true;
      } catch {
        return false;
      }
    });
  }

  start(path: string, config: RecorderConfig): Promise<void> {
    return this.queue(async () => {
      if (this.writer) throw new Error('Enregistrement déjà en cours');
      this.cancelHandover();
      const writer = await WavFileWriter.open(path, config);
      let capture = this.capture;
      if (!capture) {
        try {
          capture = await Capture.open(config.sampleRate);
        } catch (error) {
          await writer.abort();
          throw error;
        }
        this.capture = capture;
      }
      if (config.compressed) {
        this.encoding = this.nextEncoding ?? OpusEncoding.begin(capture.stream, config.compressed.bitRate);
        this.nextEncoding = null;
      } else {
        this.nextEncoding?.discard();
        this.nextEncoding = null;
      }
      for (const samples of this.handover) writer.append(samples);
      // A hidden tab slows its timers down; the microphone's blocks keep coming.
      let chunkSamples = this.handoverSamples;
      this.handover = [];
      this.handoverSamples = 0;
      this.writer = writer;
      writer.onFailure = (error) => {
        for (const listener of [...this.writeFailureListeners]) listener(error);
      };
      capture.onSamples = (samples) => {
        writer.append(samples);
        chunkSamples += samples.length;
        const recordedMs = (chunkSamples * 1000) / config.sampleRate;
        for (const listener of [...this.durationListeners]) listener(recordedMs);
      };
    });
  }

  onRecordedDuration(listener: (recordedMs: number) => void): () => void {
    this.durationListeners.add(listener);
    return () => {
      this.durationListeners.delete(listener);
    };
  }

  onWriteFailure(listener: (error: unknown) => void): () => void {
    this.writeFailureListeners.add(listener);
    return () => {
      this.writeFailureListeners.delete(listener);
    };
  }

  stop(): Promise<string | null> {
    return this.queue(async () => {
      const writer = this.writer;
      if (!writer) return null;
      this.writer = null;
      const capture = this.capture;
      const encoding = this.encoding;
      this.encoding = null;
      // In the same moment as the stop, so that the next chunk's copy starts where this one ends.
      if (encoding && capture && writer.config.compressed) {
        this.nextEncoding = OpusEncoding.begin(capture.stream, writer.config.compressed.bitRate);
      }
      if (capture) {
        const maxSamples = Math.ceil((writer.config.sampleRate * HANDOVER_MS) / 1000);
        capture.onSamples = (samples) => {
          if (this.handoverSamples + samples.length > maxSamples) return;
          this.handover.push(samples);
          this.handoverSamples += samples.length;
        };
        this.handoverTimer = setTimeout(() => {
          this.handoverTimer = null;
          void this.queue(() => this.releaseCapture(capture));
        }, HANDOVER_MS);
      }
      await writer.close();
      if (encoding) await writeCompressed(writer.path, encoding);
      return writer.path;
    });
  }

  isRecording(): Promise<boolean> {
    return this.queue(async () => this.writer !== null);
  }

  dispose(): Promise<void> {
    return this.queue(async () => {
      this.durationListeners.clear();
      const writer = this.writer;
      this.writer = null;
      this.encoding?.discard();
      this.encoding = null;
      if (writer) await writer.close().catch(() => undefined);
      const capture = this.capture;
      if (capture) await this.releaseCapture(capture);
    });
  }

  private async releaseCapture(capture: Capture): Promise<void> {
    // A start since then has taken the microphone over.
    if (this.capture !== capture || this.writer) return;
    this.cancelHandover();
    this.capture = null;
    this.nextEncoding?.discard();
    this.nextEncoding = null;
    this.handover = [];
    this.handoverSamples = 0;
    await capture.release();
  }

  private cancelHandover(): void {
    if (this.handoverTimer !== null) clearTimeout(this.handoverTimer);
    this.handoverTimer = null;
  }
}

export const recorder = {
  createRecorder: (): Recorder => new WebRecorder(),
} satisfies RecorderPort;

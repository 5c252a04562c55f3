/** Between the starts of two tones, in seconds. */
const PERIOD_S = 2.5;
/** How far ahead tones are put on the audio clock: a tab's timers may be slowed, the audio clock is not. */
const AHEAD_S = 30;

type Listener = () => void;

/**
 * The console's alarm: a short two-note tone repeated for as long as an alert waits for an
 * operator, made by WebAudio (no sound file). The tones are scheduled on the audio clock well ahead,
 * so that they go on in a background tab whose timers the browser slows; stopping drops them all.
 */
export class AlarmTone {
  private context: AudioContext | null = null;
  private output: GainNode | null = null;
  private next = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<Listener>();
  /** Wall-clock time of the first tone of the current ringing that is actually heard, or null. */
  heardSince: number | null = null;

  get ringing(): boolean {
    return this.output !== null;
  }

  /** The browser keeps audio off until the page has been used: true while that is so. */
  get blocked(): boolean {
    return this.ringing && this.context?.state !== 'running';
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  start(): void {
    if (this.output) return;
    const context = this.ensureContext();
    if (!context) return;
    this.output = context.createGain();
    this.output.connect(context.destination);
    this.next = context.currentTime + 0.05;
    this.heardSince = null;
    this.fill();
    this.timer = setInterval(() => this.fill(), 5_000);
    this.changed();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.output?.disconnect();
    this.output = null;
    this.heardSince = null;
    this.changed();
  }

  /** After a click or a key: lets the browser start the audio it held back. */
  unlock(): void {
    const context = this.context;
    if (context && context.state !== 'running') {
      void context.resume().then(() => {
        if (this.output) {
          this.next = Math.max(this.next, context.currentTime + 0.05);
          this.fill();
        }
        this.changed();
      });
    }
  }

  dispose(): void {
    this.stop();
    void this.context?.close();
    this.context = null;
  }

  private ensureContext(): AudioContext | null {
    if (this.context) return this.context;
    const Context = globalThis.AudioContext as typeof AudioContext | undefined;
    if (!Context) return null;
    this.context = new Context();
    this.context.addEventListener('statechange', () => this.changed());
    return this.context;
  }

  private fill(): void {
    const context = this.context;
    const output = this.output;
    if (!context || !output) return;
    // A suspended clock stands still: nothing is put on it until it runs.
    if (context.state !== 'running') {
      void context.resume().catch(() => undefined);
      return;
    }
    this.next = Math.max(this.next, context.currentTime + 0.05);
    if (this.heardSince === null) {
      this.heardSince = Date.now() + (this.next - context.currentTime) * 1000;
      this.changed();
    }
    while (this.next < context.currentTime + AHEAD_S) {
      this.tone(context, output, this.next, 880);
      this.tone(context, output, this.next + 0.2, 660);
      this.next += PERIOD_S;
    }
  }

  private tone(context: AudioContext, output: GainNode, at: number, frequency: number): void {
    const oscillator = context.createOscillator();
    const envelope = context.createGain();
    oscillator.type = 'square';
    oscillator.frequency.value = frequency;
    envelope.gain.setValueAtTime(0, at);
    envelope.gain.linearRampToValueAtTime(0.18, at + 0.01);
    envelope.gain.setValueAtTime(0.18, at + 0.16);
    envelope.gain.linearRampToValueAtTime(0, at + 0.18);
    oscillator.connect(envelope).connect(output);
    oscillator.start(at);
    oscillator.stop(at + 0.2);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export type Listener = () => void;

/** Listeners, a notification step and disposal: what every observable object here shares. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposedNotifier = false;
  /** Grows at every notification; a snapshot for useSyncExternalStore. */
  version = 0;

  addListener(listener: Listener): () => void {
    if (this.disposedNotifier) return () => undefined;
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this.disposedNotifier) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposedNotifier = true;
    this.listeners.clear();
  }

  get isDisposedNotifier(): boolean {
    return this.disposedNotifier;
  }
}

/** One observable value; listeners hear only real changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

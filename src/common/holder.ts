/** A process-wide value with subscribe/notify, read by React through useSyncExternalStore. */
export class Holder<T> {
  private _value: T;
  private _version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly initial: () => T;

  constructor(initial: () => T) {
    this.initial = initial;
    this._value = initial();
  }

  get value(): T {
    return this._value;
  }

  /** Replaces the value and informs every listener. */
  set value(next: T) {
    this._value = next;
    this.notify();
  }

  /** Informs every listener after the value was changed in place. Listeners run synchronously. */
  notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a listener; the returned function removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Snapshot accessor for useSyncExternalStore. */
  getSnapshot = (): T => this._value;

  /** Counts every notify, in-place changes included; a snapshot for views that read inside the value. */
  getVersion = (): number => this._version;

  /** Back to the starting value, listeners kept (tests only). */
  reset(): void {
    this._value = this.initial();
    this.notify();
  }
}

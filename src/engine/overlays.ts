/**
 * The names of the overlays shown over a game, in the order they were shown (the last on top).
 * The game view subscribes and builds each from its name-to-builder map.
 */
export class Overlays {
  private _active: readonly string[] = [];
  private readonly listeners = new Set<() => void>();

  /** Shows `name`; false when it was already shown. */
  add(name: string): boolean {
    if (this._active.includes(name)) return false;
    this._active = [...this._active, name];
    this.notify();
    return true;
  }

  /** Hides `name`; false when it was not shown. */
  remove(name: string): boolean {
    if (!this._active.includes(name)) return false;
    this._active = this._active.filter((n) => n !== name);
    this.notify();
    return true;
  }

  isActive(name: string): boolean {
    return this._active.includes(name);
  }

  /** The shown names; a new array after every change (a snapshot for useSyncExternalStore). */
  get activeOverlays(): readonly string[] {
    return this._active;
  }

  clear(): void {
    if (this._active.length === 0) return;
    this._active = [];
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly string[] => this._active;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

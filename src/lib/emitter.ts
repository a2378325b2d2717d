/**
 * The listeners of one kind of change. Each subscription is its own entry, so one function
 * subscribed twice is called twice and removed once per unsubscribe.
 */
export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  /** How many subscriptions are held. */
  get size(): number {
    return this.listeners.size;
  }

  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  };

  /** Calls the listeners held now; one that subscribes meanwhile waits for the next change. */
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/** A last-value broadcaster: new subscribers hear the current value at once. */
export class Emitter<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  emit(value: T): void {
    this.current = value;
    // Copy first: a listener may unsubscribe itself (or another) while we iterate.
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    // Wrap so the same function can be subscribed twice and dropped independently.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    entry(this.current);
    return () => {
      this.listeners.delete(entry);
    };
  }

  clear(): void {
    this.listeners.clear();
  }
}

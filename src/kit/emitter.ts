/** A set of listeners that are told of each event in the order they were added. */
export class Emitter<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** Adds `listener`; the returned function removes it again. */
  on(listener: (...args: Args) => void): () => void {
    this.listeners.add(listener);
    return () => this.off(listener);
  }

  off(listener: (...args: Args) => void): void {
    this.listeners.delete(listener);
  }

  /** Tells every listener; one added or removed meanwhile does not change this round. */
  emit(...args: Args): void {
    for (const listener of [...this.listeners]) listener(...args);
  }

  clear(): void {
    this.listeners.clear();
  }
}

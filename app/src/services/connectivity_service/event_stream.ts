/** A broadcast stream: every value published goes to each listener subscribed at the time. */
export class EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Returns the function that unsubscribes this listener. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: (value: T) => void): void {
    this.listeners.delete(listener);
  }

  publish(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

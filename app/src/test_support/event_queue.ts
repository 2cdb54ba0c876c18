// Collects values pushed by callbacks so a test can await them one by one, in order.
export class EventQueue<T> {
  private readonly arrived: T[] = [];
  private readonly waiting: Array<(value: T) => void> = [];

  /** For use as a callback: `ref.onSnapshot(queue.push)`. */
  readonly push = (value: T): void => {
    const waiter = this.waiting.shift();
    if (waiter) waiter(value);
    else this.arrived.push(value);
  };

  /** The next value, waiting for it when none has arrived yet. */
  next(): Promise<T> {
    if (this.arrived.length > 0) return Promise.resolve(this.arrived.shift()!);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Values that arrived and were not taken yet. */
  get unread(): number {
    return this.arrived.length;
  }
}

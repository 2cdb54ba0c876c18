// Runs listener callbacks one at a time, in the order they were queued. A callback that
// queues more (a listener that commits, or starts listening) never nests: the new ones
// run after the ones already waiting.
export class CallbackQueue {
  private readonly waiting: Array<() => void> = [];
  private running = false;

  run(callback: () => void): void {
    this.waiting.push(callback);
    if (this.running) return;
    this.running = true;
    try {
      for (let next = this.waiting.shift(); next; next = this.waiting.shift()) next();
    } finally {
      this.running = false;
    }
  }
}

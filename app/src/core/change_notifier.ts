// For services whose state views follow: listeners are told after every change.

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  /** Returns the function that removes the listener again. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// Short messages at the bottom of the screen, one at a time; later ones wait their turn.

export interface Snackbar {
  /** Unique per message, so the view starts each one afresh. */
  readonly id: number;
  /** A translation key (the English text). */
  readonly message: string;
  readonly isError: boolean;
  /** How long it stays; Infinity keeps it until it is dismissed. */
  readonly durationMs: number;
}

export interface SnackbarOptions {
  isError?: boolean;
  durationMs?: number;
}

export const DEFAULT_SNACKBAR_DURATION_MS = 3000;

// An unattended tablet can pile up messages for hours; beyond this many waiting,
// the oldest waiting one is dropped.
export const MAX_WAITING_SNACKBARS = 5;

export class SnackbarService {
  private current: Snackbar | undefined;
  private waiting: Snackbar[] = [];
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The message on screen now, if any. */
  get currentSnackbar(): Snackbar | undefined {
    return this.current;
  }

  show(message: string, { isError = false, durationMs = DEFAULT_SNACKBAR_DURATION_MS }: SnackbarOptions = {}): void {
    this.waiting.push({ id: this.nextId++, message, isError, durationMs });
    if (this.waiting.length > MAX_WAITING_SNACKBARS) this.waiting.shift();
    if (!this.current) this.showNext();
  }

  /** Hides the message on screen now; the next waiting one follows. */
  dismiss(): void {
    if (!this.current) return;
    clearTimeout(this.hideTimer);
    this.showNext();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private showNext(): void {
    this.current = this.waiting.shift();
    const shown = this.current;
    if (shown && Number.isFinite(shown.durationMs)) {
      this.hideTimer = setTimeout(() => this.showNext(), shown.durationMs);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

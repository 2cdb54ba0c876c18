import type { ReactNode } from "react";

// Modal dialogs. Each `show` opens one on top of any already open and resolves
// when it closes, however it closes.

export interface DialogAction {
  /** A translation key (the English text). */
  label: string;
  /** Runs on press; it gets the dialog's close function for actions that close it later. */
  onPress?: (close: () => void) => void;
  /** The dialog closes after the press unless this is false (a form that is not valid yet). */
  closesDialog?: boolean;
  /** Shown in red: the action cannot be undone (deleting an account). */
  isDestructive?: boolean;
}

export interface DialogOptions {
  /** A translation key. */
  title: string;
  /** A translation key, or a view of its own (a form). */
  content?: ReactNode;
  actions: DialogAction[];
  /** The dialog's surface colour; the theme's dialog background when absent. */
  background?: string;
  /** Whether Escape and a tap beside the dialog close it; true when absent. */
  dismissible?: boolean;
}

export interface OpenDialog {
  readonly id: number;
  readonly options: DialogOptions;
}

// Dialogs that nobody answers (an unattended tablet) must not stack up for ever:
// beyond this many, the oldest is closed.
export const MAX_OPEN_DIALOGS = 5;

export class DialogService {
  private dialogs: OpenDialog[] = [];
  private readonly resolvers = new Map<number, () => void>();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The open dialogs, the top one last. */
  get openDialogs(): readonly OpenDialog[] {
    return this.dialogs;
  }

  show(options: DialogOptions): Promise<void> {
    const id = this.nextId++;
    const closed = new Promise<void>((resolve) => this.resolvers.set(id, resolve));
    this.dialogs = [...this.dialogs, { id, options }];
    this.notify();
    const [oldest] = this.dialogs;
    if (this.dialogs.length > MAX_OPEN_DIALOGS && oldest) this.close(oldest.id);
    return closed;
  }

  /** Closes one dialog; closing a closed one does nothing. */
  close(id: number): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
    this.notify();
    resolve();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

import type { ReactNode } from "react";

// A sheet that slides up from the bottom (a choice of photo source, a settings panel).
// One at a time: a new sheet closes the one before.

/** Draws the sheet's content; `close` closes the sheet. */
export type BottomSheetContent = (close: () => void) => ReactNode;

export interface BottomSheetOptions {
  /** What the sheet is for, read out by screen readers (a translation key). */
  label: string;
}

export interface OpenBottomSheet {
  readonly id: number;
  readonly render: BottomSheetContent;
  readonly label: string;
}

export class BottomSheetService {
  private sheet: { open: OpenBottomSheet; resolve: () => void } | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get openSheet(): OpenBottomSheet | undefined {
    return this.sheet?.open;
  }

  /** Resolves when the sheet closes. */
  show(render: BottomSheetContent, options: BottomSheetOptions): Promise<void> {
    const previous = this.sheet;
    const closed = new Promise<void>((resolve) => {
      this.sheet = { open: { id: this.nextId++, render, label: options.label }, resolve };
    });
    this.notify();
    previous?.resolve();
    return closed;
  }

  /** Closes the sheet with this id; an old id (a sheet already replaced) does nothing. */
  close(id: number): void {
    const sheet = this.sheet;
    if (!sheet || sheet.open.id !== id) return;
    this.sheet = undefined;
    this.notify();
    sheet.resolve();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

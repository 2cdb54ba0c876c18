import { useEffect, useState, useSyncExternalStore } from "react";

/**
 * Base of every view model: plain state fields, and `notifyListeners()` after each change
 * so the views that use it render again.
 */
export class ReactiveViewModel {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Called when the screen goes away; subclasses release timers and listeners here. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * Creates one view model for the life of the component, re-renders on every
 * `notifyListeners()`, runs `onReady` once after the first render and disposes the
 * view model when the component unmounts.
 */
export function useViewModel<T extends ReactiveViewModel>(create: () => T, onReady?: (viewModel: T) => void): T {
  const [viewModel] = useState(create);
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion, viewModel.getVersion);
  useEffect(() => {
    onReady?.(viewModel);
    return () => viewModel.dispose();
    // onReady belongs to the first render only, so it is not a dependency.
  }, [viewModel]);
  return viewModel;
}

// The navigation stack of named routes. The view (presentation/my_app/navigator_view.tsx)
// shows the top entry; the browser's back button pops the stack.

export interface RouteEntry {
  /** Unique per push, so React keeps each screen's state apart. */
  readonly key: number;
  readonly name: string;
  readonly arguments: unknown;
}

export class NavigationService {
  private stack: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private knownRoutes: ReadonlySet<string> | null = null;
  private historyAttached = false;

  /** The names of the route table; pushing any other name is an error. */
  setRoutes(names: Iterable<string>): void {
    this.knownRoutes = new Set(names);
  }

  /** Whether a push of this name would be accepted: true before the route table is set. */
  hasRoute(name: string): boolean {
    return this.knownRoutes === null || this.knownRoutes.has(name);
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get currentRoute(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentRouteName(): string | undefined {
    return this.currentRoute?.name;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  pushNamed(name: string, args?: unknown): void {
    this.change(() => this.stack.push(this.entry(name, args)));
  }

  /** Replaces the current screen. */
  pushReplacementNamed(name: string, args?: unknown): void {
    const entry = this.entry(name, args);
    this.change(() => {
      this.stack.pop();
      this.stack.push(entry);
    });
  }

  /** Replaces every screen on the stack. */
  pushNamedAndRemoveAll(name: string, args?: unknown): void {
    const entry = this.entry(name, args);
    this.change(() => {
      this.stack = [entry];
    });
  }

  /** Goes back one screen; the first screen stays. Returns whether it popped. */
  pop(): boolean {
    if (!this.canPop) return false;
    this.change(() => this.stack.pop());
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Lets the browser's back button pop the stack. One extra history entry stands guard:
   * pressing back consumes it, we pop and put it back. With one screen left, back
   * leaves the app as usual.
   */
  attachToBrowserHistory(win: Window = window): void {
    if (this.historyAttached) return;
    this.historyAttached = true;
    win.history.replaceState({ oduna: "base" }, "");
    win.history.pushState({ oduna: "guard" }, "");
    win.addEventListener("popstate", () => {
      if (this.pop()) {
        win.history.pushState({ oduna: "guard" }, "");
      } else {
        win.history.back();
      }
    });
  }

  private entry(name: string, args: unknown): RouteEntry {
    if (this.knownRoutes && !this.knownRoutes.has(name)) {
      throw new Error(`Route "${name}" is not in the route table`);
    }
    return { key: this.nextKey++, name, arguments: args };
  }

  private change(mutate: () => void): void {
    mutate();
    this.stack = [...this.stack];
    for (const listener of [...this.listeners]) listener();
  }
}

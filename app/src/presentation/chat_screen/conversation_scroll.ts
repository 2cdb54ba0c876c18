// The conversation's scrolling, as the view model asks for it: to the end after a new
// message, and staying on the same message while older ones are put in above.

const SCROLL_TO_END_MS = 300;

export type ScrollEasing = "easeOut" | "easeInOut";

const EASINGS: Record<ScrollEasing, (progress: number) => number> = {
  easeOut: (progress) => 1 - (1 - progress) ** 3,
  easeInOut: (progress) => (progress < 0.5 ? 4 * progress ** 3 : 1 - (-2 * progress + 2) ** 3 / 2),
};

export class ConversationScroll {
  private scroller: HTMLElement | null = null;
  private frame: number | undefined;
  private heldFromBottom: number | undefined;
  /** Asked for before the list was on screen: it opens at its end. */
  private endWanted = false;
  /** True while it glides to the end; the list does not read that as the user scrolling back. */
  isScrollingToEnd = false;

  /** The view's ref callback: the scrolling element, or null once it is gone. */
  readonly attach = (element: HTMLElement | null): void => {
    this.scroller = element;
    if (!element || !this.endWanted) return;
    this.endWanted = false;
    element.scrollTop = endOf(element);
  };

  get element(): HTMLElement | null {
    return this.scroller;
  }

  /**
   * After the next frame is drawn, glides to the end in 300 ms; at once where motion is
   * reduced, and when the list is not on screen yet, once it is.
   */
  scrollToEnd(easing: ScrollEasing): void {
    this.cancel();
    if (!this.scroller) {
      this.endWanted = true;
      return;
    }
    this.isScrollingToEnd = true;
    this.frame = requestAnimationFrame(() => {
      const element = this.element;
      if (!element) return this.finish();
      const from = element.scrollTop;
      if (matchMedia("(prefers-reduced-motion: reduce)").matches) {
        element.scrollTop = endOf(element);
        return this.finish();
      }
      const start = performance.now();
      let placed = from;
      const step = (now: number) => {
        // The member scrolled meanwhile: the list is theirs again.
        if (Math.abs(element.scrollTop - placed) > 2) return this.finish();
        const progress = Math.min(1, (now - start) / SCROLL_TO_END_MS);
        // The end is read at every frame: a message may have come in meanwhile.
        element.scrollTop = from + (endOf(element) - from) * EASINGS[easing](progress);
        placed = element.scrollTop;
        if (progress < 1) this.frame = requestAnimationFrame(step);
        else this.finish();
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  /** Called before older messages go in above: the next `restore` keeps the same message in view. */
  holdPosition(): void {
    const element = this.element;
    this.heldFromBottom = element ? element.scrollHeight - element.scrollTop : undefined;
  }

  /** The view's layout effect after each render: puts back a held position. */
  restore(): void {
    const element = this.element;
    if (!element || this.heldFromBottom === undefined) return;
    element.scrollTop = element.scrollHeight - this.heldFromBottom;
    this.heldFromBottom = undefined;
  }

  dispose(): void {
    this.cancel();
    this.scroller = null;
  }

  private cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.finish();
  }

  private finish(): void {
    this.frame = undefined;
    this.isScrollingToEnd = false;
  }
}

function endOf(element: HTMLElement): number {
  return element.scrollHeight - element.clientHeight;
}

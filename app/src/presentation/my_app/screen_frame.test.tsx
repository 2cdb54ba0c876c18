// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { breakpointForWidth } from "../../core/utils/breakpoints.ts";
import { ScreenFrame } from "./screen_frame.tsx";

/**
 * The width is assigned before the event goes out, because a listener reads it when the event
 * arrives; act lets React finish the re-render before the next assertion.
 */
function resizeWindowTo(width: number): void {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event("resize"));
  });
}

describe("breakpoints", () => {
  afterEach(cleanup);

  // 450 and 451 pin the edge between the two breakpoints.
  it.each([
    [0, "MOBILE"],
    [414, "MOBILE"],
    [450, "MOBILE"],
    [451, "TABLET"],
    [1280, "TABLET"],
    [1920, "TABLET"],
  ])("a window %i pixels wide is %s", (width, breakpoint) => {
    expect(breakpointForWidth(width)).toBe(breakpoint);
  });

  it("gives every screen the breakpoint of the window, following its width", () => {
    resizeWindowTo(451);
    render(
      <ScreenFrame>
        <p>Welcome to</p>
      </ScreenFrame>,
    );
    // The paragraph is a direct child of the frame, so its parent carries the breakpoint. The same
    // element is read again after the second resize, so the frame must update in place and not be
    // mounted anew.
    const frame = screen.getByText("Welcome to").parentElement!;
    expect(frame.dataset.breakpoint).toBe("TABLET");

    resizeWindowTo(450);
    expect(frame.dataset.breakpoint).toBe("MOBILE");
  });
});

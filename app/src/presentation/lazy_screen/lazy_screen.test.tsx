// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { lazyScreen } from "./lazy_screen.tsx";

/**
 * The argument goes through String(), so "Astrid" gives the heading "Hello Astrid", which the
 * tests look for by its accessible name.
 */
function Greeting({ routeArguments }: { routeArguments: unknown }) {
  return <h1>Hello {String(routeArguments)}</h1>;
}

/**
 * Throws while React renders it, after its code has arrived, which is a different failure from a
 * `load` that rejects.
 */
function Broken(): ReactNode {
  throw new Error("the screen itself failed");
}

/** Stands for the root's handler of uncaught errors. */
class Outer extends Component<{ children: ReactNode; onError: (error: unknown) => void }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * Turns the next render to the fallback; rendering the children that threw would only fail
   * again.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  /**
   * Passes the error to the test's mock, which shows whether an error got as far as this boundary.
   */
  override componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  override render() {
    return this.state.failed ? <p>outer caught it</p> : this.props.children;
  }
}

/** A module whose loading the test settles when it likes, as a chunk on its way. */
function pendingModule<Module>() {
  // A promise's executor runs at once, so `settle` is filled before the return below spreads it;
  // the `!` tells the compiler so.
  let settle!: { resolve: (module: Module) => void; reject: (error: unknown) => void };
  const promise = new Promise<Module>((resolve, reject) => (settle = { resolve, reject }));
  return { load: () => promise, ...settle };
}

async function renderInApp(children: ReactNode) {
  const localisation = await createTestLocalisation();
  render(<LocalisationRoot localisation={localisation}>{children}</LocalisationRoot>);
}

describe("lazyScreen", () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("holds the screen's place with a spinner until its code comes, then shows it with its argument", async () => {
    const module = pendingModule<{ Greeting: typeof Greeting }>();
    const LazyGreeting = lazyScreen(module.load, "Greeting");
    await renderInApp(<LazyGreeting routeArguments="Astrid" />);

    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();

    // An async act lets the promise's callbacks run and React render the state they set, so the
    // queries after it need no waiting.
    await act(async () => module.resolve({ Greeting }));
    expect(screen.getByRole("heading", { name: "Hello Astrid" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("opens a preloaded screen in its first frame, with no loading state", async () => {
    const LazyGreeting = lazyScreen(async () => ({ Greeting }), "Greeting");
    LazyGreeting.preload();
    // Gives the preload's promise time to store the component; the first render reads it when it
    // sets up its state and would otherwise start with the spinner.
    await act(async () => {});
    await renderInApp(<LazyGreeting routeArguments="Astrid" />);

    expect(screen.getByRole("heading", { name: "Hello Astrid" })).toBeTruthy();
  });

  it("fetches again at the opening when a preload failed", async () => {
    // The preload gets the rejection and the opening after it gets the module.
    const load = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ Greeting });
    const LazyGreeting = lazyScreen(load, "Greeting");
    LazyGreeting.preload();
    await act(async () => {});
    await renderInApp(<LazyGreeting routeArguments="Astrid" />);

    expect(await screen.findByRole("heading", { name: "Hello Astrid" })).toBeTruthy();
    // One call from the preload, one from the opening. The rejection clears the remembered
    // promise; if it stayed, the opening would get the same failure and the count would be 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("says the screen could not be opened and offers a reload when its code cannot be fetched", async () => {
    // The failed fetch is logged by design; the spy keeps it out of the test output until
    // afterEach restores the console.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const module = pendingModule<{ Greeting: typeof Greeting }>();
    const LazyGreeting = lazyScreen(module.load, "Greeting");
    const outerError = vi.fn();
    await renderInApp(
      <Outer onError={outerError}>
        <LazyGreeting routeArguments="Astrid" />
      </Outer>,
    );

    await act(async () => module.reject(new TypeError("Failed to fetch dynamically imported module")));
    expect(screen.getByRole("alert").textContent).toContain("This screen could not be opened");
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    // A failed fetch becomes state of the lazy screen and is not thrown during render, so no
    // boundary above it hears of it.
    expect(outerError).not.toHaveBeenCalled();
  });

  it("leaves an error of the screen itself to the handlers above it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const LazyBroken = lazyScreen(async () => ({ Broken }), "Broken");
    const outerError = vi.fn();
    await renderInApp(
      <Outer onError={outerError}>
        <LazyBroken />
      </Outer>,
    );

    // The code comes a moment after the first render, so the text has to be waited for.
    expect(await screen.findByText("outer caught it")).toBeTruthy();
    expect(outerError).toHaveBeenCalledWith(expect.objectContaining({ message: "the screen itself failed" }));
    // The alert belongs to code that could not be fetched; here the fetch worked and the render
    // failed.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

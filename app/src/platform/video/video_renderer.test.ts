/*
 * Follows a video renderer through its one-way life: created, initialised, given a stream,
 * disposed. Plain objects replace the browser's streams and elements, so no DOM is needed, and the
 * checks compare object identity to tell whose stream an element shows.
 */
import { describe, expect, it } from "vitest";
import { VideoRenderer } from "./video_renderer.ts";

/**
 * Each call makes a new object, so two streams are never the same under `toBe`.
 */
function stream(): MediaStream {
  return {} as MediaStream;
}

function element(): HTMLVideoElement {
  return { srcObject: null } as HTMLVideoElement;
}

/**
 * Initialising comes first because the `srcObject` setter throws in any other state.
 */
async function readyRenderer(shown: MediaStream): Promise<VideoRenderer> {
  const renderer = new VideoRenderer();
  await renderer.initialize();
  renderer.srcObject = shown;
  return renderer;
}

describe("a video renderer", () => {
  it("takes a stream only once initialised, and shows it on the element attached before or after", async () => {
    const renderer = new VideoRenderer();
    expect(() => (renderer.srcObject = stream())).toThrow("Initialise the video renderer before giving it a stream");
    await renderer.initialize();
    const early = element();
    renderer.attach(early);
    const shown = stream();
    renderer.srcObject = shown;
    expect(early.srcObject).toBe(shown);

    const late = element();
    renderer.attach(late);
    expect([late.srcObject, renderer.attachedElement]).toEqual([shown, late]);
  });

  it("clears its element when disposed, unless a newer renderer shows its stream there", async () => {
    const first = await readyRenderer(stream());
    const shared = element();
    first.attach(shared);
    const second = await readyRenderer(stream());
    second.attach(shared);

    // The shared element now holds the second renderer's stream. The first compares it with its
    // own, finds a difference and leaves it in place.
    first.dispose();
    expect(shared.srcObject).toBe(second.srcObject);
    second.dispose();
    expect(shared.srcObject).toBeNull();
    expect([second.isDisposed, second.srcObject, second.attachedElement]).toEqual([true, null, null]);
  });

  it("ignores an element handed to it after it was disposed, and cannot be initialised again", async () => {
    const renderer = await readyRenderer(stream());
    renderer.dispose();
    const late = element();
    renderer.attach(late);
    expect([late.srcObject, renderer.attachedElement]).toEqual([null, null]);
    // `initialize` is async, so its error arrives as a rejected promise rather than a throw.
    await expect(renderer.initialize()).rejects.toThrow("A disposed video renderer cannot be initialised");
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserImagePicker } from "./browser_image_picker.ts";

/**
 * Compared by identity below, since the picker passes the chosen File on unchanged. Nothing
 * decodes it, so its bytes need not be a real JPEG.
 */
const photo = new File(["jpeg bytes"], "IMG_1.jpg", { type: "image/jpeg" });

/** The one file input the picker put in the page. */
function openInput(): HTMLInputElement {
  // The picker appends its input before pickImage returns, so this can be called without awaiting
  // anything. A count of two would mean an earlier pick left its input behind.
  const inputs = document.querySelectorAll("input");
  expect(inputs).toHaveLength(1);
  return inputs[0]!;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property shadows the prototype's `files`, which accepts only a FileList; a plain array
  // is enough because the picker reads just `files?.[0]`. The property cannot be redefined, so
  // give each input its files once.
  Object.defineProperty(input, "files", { value: files });
  input.dispatchEvent(new Event("change"));
}

describe("the browser image picker", () => {
  let showPicker: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    showPicker = vi.fn();
    // jsdom has no choosers of its own.
    Object.defineProperty(HTMLInputElement.prototype, "showPicker", { value: showPicker, configurable: true });
  });
  afterEach(() => {
    // The prototype is shared by every input in this file, so the mock is taken off again;
    // `configurable: true` above is what lets delete work.
    delete (HTMLInputElement.prototype as { showPicker?: unknown }).showPicker;
    // An input left by a failed test would otherwise break the count in openInput for the next
    // one.
    document.body.replaceChildren();
  });

  it.each([
    { source: "camera" as const, capture: "environment" },
    { source: "gallery" as const, capture: null },
  ])("opens an image chooser for the $source and answers with the chosen photo, leaving nothing in the page", async ({ source, capture }) => {
    const picked = new BrowserImagePicker().pickImage(source);
    const input = openInput();
    // getAttribute gives null for an attribute that was not set, which is how the gallery case
    // shows that no camera is asked for.
    expect([input.type, input.accept, input.getAttribute("capture")]).toEqual(["file", "image/*", capture]);
    expect(showPicker).toHaveBeenCalledTimes(1);

    choose(input, [photo]);

    expect(await picked).toBe(photo);
    expect(document.querySelector("input")).toBeNull();
  });

  it("answers null when the chooser is cancelled, or closed with no file", async () => {
    const picker = new BrowserImagePicker();
    const cancelled = picker.pickImage("gallery");
    openInput().dispatchEvent(new Event("cancel"));
    expect(await cancelled).toBeNull();

    const empty = picker.pickImage("gallery");
    // With no file, `files[0]` is undefined and the picker turns it into null, the same answer as
    // a cancel event. Using the same picker again also shows that the first cancel left it ready
    // for another pick.
    choose(openInput(), []);
    expect(await empty).toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });

  it("counts a pick the browser never answered as cancelled when the next one starts, keeping one input", async () => {
    const picker = new BrowserImagePicker();
    const forgotten = picker.pickImage("camera");
    const first = openInput();
    const next = picker.pickImage("gallery");

    // Starting the second pick settled the first with null, so this resolves although the first
    // input never fired an event.
    expect(await forgotten).toBeNull();
    const second = openInput();
    expect(second).not.toBe(first);
    // The old input's late answer changes nothing.
    choose(first, [new File(["other"], "late.jpg")]);
    // Each settle compares its own input with the one now open, so the late change above returned
    // early and the second pick is still waiting for this file.
    choose(second, [photo]);
    expect(await next).toBe(photo);
  });

  it("fails at once when the browser will not open a chooser, rather than wait for ever", async () => {
    // The throw happens inside the picker's promise, which removes the input and rejects with its
    // own prefix before the browser's message.
    showPicker.mockImplementation(() => {
      throw new DOMException("HTMLInputElement::showPicker() requires a user gesture.", "NotAllowedError");
    });
    await expect(new BrowserImagePicker().pickImage("camera")).rejects.toThrow("The photo picker did not open: HTMLInputElement::showPicker() requires a user gesture.");
    expect(document.querySelector("input")).toBeNull();
  });

  it("clicks the input in a browser without showPicker", async () => {
    // Without the method the picker's typeof check falls through to click. The delete in afterEach
    // then finds nothing, which does no harm.
    delete (HTMLInputElement.prototype as { showPicker?: unknown }).showPicker;
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picked = new BrowserImagePicker().pickImage("gallery");
    expect(click).toHaveBeenCalledTimes(1);
    choose(openInput(), [photo]);
    expect(await picked).toBe(photo);
    click.mockRestore();
  });
});

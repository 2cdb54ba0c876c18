// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BottomSheetHost } from "./bottom_sheet_host.tsx";
import { BottomSheetService } from "./bottom_sheet_service.ts";

/**
 * Camera comes first in the sheet, which is why the focus test expects it to hold the focus. Both
 * buttons close the sheet.
 */
function photoSource(close: () => void) {
  return (
    <>
      <button type="button" onClick={close}>
        Camera
      </button>
      <button type="button" onClick={close}>
        Gallery
      </button>
    </>
  );
}

/**
 * `act` flushes the render that `show` triggers, so the dialog can be queried as soon as this
 * returns. Its callback runs synchronously, which makes the `closed!` assertion hold.
 */
function show(service: BottomSheetService, render = photoSource): Promise<void> {
  let closed!: Promise<void>;
  act(() => {
    closed = service.show(render, { label: "Choose a photo" });
  });
  return closed;
}

describe("bottom sheet host", () => {
  afterEach(cleanup);

  it("shows the sheet's content, focuses it, and resolves when the content closes it", async () => {
    const service = new BottomSheetService();
    render(<BottomSheetHost service={service} />);
    const closed = show(service);
    expect(screen.getByRole("dialog", { name: "Choose a photo" })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Camera" }));

    fireEvent.click(screen.getByRole("button", { name: "Gallery" }));
    await closed;
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The rows hold functions because the elements exist only once the sheet is shown. Escape is
  // fired on a button and bubbles up to the dialog's handler; the dialog's parent is the backdrop,
  // so that click lands on the backdrop itself.
  it.each([
    { how: "Escape", close: () => fireEvent.keyDown(screen.getByRole("button", { name: "Camera" }), { key: "Escape" }) },
    { how: "a tap above it", close: () => fireEvent.click(screen.getByRole("dialog").parentElement!) },
  ])("closes on $how", async ({ close }) => {
    const service = new BottomSheetService();
    render(<BottomSheetHost service={service} />);
    const closed = show(service);
    close();
    await closed;
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("replaces an open sheet with a new one, closing the first", async () => {
    const service = new BottomSheetService();
    render(<BottomSheetHost service={service} />);
    const first = show(service);
    // Read before the second `show`, after which `openSheet` is already the new sheet.
    const firstId = service.openSheet!.id;
    const second = show(service, () => <p>Settings</p>);
    // Nothing closed the first sheet by hand: this settles because `show` resolves the promise of
    // the sheet it replaces.
    await first;
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByText("Settings")).toBeTruthy();

    // The first sheet's close no longer closes the second.
    act(() => service.close(firstId));
    expect(screen.getByText("Settings")).toBeTruthy();
    // This content has no button, so the key goes to the dialog element itself.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await second;
  });
});

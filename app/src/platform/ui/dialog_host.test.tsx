// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalisationRoot } from "../localisation/localisation_root.tsx";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { DialogHost } from "./dialog_host.tsx";
import { DialogService, MAX_OPEN_DIALOGS, type DialogOptions } from "./dialog_service.ts";

/**
 * `dismissible` and `closesDialog` are left out on purpose, so the defaults apply: Escape, a
 * backdrop click and a press of OK each close this dialog.
 */
const permissionDialog: DialogOptions = {
  title: "Location permission is required",
  content: "Please go to settings and grant the permission.",
  actions: [{ label: "OK" }],
  background: "#ffffff",
};

/**
 * The locale is set before rendering, so the first render is already Swedish. Just the permission
 * title has a Swedish entry; the other texts show as their English keys, which is why the tests
 * look up "OK" and "Delete" unchanged.
 */
async function renderHost(service: DialogService) {
  const localisation = await createTestLocalisation({
    translations: { en_US: {}, sv_SE: { "Location permission is required": "Platsbehörighet krävs" } },
  });
  await localisation.setLocale("sv_SE");
  render(
    <LocalisationRoot localisation={localisation}>
      <button type="button">Before</button>
      <DialogHost service={service} />
    </LocalisationRoot>,
  );
}

/**
 * Opens a dialog inside `act`, so React has rendered it and moved the focus by the time this
 * returns. `isClosed` is a function because the flag changes later; returning the value itself
 * would freeze it at false.
 */
function show(service: DialogService, options: DialogOptions): { closed: Promise<void>; isClosed: () => boolean } {
  let closed = false;
  // The `!` is needed because the compiler cannot see that `act` runs its callback synchronously,
  // before `promise` is read.
  let promise!: Promise<void>;
  act(() => {
    promise = service.show(options).then(() => {
      closed = true;
    });
  });
  return { closed: promise, isClosed: () => closed };
}

describe("dialog host", () => {
  afterEach(cleanup);

  it("shows a translated, focused dialog that closes on OK", async () => {
    const service = new DialogService();
    await renderHost(service);
    // The modal records the focused element when it mounts, so the button must have the focus
    // before the dialog opens.
    screen.getByRole("button", { name: "Before" }).focus();
    const dialog = show(service, permissionDialog);

    const view = screen.getByRole("dialog", { name: "Platsbehörighet krävs" });
    expect(view.textContent).toContain("Please go to settings and grant the permission.");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "OK" }));

    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await dialog.closed;
    expect(screen.queryByRole("dialog")).toBeNull();
    // Focus goes back where it was.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Before" }));
  });

  it("closes on Escape and on a tap beside it, unless it is not dismissible", async () => {
    const service = new DialogService();
    await renderHost(service);

    const byEscape = show(service, permissionDialog);
    // The key event starts at the button and bubbles up to the dialog surface, which holds the key
    // handler.
    fireEvent.keyDown(screen.getByRole("button", { name: "OK" }), { key: "Escape" });
    await byEscape.closed;

    const byBackdrop = show(service, permissionDialog);
    // The dialog's parent is the backdrop. Clicking it directly makes target and currentTarget the
    // same element, which the handler requires.
    fireEvent.click(screen.getByRole("dialog").parentElement!);
    await byBackdrop.closed;

    const fixed = show(service, { ...permissionDialog, dismissible: false });
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    fireEvent.click(screen.getByRole("dialog").parentElement!);
    expect(fixed.isClosed()).toBe(false);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("closes a dialog before running the pressed action", async () => {
    const service = new DialogService();
    await renderHost(service);
    // This assertion runs during the press, so it sees the service as the action sees it: the
    // dialog is already off the list.
    const onDelete = vi.fn(() => expect(service.openDialogs).toHaveLength(0));
    const dialog = show(service, { title: "Delete your Account?", actions: [{ label: "Cancel" }, { label: "Delete", onPress: onDelete }] });

    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await dialog.closed;
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it("keeps a form dialog open until its action closes it", async () => {
    const service = new DialogService();
    await renderHost(service);
    function CodeField() {
      const [code, setCode] = useState("");
      return <input aria-label="Verification Code" value={code} onChange={(event) => setCode(event.target.value)} />;
    }
    // Stands in for form validation: it receives the dialog's close function and calls it once the
    // field has text. The first press finds an empty field and leaves the dialog open; the second
    // finds "123456" and closes it.
    const verify = vi.fn((close: () => void) => {
      const field = screen.getByRole<HTMLInputElement>("textbox", { name: "Verification Code" });
      if (field.value.trim() !== "") close();
    });
    const dialog = show(service, {
      title: "Verification",
      content: <CodeField />,
      actions: [{ label: "Verify", closesDialog: false, onPress: verify }],
    });
    // A form's first field gets the focus.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Verification Code" }));

    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    expect(dialog.isClosed()).toBe(false);
    expect(screen.getByRole("dialog", { name: "Verification" })).toBeTruthy();

    fireEvent.change(screen.getByRole("textbox", { name: "Verification Code" }), { target: { value: "123456" } });
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    await dialog.closed;
    expect(verify).toHaveBeenCalledTimes(2);
  });

  it("stacks dialogs, Escape closing only the top one, and closes the oldest beyond the limit", async () => {
    const service = new DialogService();
    await renderHost(service);
    // Opens exactly as many dialogs as the limit allows. With a limit of 5, "Dialog 1" to "Dialog
    // 5" all stay, as the service closes one only when the count exceeds the limit.
    const dialogs = Array.from({ length: MAX_OPEN_DIALOGS }, (_, index) =>
      show(service, { title: `Dialog ${index + 1}`, actions: [{ label: "OK" }] }),
    );
    // The newest dialog took the focus last, so the active element is its OK button and Escape
    // reaches that dialog's handler alone.
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    await dialogs[MAX_OPEN_DIALOGS - 1]!.closed;
    expect(screen.getAllByRole("dialog")).toHaveLength(MAX_OPEN_DIALOGS - 1);

    // Four dialogs are left after Escape. "Again" brings them back to five, and "One too many"
    // makes six, so the service closes "Dialog 1", the first in its list.
    show(service, { title: "Again", actions: [{ label: "OK" }] });
    show(service, { title: "One too many", actions: [{ label: "OK" }] });
    await dialogs[0]!.closed;
    expect(screen.queryByRole("dialog", { name: "Dialog 1" })).toBeNull();
    expect(screen.getAllByRole("dialog")).toHaveLength(MAX_OPEN_DIALOGS);
  });
});

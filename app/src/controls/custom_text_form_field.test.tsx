// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import i18next, { type i18n } from "i18next";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CustomTextFormField } from "./custom_text_form_field.tsx";

/**
 * A separate instance, so the global i18next stays untouched; both tests share it and neither
 * changes its language.
 */
let swedish: i18n;

beforeAll(async () => {
  swedish = i18next.createInstance();
  await swedish.init({
    lng: "sv",
    resources: { sv: { translation: { "Your name": "Ditt namn", "Too short": "För kort" } } },
    keySeparator: false,
    nsSeparator: false,
    initAsync: false,
  });
});

describe("CustomTextFormField", () => {
  afterEach(cleanup);

  it("names itself by its hint and shows the validator's message once the person has typed", () => {
    const onChange = vi.fn();
    const onSubmit = vi.fn();
    render(
      <I18nextProvider i18n={swedish}>
        <CustomTextFormField hintText="Your name" validator={(text) => (text.length < 2 ? "Too short" : null)} onChange={onChange} onSubmit={onSubmit} />
      </I18nextProvider>,
    );
    const field = screen.getByRole("textbox", { name: "Ditt namn" });
    expect(field.getAttribute("placeholder")).toBe("Ditt namn");
    // The empty text would already fail the validator (0 is less than 2), but the validator is not
    // asked until the field is touched.
    expect(screen.queryByRole("alert")).toBeNull();

    // No `value` is passed, so the field keeps the typed text itself. One character is too short,
    // and the returned key is translated before it is shown.
    fireEvent.change(field, { target: { value: "A" } });
    expect(screen.getByRole("alert").textContent).toBe("För kort");
    expect(field.getAttribute("aria-invalid")).toBe("true");

    // The message is worked out anew on each render, so a text of four characters clears it
    // without any reset.
    fireEvent.change(field, { target: { value: "Anna" } });
    expect(screen.queryByRole("alert")).toBeNull();
    // Enter submits the text of the latest render, so the change above must come first.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onChange).toHaveBeenLastCalledWith("Anna");
    expect(onSubmit).toHaveBeenCalledWith("Anna");
  });

  it("shows the text the screen holds and cannot be typed in when not enabled", () => {
    render(
      <I18nextProvider i18n={swedish}>
        <CustomTextFormField value="Anna" enabled={false} />
      </I18nextProvider>,
    );
    const field = screen.getByRole("textbox");
    // Reads the live property of the element, not its HTML attribute.
    expect(field).toHaveProperty("value", "Anna");
    expect(field).toHaveProperty("disabled", true);
  });
});

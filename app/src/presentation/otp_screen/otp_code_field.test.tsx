// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { OtpCodeField } from "./otp_code_field.tsx";
import { codeDigits } from "./otp_view_model.ts";

afterEach(cleanup);

/**
 * Plays the part of the view model: it holds the code and passes the text through codeDigits, so
 * the field is controlled as it is on the real screen.
 */
function Field() {
  const [code, setCode] = useState("");
  return <OtpCodeField code={code} onChange={(text) => setCode(codeDigits(text))} enabled failedAttempts={0} />;
}

/**
 * The boxes are hidden from assistive technology, so they are found by class and not by role; a
 * box without a digit reads as an empty string.
 */
const boxes = (container: HTMLElement) => [...container.querySelectorAll(".otp-field__box")].map((box) => box.textContent);

describe("OtpCodeField", () => {
  it("is one field the phone can fill with the texted code, shown digit by digit in six boxes", async () => {
    const { container } = render(
      <LocalisationRoot localisation={await createTestLocalisation({ translations: { en_US: {}, sv_SE: {} } })}>
        <Field />
      </LocalisationRoot>,
    );
    // The translations are empty, so the label is the key itself.
    const field = screen.getByRole<HTMLInputElement>("textbox", { name: "Verification code" });
    // The first value lets the phone offer the texted code, the second brings up a number keypad.
    expect([field.autocomplete, field.inputMode]).toEqual(["one-time-code", "numeric"]);
    expect(boxes(container)).toEqual(["", "", "", "", "", ""]);

    fireEvent.change(field, { target: { value: "12" } });
    expect(boxes(container)).toEqual(["1", "2", "", "", "", ""]);
    // Pasted with a space, as texts often write it.
    fireEvent.change(field, { target: { value: "654 321" } });
    // The change event carries the whole new value, so the earlier "12" is replaced and not added
    // to. The space is gone from the input as well as from the boxes, because both show the
    // filtered code.
    expect([field.value, boxes(container)]).toEqual(["654321", ["6", "5", "4", "3", "2", "1"]]);
  });
});

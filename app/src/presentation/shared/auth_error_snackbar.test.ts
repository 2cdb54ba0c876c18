/*
 * Pins how an accounts error's text is shortened for reading and which errors reach the snackbar.
 * The last test drives a real SnackbarService.
 */
import { describe, expect, it } from "vitest";
import { AuthError } from "../../platform/auth/auth_port.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { authErrorMessage, showIfAuthError } from "./auth_error_snackbar.ts";

describe("authErrorMessage", () => {
  // Without a bracket, indexOf gives -1 and the slice starts at 0, so the whole text stays. In the
  // third case the cut falls after the first "]" and the two later ones are dropped, while the "["
  // before 123 stays.
  it.each([
    ["[auth/invalid-phone-number] The phone number is not valid.", "The phone number is not valid."],
    ["[auth/too-many-requests]   Try again later.  ", "Try again later."],
    ["[auth/x] Codes like [123] are kept] apart", "Codes like [123 are kept apart"],
    ["No brackets at all", "No brackets at all"],
    ["[auth/empty]", ""],
  ])("%j reads %j", (text, message) => {
    expect(authErrorMessage(text)).toBe(message);
  });
});

describe("showIfAuthError", () => {
  it("shows an accounts error's message in red for 5 seconds and leaves other failures to the log", () => {
    const snackbars = new SnackbarService();
    showIfAuthError(snackbars, new Error("SigninService | User Sign in failed"));
    expect(snackbars.currentSnackbar).toBeUndefined();

    showIfAuthError(snackbars, new AuthError("auth/invalid-verification-code", "The code is not valid."));
    expect(snackbars.currentSnackbar).toMatchObject({ message: "The code is not valid.", isError: true, durationMs: 5000 });
    snackbars.dismiss();
  });
});

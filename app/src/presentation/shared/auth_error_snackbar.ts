import { AuthError } from "../../platform/auth/auth_port.ts";
import type { SnackbarService } from "../../platform/ui/snackbar_service.ts";

/** Sign-in errors stay a little longer than the usual 3 seconds: they often need reading twice. */
export const AUTH_ERROR_SNACKBAR_MS = 5000;

/**
 * What a person reads of "[auth/<code>] <message>": the text after the first "]", with
 * any further "]" dropped as well, trimmed.
 */
export function authErrorMessage(errorText: string): string {
  const end = errorText.indexOf("]");
  return errorText
    .slice(end + 1)
    .replaceAll("]", "")
    .trim();
}

/** The hub's message of an accounts error, red at the bottom of the screen. */
export function showAuthErrorSnackbar(snackbars: SnackbarService, errorText: string): void {
  snackbars.show(authErrorMessage(errorText), { isError: true, durationMs: AUTH_ERROR_SNACKBAR_MS });
}

/** Shows the hub's refusal when the error is one; other failures are only logged by the caller. */
export function showIfAuthError(snackbars: SnackbarService, error: unknown): void {
  if (error instanceof AuthError) showAuthErrorSnackbar(snackbars, error.message);
}

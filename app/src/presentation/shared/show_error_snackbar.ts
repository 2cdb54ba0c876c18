import type { SnackbarService } from "../../platform/ui/snackbar_service.ts";

/**
 * "<what failed>,", a line break, then the error as it came: shown untranslated, so the
 * family can read the cause out to whoever helps them.
 */
export function showErrorSnackbar(snackbars: SnackbarService, whatFailed: string, error: unknown): void {
  const cause = error instanceof Error ? error.message : String(error);
  snackbars.show(`${whatFailed},\n${cause}`, { isError: true });
}

/*
 * Shows the signed-in account's name, photo, email address and phone number in a bottom sheet,
 * with a button that logs out. The opener does not call the view model factory itself: it passes
 * it on to the component, which makes its view model through the hook. From there the component
 * only reads fields and calls logout(); signing out and moving to another screen happen in the
 * view model.
 */
import { useTranslation } from "react-i18next";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import type { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { PersonAvatar } from "../shared/person_avatar.tsx";
import { AccountSheetViewModel } from "./account_sheet_view_model.ts";

/** The "more" sheet of the no-family screen: the signed-in account, and logging out of it. */
export function showAccountSheet(sheets: BottomSheetService, createViewModel: () => AccountSheetViewModel = () => new AccountSheetViewModel()): Promise<void> {
  // The label is the same text key as the sheet's heading. The returned promise is the sheet
  // service's own, so a caller waits for as long as that service decides.
  return sheets.show(() => <AccountSheet createViewModel={createViewModel} />, { label: "My Settings" });
}

/**
 * The account fields are set once in the view model's constructor, so isLoggingOut is the only one
 * that changes while the sheet is open. It disables the button and swaps the arrow for the
 * progress ring, and a failed logout sets it back so the button can be pressed again. The ??
 * fallbacks to "N/A" also cover an empty email or phone number, because the view model turns an
 * empty string into undefined.
 */
function AccountSheet({ createViewModel }: { createViewModel: () => AccountSheetViewModel }) {
  const { t } = useTranslation();
  const viewModel = useViewModel(createViewModel);
  const textTheme = theme().textTheme;
  const colors = appTheme();
  return (
    <div className="account-sheet">
      <LocalizedText as="h2" text="My Settings" style={{ ...textTheme.titleLarge, fontWeight: 700 }} />
      <div className="account-sheet__person">
        <PersonAvatar photoUrl={viewModel.photoUrl} name={viewModel.displayName} size={64} />
        <p className="account-sheet__name" style={{ ...textTheme.titleMedium, fontWeight: 700 }}>
          {viewModel.displayName}
        </p>
      </div>
      <LocalizedText as="h3" text="SECURITY" style={{ ...textTheme.labelLarge, color: colors.gray700, letterSpacing: 1.5 }} />
      <button type="button" className="oduna-pressable account-sheet__row" onClick={() => void viewModel.logout()} disabled={viewModel.isLoggingOut} aria-busy={viewModel.isLoggingOut}>
        <span style={textTheme.bodyLarge}>{t("Log out of this account")}</span>
        {viewModel.isLoggingOut ? (
          <ProgressIndicator size={22} color={colors.green900} />
        ) : (
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        )}
      </button>
      <dl className="account-sheet__details">
        <div className="account-sheet__row">
          <dt style={textTheme.bodyLarge}>{t("Email Address")}</dt>
          <dd style={{ ...textTheme.bodyMedium, color: colors.gray700 }}>{viewModel.email ?? t("N/A")}</dd>
        </div>
        <div className="account-sheet__row">
          <dt style={textTheme.bodyLarge}>{t("Phone Number")}</dt>
          <dd style={{ ...textTheme.bodyMedium, color: colors.gray700 }}>{viewModel.phoneNumber ?? t("N/A")}</dd>
        </div>
      </dl>
    </div>
  );
}

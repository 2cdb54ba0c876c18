/*
 * Shows a requester the family code, the state of the request and a button to check it now. What
 * it displays comes from the view model, which also runs the periodic check and decides when a
 * dialog is due; the screen supplies the functions that open the dialogs. The rejected dialog's
 * "Ok" goes back to the view model, which does the navigating.
 */
import { useTranslation } from "react-i18next";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { h, v } from "../../core/utils/size_utils.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { AppDecoration } from "../../theme/app_decoration.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { showMembershipAcceptedDialog, showMembershipRejectedDialog } from "./member_request_status_dialogs.ts";
import { MemberRequestStatusVM } from "./member_request_status_vm.ts";
import "./member_request_status_screen.css";

/**
 * `routeArguments` is unknown because the view model does the checking: a string becomes the code,
 * anything else leaves it empty.
 */
export interface MemberRequestStatusScreenProps {
  /** The family code the request was made for. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => MemberRequestStatusVM;
}

/** The requester's wait for the admin's decision, checked every 10 seconds. */
export function MemberRequestStatusScreen({ routeArguments, createViewModel = () => new MemberRequestStatusVM() }: MemberRequestStatusScreenProps) {
  const { t } = useTranslation();
  const viewModel = useViewModel(createViewModel, (ready) => {
    // Looked up when this callback runs, so the service must be registered by then.
    const dialogs = locator.get(DialogService);
    ready.onReady(
      {
        // Both openers must return the dialog's promise: until it settles, the view model opens no
        // other dialog.
        onAccepted: () => showMembershipAcceptedDialog(dialogs),
        onRejected: () => showMembershipRejectedDialog(dialogs, () => ready.onRejectedConfirmed()),
      },
      routeArguments,
    );
  });
  const textTheme = theme().textTheme;
  const colors = appTheme();

  // The status is a translation key and goes through `t`; the code is shown as it is. A periodic
  // check also sets `isBusy`, so the button is off during those too. Its height never falls under
  // 52: a `v(58)` of 45 gives 52, one of 60 stays 60.
  return (
    <main className="request-status" style={{ ...AppDecoration.gradientCreamToPeach, paddingInline: h(24), gap: v(18) }}>
      <LocalizedText
        as="p"
        text="Request sent to Admin. Waiting for administator to accept and add you to the group. Ask your contacts if thoughts."
        textAlign="center"
        style={{ ...CustomTextStyles.bodyLargeGeorgia, color: colors.gray800, maxWidth: 420 }}
      />
      <p className="request-status__code" style={{ ...textTheme.displaySmall, color: colors.gray900 }}>
        {viewModel.groupCode}
      </p>
      <div className="request-status__status" role="status" style={{ gap: v(6) }}>
        <LocalizedText as="h1" text="Request Status" style={{ ...textTheme.titleMedium, color: colors.gray700, fontWeight: 700 }} />
        <p style={{ ...CustomTextStyles.headlineSmallBalooSemiBold, color: colors.green900, margin: 0 }}>{t(viewModel.status)}</p>
      </div>
      <CustomElevatedButton
        text={t("Check Status")}
        onPressed={() => void viewModel.checkStatus()}
        isDisabled={viewModel.isBusy}
        isProcessing={viewModel.isBusy}
        height={Math.max(v(58), 52)}
        width="min(100%, 420px)"
        buttonStyle={CustomButtonStyles.fillGreen}
        buttonTextStyle={CustomTextStyles.titleLargeWhiteBold}
      />
    </main>
  );
}

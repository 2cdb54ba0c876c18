/*
 * Draws the chat's menu button and the sheet of entries it opens. The button renders from a
 * PopupMenuButtonVM, which tells its listeners when the requests or the chat members change, so
 * badge and label can follow both. A tap hands that same view model to the sheet, whose entries
 * close it and then ask the view model to open a screen. The count of waiting requests and the
 * Member Requests entry are shown to an admin only.
 */
import { useTranslation } from "react-i18next";
import { useViewModel } from "../../../core/reactive_view_model.ts";
import { BottomSheetService } from "../../../platform/ui/bottom_sheet_service.ts";
import { locator } from "../../../services/locator/locator.ts";
import { RequestCounter } from "../../shared/request_counter.tsx";
import { ChevronIcon, MoreIcon } from "../chat_icons.tsx";
import { PopupMenuButtonVM } from "./popup_menu_button_vm.ts";
import "./custom_popup_menu_button.css";

export interface CustomPopupMenuButtonProps {
  /**
   * When left out, the view model is built with its default dependencies, so its services must
   * already be in the locator.
   */
  createViewModel?: () => PopupMenuButtonVM;
}

/** The round "more" button at the top right, with the admin's count of waiting requests at its lower right. */
export function CustomPopupMenuButton({ createViewModel }: CustomPopupMenuButtonProps) {
  const { t } = useTranslation();
  const viewModel = useViewModel(createViewModel ?? (() => new PopupMenuButtonVM()));
  // Zero for everyone but an admin, which keeps the badge away even if the request manager holds
  // requests.
  const count = viewModel.isAdmin ? viewModel.pendingMemberRequestsCount : 0;
  // The badge is hidden from assistive technology, so the count goes into the button's name: with
  // 3 waiting requests, before translation, "More, Member Requests: 3".
  const label = count > 0 ? `${t("More")}, ${t("Member Requests")}: ${count}` : t("More");
  return (
    <div className="chat-menu">
      <button type="button" className="oduna-pressable chat-menu__button" aria-label={label} aria-haspopup="dialog" onClick={() => void showMenu(viewModel)}>
        <MoreIcon />
      </button>
      {count > 0 ? (
        <span className="chat-menu__counter" aria-hidden="true">
          <RequestCounter count={count} />
        </span>
      ) : null}
    </div>
  );
}

function showMenu(viewModel: PopupMenuButtonVM): Promise<void> {
  return locator.get(BottomSheetService).show((close) => <MenuSheet viewModel={viewModel} close={close} />, { label: "More" });
}

/** The menu's entries; the sheet reads the requests afresh each time it opens. */
function MenuSheet({ viewModel, close }: { viewModel: PopupMenuButtonVM; close: () => void }) {
  const { t } = useTranslation();
  // Needs no admin check here, as the count is used only inside the admin's entry. With none
  // waiting, that entry's `aria-label` is undefined and its visible text names it.
  const count = viewModel.pendingMemberRequestsCount;
  return (
    <nav className="chat-menu-sheet" aria-label={t("More")}>
      {/* Each entry closes the sheet first: sheets lie above every screen here. */}
      <button
        type="button"
        className="oduna-pressable chat-menu-sheet__entry"
        onClick={() => {
          close();
          viewModel.openInvitations();
        }}
      >
        <span>{t("Invite to group")}</span>
        <ChevronIcon />
      </button>
      <button
        type="button"
        className="oduna-pressable chat-menu-sheet__entry"
        onClick={() => {
          close();
          viewModel.openSettings();
        }}
      >
        <span>{t("Settings")}</span>
        <ChevronIcon />
      </button>
      {viewModel.isAdmin ? (
        <button
          type="button"
          className="oduna-pressable chat-menu-sheet__entry"
          aria-label={count > 0 ? `${t("Member Requests")}: ${count}` : undefined}
          onClick={() => {
            close();
            viewModel.openMemberRequests();
          }}
        >
          <span className="chat-menu-sheet__label">
            {t("Member Requests")}
            {count > 0 ? <RequestCounter count={count} /> : null}
          </span>
          <ChevronIcon />
        </button>
      ) : null}
    </nav>
  );
}

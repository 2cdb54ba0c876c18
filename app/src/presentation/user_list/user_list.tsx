import { useTranslation } from "react-i18next";
import { CustomImageView } from "../../controls/custom_image_view.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, v } from "../../core/utils/size_utils.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { CallIcon } from "../shared/call_icons.tsx";
import { UserListModel } from "./user_list_model.ts";
import "../../controls/controls.css";
import "./user_list.css";

export interface UserListProps {
  routeArguments?: unknown;
  createViewModel?: () => UserListModel;
}

// Read from across the room on a landscape tablet: every length follows the height (v).

/** The tablet's contact list: the time, "Touch face to call", the family's faces and GO BACK. */
export function UserList({ createViewModel = () => new UserListModel() }: UserListProps) {
  const { t } = useTranslation();
  const viewModel = useViewModel(createViewModel, (ready) => ready.onModelReady());
  const ink = appTheme().black900;
  const faces = viewModel.membersWithPhoto;
  const photoSize = v(160);

  return (
    // Any touch or key keeps the list open ten more seconds. The room left at the bottom
    // keeps GO BACK clear of a message shown there.
    <main className="user-list" onPointerDownCapture={() => viewModel.onInteraction()} onKeyDownCapture={() => viewModel.onInteraction()} style={{ gap: v(28), padding: `${v(40)}px ${v(32)}px ${v(100)}px` }}>
      <p className="user-list__time" style={{ fontSize: fSize(90), color: ink }}>
        {viewModel.timeText}
      </p>
      <LocalizedText as="h1" text="Touch face to call" textAlign="center" style={{ fontSize: fSize(44), fontWeight: 700, color: ink }} />

      <div className="user-list__faces">
        {viewModel.members.length === 0 ? (
          <ProgressIndicator size={v(56)} color={ink} />
        ) : (
          <ul className="user-list__row" style={{ gap: v(48) }}>
            {faces.map((member) => (
              <li key={member.userId}>
                <button type="button" className="oduna-pressable user-list__face" style={{ gap: v(14) }} onClick={() => void viewModel.onMemberTapped(member)}>
                  <CustomImageView imagePath={member.photoUrl} height={photoSize} width={photoSize} radius={photoSize / 2} />
                  <span className="user-list__name" style={{ fontSize: fSize(30), maxWidth: photoSize * 1.3 }}>
                    {member.name}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>

      <button type="button" className="oduna-pressable user-list__back" style={{ gap: v(10), padding: `${v(14)}px ${v(40)}px` }} onClick={() => viewModel.goBack()}>
        <span className="user-list__back-circle" style={{ width: v(56), height: v(56) }}>
          <CallIcon name="close" size={v(34)} />
        </span>
        <span style={{ fontSize: fSize(26), fontWeight: 700 }}>{t("GO BACK")}</span>
      </button>
    </main>
  );
}

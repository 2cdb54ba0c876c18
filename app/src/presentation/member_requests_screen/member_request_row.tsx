/*
 * Draws one join request as a list item with an Accept and a Reject button. It keeps no state: the
 * request and the busy flag come in as props, and a press goes out through the callbacks, so the
 * parent carries out the decision and passes the changed flags back down.
 */
import { useTranslation } from "react-i18next";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import type { FamilyMemberRequest } from "../../models/family_member_request/family_member_request.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { PersonAvatar } from "../shared/person_avatar.tsx";

export interface MemberRequestRowProps {
  request: FamilyMemberRequest;
  /** A decision is running: both buttons wait. */
  isProcessing: boolean;
  /**
   * Neither callback is given the request, so the parent has to bind each row's callbacks to its
   * own request.
   */
  onAccept: () => void;
  onReject: () => void;
}

/** One person asking to join: their photo and name, and the admin's two answers. */
export function MemberRequestRow({ request, isProcessing, onAccept, onReject }: MemberRequestRowProps) {
  const { t } = useTranslation();
  const colors = appTheme();
  // Spread into a new object, so the theme's own style is left unchanged.
  const buttonText = { ...theme().textTheme.titleSmall, color: colors.white, fontWeight: 700 };
  const button = { border: "none", borderRadius: 12, boxShadow: "none" };
  // `isProcessing` disables both buttons, while the request's own flags pick the one that shows
  // progress: with `isAccepting` true and `isRejected` false, that is Accept. The group carries
  // the person's name because the button texts are the same in each row.
  return (
    <li className="member-request-row">
      <PersonAvatar photoUrl={request.photoUrl} name={request.name} size={52} />
      <p className="member-request-row__name" style={{ ...theme().textTheme.titleMedium, fontWeight: 700 }}>
        {request.name}
      </p>
      <div className="member-request-row__actions" role="group" aria-label={request.name}>
        <CustomElevatedButton
          text={t("Accept")}
          onPressed={onAccept}
          isDisabled={isProcessing}
          isProcessing={request.isAccepting}
          height={48}
          width="100%"
          buttonStyle={{ ...button, backgroundColor: colors.indigo500 }}
          buttonTextStyle={buttonText}
        />
        <CustomElevatedButton
          text={t("Reject")}
          onPressed={onReject}
          isDisabled={isProcessing}
          isProcessing={request.isRejected}
          height={48}
          width="100%"
          buttonStyle={{ ...button, backgroundColor: colors.red700 }}
          buttonTextStyle={buttonText}
        />
      </div>
    </li>
  );
}

/*
 * Shows the family it is given as a counted heading, an invite button and a list of avatars with
 * names. It holds no state: the members come in as a prop and the button only calls onInvite. An
 * empty list still gives the heading, with (0), and the button.
 */
import { useTranslation } from "react-i18next";
import { CustomIconButton } from "../../controls/custom_icon_button.tsx";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import type { ChatUser } from "../../models/chat_user/chat_user.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { PersonAvatar } from "../shared/person_avatar.tsx";

/**
 * In pixels, and not scaled by h or v like the spacing around it. Each list item is 16 wider, so
 * 64 gives a width of 80.
 */
const AVATAR_SIZE = 64;

export interface FamilyRowProps {
  members: readonly ChatUser[];
  onInvite: () => void;
}

/** "FAMILY (n)" with the invitation's "+", then the family's faces in a row that scrolls sideways. */
export function FamilyRow({ members, onInvite }: FamilyRowProps) {
  const { t } = useTranslation();
  const colors = appTheme();
  // Only the word is translated and the count is appended, so three members read "FAMILY (3)" in
  // English. The count covers everyone in members, the elderly included. The same string labels
  // the section, which keeps the spoken and the visible heading alike.
  const heading = `${t("FAMILY")} (${members.length})`;
  return (
    <section className="elderly-settings__family" aria-label={heading} style={{ paddingBlock: `${v(18)}px ${v(10)}px`, gap: v(10) }}>
      <div className="elderly-settings__family-top" style={{ paddingInline: h(20) }}>
        <h2 className="elderly-settings__family-heading" style={{ fontSize: fSize(15) }}>
          {heading}
        </h2>
        <CustomIconButton label="Invite Members" onTap={onInvite} height={48} decoration={{ backgroundColor: colors.green900, borderRadius: "50%" }}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke={colors.white} strokeWidth="2.6" strokeLinecap="round">
            <path d="M12 5v14M5 12h14" />
          </svg>
        </CustomIconButton>
      </div>
      {/* Focusable, so a keyboard can scroll a family wider than the screen. */}
      <ul className="elderly-settings__members" tabIndex={0} aria-label={t("Family members")} style={{ paddingInline: h(20), gap: h(16) }}>
        {members.map((member) => (
          <li key={member.userId} className="elderly-settings__member" style={{ width: AVATAR_SIZE + 16 }}>
            <PersonAvatar photoUrl={member.photoUrl} name={member.name} size={AVATAR_SIZE} />
            <span className="elderly-settings__member-name">{member.name}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

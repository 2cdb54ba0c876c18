/*
 * Shows three centred paragraphs in place of an empty request list: that nothing is waiting, why
 * an admin has to approve members, and a hint to answer quickly. The second text carries a
 * newline, which shows as a line break because of its pre-line style.
 */
import { LocalizedText } from "../../controls/localized_text.tsx";
import { v } from "../../core/utils/size_utils.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";

/** The admin's requests list when nobody is waiting. */
export function NoMemberRequests() {
  const textTheme = theme().textTheme;
  const colors = appTheme();
  return (
    <div className="no-member-requests" style={{ gap: v(14), paddingBlock: v(48) }}>
      <LocalizedText as="p" text="You have no requests right now!" textAlign="center" style={{ ...textTheme.titleMedium, fontWeight: 700 }} />
      <LocalizedText
        as="p"
        text={"As administrator, you need to approve new members to keep this group safe and secure\nfor everyone!"}
        textAlign="center"
        style={{ ...textTheme.bodyLarge, color: colors.gray700, whiteSpace: "pre-line" }}
      />
      <LocalizedText as="p" text="Reduce waiting time by quick response." textAlign="center" style={{ ...textTheme.bodyLarge, color: colors.gray700 }} />
    </div>
  );
}

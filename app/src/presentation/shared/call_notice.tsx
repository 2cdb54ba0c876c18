import { LocalizedText } from "../../controls/localized_text.tsx";
import { fSize, v } from "../../core/utils/size_utils.ts";
import { theme } from "../../theme/theme_helper.ts";
import { CallIcon } from "./call_icons.tsx";
import "./call_notice.css";

export interface CallNoticeProps {
  /** The translation key shown under the icon. */
  text: string;
  background: string;
}

/** A whole screen that says how a call went: a white call-end icon over a white bold line, centred. */
export function CallNotice({ text, background }: CallNoticeProps) {
  const headline = theme().textTheme.headlineLarge;
  return (
    // Announced as it appears: the one thing a screen reader user needs to hear here.
    <div className="call-notice" role="status" style={{ background, gap: v(20), padding: fSize(24) }}>
      <CallIcon name="callEnd" size={Math.max(64, fSize(96))} />
      <LocalizedText as="p" text={text} textAlign="center" style={{ ...headline, color: "#FFFFFF", fontWeight: 700, lineHeight: 1.25, maxWidth: "28ch" }} />
    </div>
  );
}

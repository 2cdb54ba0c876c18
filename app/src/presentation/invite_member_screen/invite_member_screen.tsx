/*
 * Shows the invitation screen: a picture, a heading, and the Copy and Share buttons. The screen
 * holds no state of its own; it creates a view model, starts its init without waiting, and draws
 * again when the view model reports that the text is built. Presses go straight to the view model,
 * which also does the reporting of success or failure.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { AppBar } from "../../controls/app_bar.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { theme } from "../../theme/theme_helper.ts";
import { InvitationPicture } from "./invitation_picture.tsx";
import { InviteMemberVM, inviteMemberDependenciesFromRegistry } from "./invite_member_vm.ts";
import "../../controls/controls.css";
import "./invite_member_screen.css";

export interface InviteMemberScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => InviteMemberVM;
}

/** The invitation to the family, with its code, copied or shared from the family member's phone. */
export function InviteMemberScreen({ createViewModel }: InviteMemberScreenProps) {
  // Fetched here because hooks cannot be called inside the factory below, which only closes over
  // the result.
  const localisation = useLocalisation();
  // A factory handed in by a test wins; otherwise the view model gets its services from the
  // registry and the language from this screen. init is asynchronous and its promise is dropped,
  // so the first render happens before the family code is known.
  const viewModel = useViewModel(createViewModel ?? (() => new InviteMemberVM(inviteMemberDependenciesFromRegistry(localisation))), (ready) => void ready.init());
  const textTheme = theme().textTheme;
  // The text stays empty until the code has been read. Only Copy is disabled by this: Share stays
  // pressable because share() tries to read the code again, which makes it the way forward after a
  // failed first read.
  const isReady = viewModel.shareText !== "";

  return (
    <div className="invite-screen">
      <AppBar title="Invite Members" onBack={() => viewModel.goBack()} />
      <main className="invite-screen__body" style={{ paddingInline: h(24), paddingBlock: `${v(24)}px ${v(32)}px`, gap: v(20) }}>
        <InvitationPicture height={Math.min(v(220), 240)} />
        <LocalizedText as="h2" text="Send invitation to join this family" textAlign="center" style={{ ...textTheme.titleLarge, fontSize: fSize(22), fontWeight: 700, margin: 0 }} />
        <div className="invite-screen__actions" style={{ gap: v(16) }}>
          <InviteAction label="Copy" onPress={() => void viewModel.copy()} isDisabled={!isReady} icon={<CopyIcon />} />
          <hr className="invite-screen__divider" />
          <InviteAction label="Share" onPress={() => void viewModel.share()} icon={<ShareIcon />} />
        </div>
      </main>
    </div>
  );
}

/**
 * Takes the label as its English key and translates it here, so callers pass plain text. The
 * height follows the screen but does not go below 52 pixels.
 */
function InviteAction({ label, onPress, isDisabled = false, icon }: { label: string; onPress: () => void; isDisabled?: boolean; icon: ReactNode }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="oduna-pressable invite-screen__action" onClick={onPress} disabled={isDisabled} style={{ minHeight: Math.max(v(60), 52) }}>
      {icon}
      <span className="invite-screen__action-label" style={{ fontSize: fSize(18) }}>
        {t(label)}
      </span>
    </button>
  );
}

/**
 * The path draws just the edges of the back sheet that the front one leaves in view. Like the
 * share icon it is hidden from screen readers, since the label beside it names the button.
 */
function CopyIcon() {
  return (
    <svg className="invite-screen__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="8" y="8" width="12" height="13" rx="2" />
      <path d="M16 8V5a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h2" />
    </svg>
  );
}

function ShareIcon() {
  return (
    <svg className="invite-screen__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="18" cy="5" r="2.6" />
      <circle cx="6" cy="12" r="2.6" />
      <circle cx="18" cy="19" r="2.6" />
      <path d="M8.3 10.8l7.4-4.3M8.3 13.2l7.4 4.3" />
    </svg>
  );
}

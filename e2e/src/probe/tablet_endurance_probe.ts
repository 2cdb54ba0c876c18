/// <reference types="vite/client" />
// Boots the whole app in the tablet's page, signs in to its elderly account as the tablet
// does at the end of pairing, and opens the welcome screen again, whose start-up finds the
// family, loads the chat with its history and opens the home, as at every start of a
// tablet paired some days ago. Everything after the sign-in is the app's own.
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import type { ChatConnectionState } from "../../../app/src/platform/comms/chat_connection_states.ts";
import { CommsPort } from "../../../app/src/platform/comms/comms_port.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { SignInProvider } from "../../../app/src/services/authentication/sign_in_provider.ts";
import { ChatManagerService } from "../../../app/src/services/chat/chat_manager_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { SigninService } from "../../../app/src/services/signin/signin_service.ts";
import { startApp } from "./app_start.ts";

const started = startApp(document.getElementById("root")!);

const probe = {
  /** Resolves once start-up has run and the root view is handed to React. */
  started(): Promise<void> {
    return started;
  },
  /** Signs in to the existing elderly account through the sign-in service, as the tablet does at the end of pairing. */
  async signIn(email: string, password: string): Promise<void> {
    await locator.get(SigninService).signIn(SignInProvider.emailAndPassword, { email, pass: password });
    if (!locator.get(AuthPort).currentUser) throw new Error("The tablet is not signed in");
  },
  /** The start-up logic runs again, now with a signed-in tablet. */
  startAgain(): void {
    locator.get(NavigationService).pushNamedAndRemoveAll(RouteNames.welcomeScreen);
  },
  /** Whether a message with this text has reached the tablet's chat. */
  hasReceived(body: string): boolean {
    return locator.get(ChatManagerService).chatHistory.some((message) => message.body === body);
  },
  chatState(): ChatConnectionState {
    return locator.get(CommsPort).chatState;
  },
};

export type TabletEnduranceProbe = typeof probe;

declare global {
  interface Window {
    odunaTabletEndurance: TabletEnduranceProbe;
  }
}

window.odunaTabletEndurance = probe;

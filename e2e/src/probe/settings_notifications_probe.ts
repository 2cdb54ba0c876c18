/// <reference types="vite/client" />
// Boots the whole app in the page, with the app's own start-up, and opens the bedtime
// screens the way the screens that lead to them will: the phone's elderly settings and
// the tablet's home, which come later. Everything behind them is real: the hub, the
// documents, the rules, and the tablet's bedtime service following its record.
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { ChatManagerService } from "../../../app/src/services/chat/chat_manager_service.ts";
import { DNDService } from "../../../app/src/services/dnd/dnd_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { createFamilyDialog, currentRouteName, signUp } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";

const started = startApp(document.getElementById("root")!);

const probe = {
  /** Resolves once start-up has run and the root view is handed to React. */
  started(): Promise<void> {
    return started;
  },
  signUp,
  /**
   * What the admin's phone does when it founds the family (the group dialog with the
   * tablet), then what start-up does for a member: finds the family and loads its members.
   */
  async loadFamilyChat(tabletCubeUserId: number): Promise<void> {
    await createFamilyDialog([tabletCubeUserId]);
    const chat = locator.get(ChatManagerService);
    await chat.intialiseService({ userId: locator.get(AuthPort).currentUser!.uid });
    await chat.initialiseChatMembersData();
  },
  /** What the elderly settings screen's Notifications entry will do. */
  openNotificationSettings(): void {
    locator.get(NavigationService).pushNamed(RouteNames.settingsNotificationsScreen);
  },
  /** What the paired home does when it starts: the bedtime service begins to follow the record. */
  startBedtime(): Promise<void> {
    return locator.get(DNDService).initialiseDNDService();
  },
  /** The bedtime service's two flags, as the home hears them. */
  bedtimeFlags(): { isEnabled: boolean; isDndTime: boolean } {
    const dnd = locator.get(DNDService);
    return { isEnabled: dnd.isEnabled, isDndTime: dnd.isDndTime };
  },
  openBedtimeScreen(): void {
    locator.get(NavigationService).pushNamed(RouteNames.tabletDoNotDisturbScreen);
  },
  currentRouteName,
};

export type SettingsNotificationsProbe = typeof probe;

declare global {
  interface Window {
    odunaBedtime: SettingsNotificationsProbe;
  }
}

window.odunaBedtime = probe;

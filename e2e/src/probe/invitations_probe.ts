/// <reference types="vite/client" />
// Boots the whole app in the page and does what the screens around this test will do:
// signs the family in through the app's own services, loads the family's chat as
// start-up does, opens the tablet's home, and opens the phone's screens by their routes
// as the chat screen's menu does. Everything behind them is real: the hub, its rules,
// the documents, the photo store and the tablet following its elderly record.
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { CommsPort } from "../../../app/src/platform/comms/comms_port.ts";
import { KeyValueDeviceIdentityStore } from "../../../app/src/platform/hub/key_value_device_identity_store.ts";
import { SecureKeyValueStore } from "../../../app/src/platform/key_value/key_value_store.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { ChatManagerService } from "../../../app/src/services/chat/chat_manager_service.ts";
import { FamilyManagerService } from "../../../app/src/services/family_manager_service/family_manager_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { createFamilyDialog, currentRouteName, openTabletHome, signIn, signUp } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";
import { describeImage, fixture, type ImageDescription } from "./image_fixtures.ts";

const started = startApp(document.getElementById("root")!);

/** The elderly person as one device's app knows them. */
export interface ElderlyAsKnown {
  chatName: string | undefined;
  chatPhotoUrl: string | undefined;
  accountName: string | null | undefined;
  accountPhotoUrl: string | null | undefined;
}

const probe = {
  /** Resolves once start-up has run and the root view is handed to React. */
  started(): Promise<void> {
    return started;
  },
  signUp,
  /** The same account on another device. */
  signIn,
  createFamilyDialog,
  /** What start-up does: the family and its code, its dialog and its members. */
  async loadFamilyChat(): Promise<void> {
    const uid = locator.get(AuthPort).currentUser!.uid;
    await locator.get(FamilyManagerService).setUserFamily(uid);
    const chat = locator.get(ChatManagerService);
    await chat.intialiseService({ userId: uid });
    await chat.initialiseChatMembersData();
  },
  /** What the phone's chat screen does when it opens: its chat follows the elderly record. */
  async followElderly(): Promise<void> {
    await locator.get(FamilyManagerService).setupElderlyListener();
  },
  /** As on a phone whose start-up has not found the family's code. */
  forgetFamilyCode(): void {
    locator.get(FamilyManagerService).groupCode = undefined;
  },
  openTabletHome,
  /** What the chat screen's menu and the elderly settings' "+" do. */
  openInvitation(route: "/member_invite_screen" | "/invite_members_screen"): void {
    locator.get(NavigationService).pushNamed(route);
  },
  openElderlySettings(): void {
    locator.get(NavigationService).pushNamed(RouteNames.elderlySettingsScreen);
  },
  openUserSettings(): void {
    locator.get(NavigationService).pushNamed(RouteNames.userSettingsScreen);
  },
  currentRouteName,
  /** The elderly member of this device's chat, and (on the tablet) its own account's name and photo. */
  elderlyAsKnown(): ElderlyAsKnown {
    const elderly = locator.get(ChatManagerService).chatMembers.find((member) => member.role === "elderly");
    const account = locator.get(AuthPort).currentUser;
    return { chatName: elderly?.name, chatPhotoUrl: elderly?.photoUrl, accountName: account?.displayName, accountPhotoUrl: account?.photoURL };
  },
  /** A JPEG with an EXIF orientation tag: stored 64x32, red then blue, shown turned upright. */
  async exifPhoto(): Promise<number[]> {
    return [...new Uint8Array(await (await fixture("exif-orientation-6.jpg")).arrayBuffer())];
  },
  /** The photo stored at `url`, as the hub hands it out. */
  async storedPhoto(url: string): Promise<ImageDescription> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return describeImage(new File([await response.blob()], "stored", { type: response.headers.get("content-type") ?? "" }));
  },
  /** The id this device has with the hub, which names it in push subscriptions. */
  async deviceId(): Promise<string | undefined> {
    return (await new KeyValueDeviceIdentityStore(locator.get(SecureKeyValueStore)).load())?.deviceId;
  },
  notificationPermission(): NotificationPermission {
    return Notification.permission;
  },
  /** This device's push subscriptions as the hub lists them for the signed-in user, tokens told apart by kind. */
  async pushSubscriptionsOfThisDevice(): Promise<Array<{ channel: string; platform: string; token: "web-push" | "device" }>> {
    const deviceId = await probe.deviceId();
    const subscriptions = await locator.get(CommsPort).listPushSubscriptions();
    return subscriptions
      .filter((subscription) => subscription.deviceId === deviceId)
      .map(({ channel, platform, token }) => ({ channel, platform, token: token.startsWith("{") ? "web-push" : "device" }));
  },
};

export type InvitationsProbe = typeof probe;

declare global {
  interface Window {
    odunaInvitations: InvitationsProbe;
  }
}

window.odunaInvitations = probe;

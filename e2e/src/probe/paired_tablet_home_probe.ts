/// <reference types="vite/client" />
// Boots the whole app in the page and does what the screens still to come will do around
// the paired tablet's home: the phone's sign-up and family founding, start-up's loading
// of the tablet's chat, opening the home, and the phone's chat screen sending a text or a
// photo. The home, the hub, its documents and the chat are real.
import { newCubeAttachment } from "../../../app/src/models/chat_message/cube_attachment.ts";
import { newCubeMessage } from "../../../app/src/models/chat_message/cube_message.ts";
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { AutoAppScreenSwitchService } from "../../../app/src/services/auto_app_screen_switch/auto_app_screen_switch_service.ts";
import { ChatManagerService } from "../../../app/src/services/chat/chat_manager_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { createFamilyDialog, openTabletHome, signUp } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";

const started = startApp(document.getElementById("root")!);

/** A landscape picture to send: a sky over a lake and a sun, drawn in the page. */
async function lakePhoto(): Promise<Blob> {
  const canvas = new OffscreenCanvas(1600, 1200);
  const context = canvas.getContext("2d")!;
  const sky = context.createLinearGradient(0, 0, 0, 700);
  sky.addColorStop(0, "#5b8fd6");
  sky.addColorStop(1, "#cfe3f5");
  context.fillStyle = sky;
  context.fillRect(0, 0, 1600, 700);
  context.fillStyle = "#2f5f8a";
  context.fillRect(0, 700, 1600, 500);
  context.fillStyle = "#f6d365";
  context.beginPath();
  context.arc(1200, 300, 120, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = "#2e6b3a";
  context.fillRect(0, 640, 1600, 70);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
}

const probe = {
  /** Resolves once start-up has run and the root view is handed to React. */
  started(): Promise<void> {
    return started;
  },
  signUp,
  /** What the admin's phone does when it founds the family: the group dialog with the tablet. */
  createFamilyDialog(tabletCubeUserId: number): Promise<boolean> {
    return createFamilyDialog([tabletCubeUserId]);
  },
  /** What start-up does: finds the family and its dialog, loads the members and, on the tablet, the history. */
  async loadFamilyChat(withHistory: boolean): Promise<void> {
    const chat = locator.get(ChatManagerService);
    await chat.intialiseService({ userId: locator.get(AuthPort).currentUser!.uid });
    await chat.initialiseChatMembersData();
    if (withHistory) await chat.getChatHistory();
  },
  /** The phone's rotation setting. */
  setPageInterval(seconds: number): Promise<void> {
    return locator.get(AutoAppScreenSwitchService).updateAutoScreenIntervalTime(seconds);
  },
  openTabletHome,
  /** A screen over the home (the call screen and the contact list come later; the bedtime route is one there is). */
  coverTabletHome(): void {
    locator.get(NavigationService).pushNamed(RouteNames.tabletDoNotDisturbScreen);
  },
  uncoverTabletHome(): void {
    locator.get(NavigationService).pop();
  },
  /** The phone's chat screen sending a text; answers its send time in milliseconds. */
  async sendText(body: string): Promise<number> {
    const message = newCubeMessage({ body });
    await locator.get(ChatManagerService).sendMessage({ cubeMessage: message });
    return message.dateSent * 1000;
  },
  /** The phone's chat screen sending a photo it uploaded first; answers its send time in milliseconds. */
  async sendPhoto(caption: string): Promise<number> {
    const chat = locator.get(ChatManagerService);
    const url = await chat.uploadImageToFirebase(await lakePhoto());
    const message = newCubeMessage({ body: caption, attachments: [newCubeAttachment({ type: "image", url, uid: crypto.randomUUID() })] });
    await chat.sendMessage({ cubeMessage: message });
    return message.dateSent * 1000;
  },
};

export type PairedTabletHomeProbe = typeof probe;

declare global {
  interface Window {
    odunaPairedHome: PairedTabletHomeProbe;
  }
}

window.odunaPairedHome = probe;

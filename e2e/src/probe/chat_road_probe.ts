/// <reference types="vite/client" />
// Boots the whole app in the page with the app's own start-up and, once that start-up has
// found nobody signed in, signs a person in through the app's own services on this device.
// The test then opens the built app on the same device, whose start-up leads to the chat.
// It also does what a family member's other phone does that has no screen of its own
// here: joining the family's dialog, and sending the messages of a long history.
import { newCubeAttachment } from "../../../app/src/models/chat_message/cube_attachment.ts";
import { newCubeMessage } from "../../../app/src/models/chat_message/cube_message.ts";
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { ChatManagerService } from "../../../app/src/services/chat/chat_manager_service.ts";
import { GroupChatService } from "../../../app/src/services/chat/group_chat_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { VoipService } from "../../../app/src/services/voip/voip_service.ts";
import { createFamilyDialog, signUp, startupEndedOnWelcome } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";

const started = startApp(document.getElementById("root")!);

/** A picture to send: a gradient and a few discs, drawn in the page. */
async function drawnPhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, "#5b8fd6");
  sky.addColorStop(1, "#f2c98a");
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  for (let disc = 0; disc < 40; disc++) {
    context.fillStyle = `hsla(${(disc * 47) % 360}, 60%, 55%, 0.7)`;
    context.beginPath();
    context.arc((disc * 997) % width, (disc * 631) % height, 20 + (disc % 9) * 12, 0, 2 * Math.PI);
    context.fill();
  }
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
}

const probe = {
  /** Resolves once this first start has ended on the welcome screen, Start showing. */
  startupEndedOnWelcome(): Promise<void> {
    return startupEndedOnWelcome(started);
  },
  signUp,
  createFamilyDialog,
  /** What start-up does on a member's phone: finds the family and its dialog. */
  async findFamilyChat(): Promise<void> {
    await locator.get(ChatManagerService).intialiseService({ userId: locator.get(AuthPort).currentUser!.uid });
  },
  /** Sends one text in the family's dialog, as a chat screen would. */
  async sendText(body: string): Promise<void> {
    await locator.get(GroupChatService).sendMessage(newCubeMessage({ body, senderId: locator.get(VoipService).cubeUser!.id }));
  },
  /** The bodies of the family's newest messages as the hub keeps them, oldest first. */
  async historyBodies(): Promise<string[]> {
    return (await locator.get(ChatManagerService).getChatHistory()).map((message) => message.body);
  },
  /** Uploads a drawn photo once; answers its download URL, for photo messages that share it. */
  uploadPhoto(width: number, height: number): Promise<string> {
    return drawnPhoto(width, height).then((photo) => locator.get(ChatManagerService).uploadImageToFirebase(photo));
  },
  /** Sends a photo message with this caption, its picture already uploaded. */
  async sendPhoto(url: string, caption: string): Promise<void> {
    const attachments = [newCubeAttachment({ type: "image", url, uid: crypto.randomUUID() })];
    await locator.get(GroupChatService).sendMessage(newCubeMessage({ body: caption, attachments, senderId: locator.get(VoipService).cubeUser!.id }));
  },
};

export type ChatRoadProbe = typeof probe;

declare global {
  interface Window {
    odunaChatRoad: ChatRoadProbe;
  }
}

window.odunaChatRoad = probe;

/// <reference types="vite/client" />
// Boots the whole app in the phone's page and opens the family creation screens the way
// the no-family screen will once it exists: by pushing the scan screen's route. The
// camera can be shown a QR code: getUserMedia hands out a canvas's stream with the code
// drawn on it, so the app's scanner reads real video frames.
import { create } from "qrcode";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { paintedPhoto } from "./image_fixtures.ts";
import { signUp } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";

const started = startApp(document.getElementById("root")!);

/** What the camera sees: a table top, with a QR code of `code` on it unless it is null. */
const scene = document.createElement("canvas");
scene.width = 640;
scene.height = 480;
let shownCode: string | null = null;
let sceneIsCamera = false;
const streamsHandedOut: MediaStream[] = [];

function paintScene(): void {
  const context = scene.getContext("2d")!;
  context.fillStyle = "#c9b79c";
  context.fillRect(0, 0, scene.width, scene.height);
  // A little movement, so the stream keeps sending frames.
  context.fillStyle = "#b3a084";
  context.fillRect((Date.now() / 10) % scene.width, 0, 40, scene.height);
  if (shownCode === null) return;
  const { modules } = create(shownCode, { errorCorrectionLevel: "M" });
  const module = 8;
  const side = (modules.size + 8) * module;
  const left = (scene.width - side) / 2;
  const top = (scene.height - side) / 2;
  context.fillStyle = "#ffffff";
  context.fillRect(left, top, side, side);
  context.fillStyle = "#000000";
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) context.fillRect(left + (column + 4) * module, top + (row + 4) * module, module, module);
    }
  }
}

function useSceneAsCamera(): void {
  sceneIsCamera = true;
  setInterval(paintScene, 100);
  paintScene();
  navigator.mediaDevices.getUserMedia = async () => {
    const stream = scene.captureStream(10);
    streamsHandedOut.push(stream);
    return stream;
  };
}

const probe = {
  /** Resolves once start-up has run and the root view is handed to React. */
  started(): Promise<void> {
    return started;
  },
  /** A new e-mail account with this display name, signed in through the sign-in service. */
  async signUp(email: string, displayName: string): Promise<string> {
    return (await signUp(email, displayName)).uid;
  },
  /** From now on the camera is the scene, showing `code`, or no code when null. */
  showToCamera(code: string | null): void {
    if (!sceneIsCamera) useSceneAsCamera();
    shownCode = code;
  },
  /** Tracks of the camera streams handed out that have not been stopped. */
  liveCameraTracks(): number {
    return streamsHandedOut.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === "live").length;
  },
  openScanScreen(): void {
    locator.get(NavigationService).pushNamed(RouteNames.createFamilyGroupScanScreen);
  },
  openProfileScreen(): void {
    locator.get(NavigationService).pushNamed(RouteNames.createElderlyProfileScreen);
  },
  /** The names of the screens on the stack, the top one last. */
  stack(): string[] {
    return locator.get(NavigationService).entries.map(({ name }) => name);
  },
  /** A photo-like JPEG of 480x480, as bytes. */
  async photoBytes(): Promise<number[]> {
    const blob = await paintedPhoto(480, 480).convertToBlob({ type: "image/jpeg", quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  },
};

export type FamilyCreationScreensProbe = typeof probe;

declare global {
  interface Window {
    odunaFamilyCreation: FamilyCreationScreensProbe;
  }
}

window.odunaFamilyCreation = probe;

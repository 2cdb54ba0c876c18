/// <reference types="vite/client" />
// Boots the whole app in the page and lets the image test compress photos made in the page
// with the app's own compressFile and registered compressor, and pick one through the
// photo-source sheet and the registered picker, as the photo screens will.
import { ImageCompressionError } from "../../../app/src/platform/images/image_compressor.ts";
import { BottomSheetService } from "../../../app/src/platform/ui/bottom_sheet_service.ts";
import { compressFile } from "../../../app/src/services/image_sender/compression_util.ts";
import { ImageSenderHelperService } from "../../../app/src/services/image_sender/image_sender_helper_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { describeImage, fixture, type FixtureName, type ImageDescription } from "./image_fixtures.ts";
import { onlyMatch, startApp } from "./app_start.ts";

// The e2e TypeScript project compiles no JSX, so the app's .tsx modules come in through
// Vite's glob import: bundled as any import, type-checked by the app's own project.
const showImageSourceSelection = onlyMatch(
  import.meta.glob<(sheets: BottomSheetService, onPick: (camera: boolean) => void) => Promise<void>>("../../../app/src/presentation/shared/image_source_selection.tsx", {
    eager: true,
    import: "showImageSourceSelection",
  }),
);

export type CompressionOutcome = { compressed: ImageDescription | null } | { error: { name: string; code: string | null; message: string } };

export interface PickOutcome {
  camera: boolean;
  picked: boolean;
  name: string | null;
}

const started = startApp(document.getElementById("root")!);
let picking: Promise<PickOutcome> | null = null;

async function outcomeOf(compression: Promise<File | null>): Promise<CompressionOutcome> {
  try {
    const compressed = await compression;
    return { compressed: compressed && (await describeImage(compressed)) };
  } catch (error) {
    const { name, message } = error as Error;
    return { error: { name, message, code: error instanceof ImageCompressionError ? error.code : null } };
  }
}

const probe = {
  started(): Promise<void> {
    return started;
  },
  async describeFixture(name: FixtureName): Promise<ImageDescription> {
    return describeImage(await fixture(name));
  },
  async fixtureBytes(name: FixtureName): Promise<number[]> {
    return [...new Uint8Array(await (await fixture(name)).arrayBuffer())];
  },
  async compress(name: FixtureName): Promise<CompressionOutcome> {
    return outcomeOf(compressFile(await fixture(name)));
  },
  /** Opens the photo-source sheet; its choice starts the image sender's pick. */
  openSourceSheet(): void {
    const imageSender = locator.get(ImageSenderHelperService);
    void showImageSourceSelection(locator.get(BottomSheetService), (camera) => {
      picking = imageSender.pickImage(camera ? "camera" : "gallery").then((picked) => ({ camera, picked, name: imageSender.pickedImage?.name ?? null }));
    });
  },
  /** The pick the sheet started, once the user chose a file or cancelled. */
  async pickOutcome(): Promise<PickOutcome> {
    if (!picking) throw new Error("No pick has started");
    return picking;
  },
  async compressPicked(): Promise<CompressionOutcome> {
    return outcomeOf(compressFile(locator.get(ImageSenderHelperService).pickedImage!));
  },
};

export type ImageCompressionProbe = typeof probe;

declare global {
  interface Window {
    odunaImages: ImageCompressionProbe;
  }
}

window.odunaImages = probe;

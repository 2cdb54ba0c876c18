/*
 * Checks the photo page's view model without rendering: the picture's address, and what shows
 * before and after two taps, for a real caption, an empty one and one of spaces only.
 */
import { describe, expect, it } from "vitest";
import { newCubeAttachment } from "../../models/chat_message/cube_attachment.ts";
import { newCubeMessage } from "../../models/chat_message/cube_message.ts";
import { TabletImageMessageScreenVM } from "./tablet_image_message_screen_vm.ts";

/**
 * A chat without members and a translator that returns its key are enough, as these tests look up
 * no sender.
 */
const deps = { chatManager: { chatMembers: [], subscribe: () => () => {} }, localisation: { t: (key: string) => key, currentLocale: "en_US" as const }, now: () => new Date() };
const photo = (caption: string) => newCubeMessage({ body: caption, attachments: [newCubeAttachment({ type: "image", url: "https://photos.test/1" })] });

describe("a photo message's page", () => {
  // Each pair reads header, then caption. With a blank caption the header still comes and goes,
  // while the caption stays out of sight throughout.
  it.each([
    ["At the lake", [true, true], [false, false]],
    ["", [true, false], [false, false]],
    ["  ", [true, false], [false, false]],
  ])("captioned %j: header and caption shown %j, after a tap %j, after another the first again", (caption, shown, afterTap) => {
    const viewModel = new TabletImageMessageScreenVM(photo(caption), deps);
    const state = () => [!viewModel.headerHidden, viewModel.isCaptionShown];
    expect(viewModel.imageUrl).toBe("https://photos.test/1");
    expect(state()).toEqual(shown);
    viewModel.toggleHeaderAndCaption();
    expect(state()).toEqual(afterTap);
    viewModel.toggleHeaderAndCaption();
    expect(state()).toEqual(shown);
  });
});

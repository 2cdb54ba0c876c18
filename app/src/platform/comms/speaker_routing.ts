// Sends a call's sound to the loudspeaker (the default output) or to the output
// browsers name "communications" (earpiece or headset) where they list one.

const COMMUNICATIONS_OUTPUT = "communications";

export async function routeSpeaker(element: HTMLMediaElement, on: boolean): Promise<void> {
  // setSinkId is missing in some browsers (older Safari, Firefox before 116): there the
  // system picks the output and nothing can be done here.
  if (typeof element.setSinkId !== "function") return;
  try {
    await element.setSinkId(on ? "" : COMMUNICATIONS_OUTPUT);
  } catch (error) {
    // No such output on this device: the sound stays where it is.
    console.warn(`SpeakerRouting | could not route the call's sound: ${(error as Error).message}`);
  }
}

/*
 * Checks the reading of QR codes and the life of a camera session without a camera. A drawn frame
 * goes straight to the reader, while the session tests pass in fake media devices, streams and
 * video elements. The number of pending fake timers shows whether a session is still reading,
 * because it keeps one timeout waiting while an element is attached.
 */
import { create } from "qrcode";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserQrCodeCamera, type CameraMediaDevices } from "./browser_qr_code_camera.ts";
import { readQrCode } from "./browser_qr_code_reader.ts";
import { CameraUnavailableError } from "./qr_code_camera.ts";

/** The code of `text` drawn dark on light, `scale` pixels a module, with the quiet zone around it. */
function qrFrame(text: string, scale = 4) {
  const { modules } = create(text, { errorCorrectionLevel: "M" });
  const quietZone = 4;
  // A six-digit number at level M fits the smallest code, 21 modules wide, so at scale 4 the side
  // is (21 + 8) * 4 = 116 pixels.
  const side = (modules.size + 2 * quietZone) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Inside the quiet zone this is negative: at scale 4, y = 15 gives -1 and y = 16 gives row
      // 0.
      const row = Math.floor(y / scale) - quietZone;
      const column = Math.floor(x / scale) - quietZone;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      // Sets red, green and blue to 0 and leaves the fourth byte, alpha, at 255, so the module is
      // opaque black.
      if (inside && modules.get(row, column)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

/** An element that never gets a frame: enough to see what the session does with it. */
function fakeVideo() {
  // With readyState 0 each read returns null before it needs a canvas, so the timers can run
  // without any drawing.
  return { muted: false, playsInline: false, srcObject: null, readyState: 0, videoWidth: 0, play: vi.fn(async () => {}) } as unknown as HTMLVideoElement;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("readQrCode", () => {
  it("reads the pairing number from a frame of its code, and nothing from a frame without one", () => {
    expect(readQrCode(qrFrame("482913"))).toBe("482913");
    const blank = qrFrame("482913");
    blank.data.fill(255);
    expect(readQrCode(blank)).toBeNull();
  });
});

describe("BrowserQrCodeCamera", () => {
  it("asks for the back camera and no microphone", async () => {
    const getUserMedia = vi.fn(async () => fakeStream().stream);
    await new BrowserQrCodeCamera(() => ({ getUserMedia })).open(() => {});
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: { ideal: "environment" } } });
  });

  it.each([
    { case: "a refusal", name: "NotAllowedError", problem: "refused" },
    { case: "a page the browser does not trust", name: "SecurityError", problem: "refused" },
    { case: "no camera", name: "NotFoundError", problem: "missing" },
    { case: "no camera that can face the world", name: "OverconstrainedError", problem: "missing" },
    { case: "a camera another app holds", name: "NotReadableError", problem: "unavailable" },
  ])("tells $case apart as $problem", async ({ name, problem }) => {
    // The camera tells these cases apart by the error's name alone; the message is passed on
    // unchanged.
    const devices: CameraMediaDevices = { getUserMedia: async () => Promise.reject(new DOMException("The camera said no", name)) };
    // One rejected promise serves both expectations, so the camera is opened once per case.
    const opening = new BrowserQrCodeCamera(() => devices).open(() => {});
    await expect(opening).rejects.toBeInstanceOf(CameraUnavailableError);
    await expect(opening).rejects.toMatchObject({ problem, message: "The camera said no" });
  });

  it("counts a page without camera access as unavailable", async () => {
    // Because open is async, its throw for missing media devices arrives as a rejection.
    await expect(new BrowserQrCodeCamera(() => undefined).open(() => {})).rejects.toMatchObject({ problem: "unavailable" });
  });

  it("shows the camera in the element it is given, and on close ends every track and stops reading", async () => {
    vi.useFakeTimers();
    const { stream, tracks } = fakeStream();
    const session = await new BrowserQrCodeCamera(() => ({ getUserMedia: async () => stream })).open(() => {});
    const video = fakeVideo();

    session.attach(video);
    expect([video.srcObject, video.muted, video.playsInline]).toEqual([stream, true, true]);
    expect(video.play).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    // Reads come every 200 ms, so about five have run by now. Each schedules its successor when it
    // is done, which leaves one timer rather than a pile of them.
    expect(vi.getTimerCount()).toBe(1);

    session.close();
    expect(tracks.map((track) => track.stop.mock.calls.length)).toEqual([1, 1]);
    expect(video.srcObject).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // A closed session ignores a new element, as its tracks have ended and there is nothing left
    // to show.
    session.attach(fakeVideo());
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops reading when the element goes and takes it up again with the next one", async () => {
    vi.useFakeTimers();
    const { stream, tracks } = fakeStream();
    const session = await new BrowserQrCodeCamera(() => ({ getUserMedia: async () => stream })).open(() => {});
    const first = fakeVideo();
    session.attach(first);
    session.attach(null);
    // Letting the element go clears its picture and the pending read, but the stream stays open
    // for the next element.
    expect([first.srcObject, vi.getTimerCount()]).toEqual([null, 0]);
    session.attach(fakeVideo());
    expect(vi.getTimerCount()).toBe(1);
    expect(tracks[0]!.stop).not.toHaveBeenCalled();
  });
});

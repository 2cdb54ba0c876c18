// Browser code, bundled into the probes: the <video> elements a probe lays over the page
// to play a call's streams, and the wait for a played frame.

/** The local stream plays small in a corner, the other side's across the top. */
export type ProbeVideo = "local" | "remote";

const PLACES: Record<ProbeVideo, string> = {
  local: "right:8px;bottom:8px;width:30%;",
  remote: "left:0;top:0;width:100%;height:70%;",
};

function idOf(which: ProbeVideo): string {
  return `${which}-video`;
}

/** The probe's video of this kind, if one is on the page. */
export function existingVideo(which: ProbeVideo): HTMLVideoElement | null {
  const found = document.getElementById(idOf(which));
  return found instanceof HTMLVideoElement ? found : null;
}

/** The probe's video of this kind, laid over the page the first time it is asked for. */
export function probeVideo(which: ProbeVideo): HTMLVideoElement {
  return existingVideo(which) ?? newVideo(which);
}

/** A new video of this kind in place of any earlier one, so a size left from an earlier call cannot count. */
export function freshVideo(which: ProbeVideo): HTMLVideoElement {
  removeVideo(which);
  return newVideo(which);
}

export function removeVideo(which: ProbeVideo): void {
  existingVideo(which)?.remove();
}

/** The video's width once its first frame has a size: the stream is playing. */
export function widthOnceShown(video: HTMLVideoElement): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (video.videoWidth > 0) resolve(video.videoWidth);
    };
    video.addEventListener("resize", check);
    video.addEventListener("loadedmetadata", check);
    check();
  });
}

function newVideo(which: ProbeVideo): HTMLVideoElement {
  const video = document.createElement("video");
  video.id = idOf(which);
  // Muted, or autoplay waits for a tap that never comes.
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = `position:fixed;z-index:10000;background:#000;${PLACES[which]}`;
  document.body.append(video);
  return video;
}

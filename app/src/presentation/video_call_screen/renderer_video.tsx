import { useEffect, useLayoutEffect, useRef } from "react";
import type { VideoRenderer } from "../../platform/video/video_renderer.ts";

export interface RendererVideoProps {
  renderer: VideoRenderer | undefined;
  /** The local preview is muted, or the phone would hear its own microphone. */
  muted: boolean;
  className: string;
  /** Run each time a renderer has been given the element. */
  onAttached?: () => void;
}

/**
 * A <video> showing a call manager's renderer: each new renderer is attached to the same
 * element. A browser that will not play sound before the user has touched the page (a
 * tablet answering by itself) plays the picture muted until the next touch or key.
 */
export function RendererVideo({ renderer, muted, className, onAttached }: RendererVideoProps) {
  const video = useRef<HTMLVideoElement>(null);
  const attached = useRef(onAttached);
  attached.current = onAttached;

  useLayoutEffect(() => {
    const element = video.current;
    if (!renderer || !element) return;
    renderer.attach(element);
    attached.current?.();
    const stopWaiting = new AbortController();
    void play(element, stopWaiting.signal);
    return () => stopWaiting.abort();
  }, [renderer]);

  // A page hidden for a moment (a phone's screen off) may find its video paused on return.
  useEffect(() => {
    const resume = () => {
      const element = video.current;
      if (document.visibilityState === "visible" && element?.srcObject && element.paused) element.play().catch(() => undefined);
    };
    document.addEventListener("visibilitychange", resume);
    return () => document.removeEventListener("visibilitychange", resume);
  }, []);

  return <video ref={video} className={className} autoPlay playsInline muted={muted} hidden={!renderer} />;
}

async function play(element: HTMLVideoElement, stopWaiting: AbortSignal): Promise<void> {
  try {
    await element.play();
  } catch (error) {
    if (!(error instanceof DOMException) || error.name !== "NotAllowedError" || element.muted) return;
    element.muted = true;
    await element.play().catch(() => undefined);
    const withSound = () => {
      element.muted = false;
      element.play().catch(() => undefined);
    };
    const once = { once: true, capture: true, signal: stopWaiting };
    document.addEventListener("pointerdown", withSound, once);
    document.addEventListener("keydown", withSound, once);
  }
}

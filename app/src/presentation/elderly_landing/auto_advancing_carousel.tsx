import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { DEFAULT_AUTO_SCREEN_INTERVAL_SECONDS } from "../../services/auto_app_screen_switch/auto_app_screen_switch_service.ts";
import { usePrefersReducedMotion } from "../tablet_weather/use_prefers_reduced_motion.ts";
import "./auto_advancing_carousel.css";

// Embla moves a page with a damped spring stepped 60 times a second, not over a set
// time. At 22 a page of a 1280-pixel screen lands within a pixel after 800 ms, without
// overshooting.
const SLIDE_DURATION = 22;

export interface CarouselPage {
  key: string;
  /** Names the page for screen readers. */
  label: string;
  /** `shown`: the page is on screen or sliding in or out; a page may make its content only then. */
  render: (shown: boolean) => ReactNode;
}

export interface AutoAdvancingCarouselProps {
  label: string;
  pages: readonly CarouselPage[];
  /** From the last page on to the first. */
  loop: boolean;
  /** Whether it advances by itself now. */
  advancing: boolean;
  /**
   * Taken when the advance starts again after a stop, not while it runs; the first value
   * read replaces the default at once. Undefined while not read: 10 seconds.
   */
  intervalMs: number | undefined;
  onPageChanged?: (index: number) => void;
}

/**
 * One page filling the box, changed every interval while `advancing`: a touch holds it
 * until the finger is lifted, then a full interval starts again. Under reduced motion
 * pages change by a cut. The pages are not dragged: the elderly person never has to.
 */
export function AutoAdvancingCarousel({ label, pages, loop, advancing, intervalMs, onPageChanged }: AutoAdvancingCarouselProps) {
  const reducedMotion = usePrefersReducedMotion();
  const [touched, setTouched] = useState(false);
  const playing = advancing && !touched;

  // The interval of the moment the advance starts: a new value waits for the next start,
  // save the first one read, which was no one's choice to wait for.
  const [delay, setDelay] = useState(() => ({ ms: intervalMs ?? DEFAULT_AUTO_SCREEN_INTERVAL_SECONDS * 1000, read: intervalMs !== undefined }));
  const wasAdvancing = useRef(advancing);
  useEffect(() => {
    const starting = advancing && !wasAdvancing.current;
    wasAdvancing.current = advancing;
    if (intervalMs !== undefined && (starting || !delay.read)) setDelay({ ms: intervalMs, read: true });
  }, [advancing, intervalMs, delay.read]);
  const delayMs = delay.ms;

  const plugins = useMemo(
    () => [Autoplay({ delay: delayMs, playOnInit: false, stopOnInteraction: false, stopOnFocusIn: false, stopOnLastSnap: !loop })],
    [delayMs, loop],
  );
  const [viewportRef, api] = useEmblaCarousel({ loop, watchDrag: false, duration: reducedMotion ? 0 : SLIDE_DURATION }, plugins);

  const [selected, setSelected] = useState(0);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const onPageChangedRef = useRef(onPageChanged);
  useEffect(() => {
    onPageChangedRef.current = onPageChanged;
  }, [onPageChanged]);
  useEffect(() => {
    if (!api) return;
    const onSelect = () => {
      const index = api.selectedScrollSnap();
      setSelected(index);
      // A cut lands at once, and embla tells no settle after it: the page left goes now,
      // or it would stay made (and unchanged) for good.
      setShown((before) => (reducedMotion ? new Set([index]) : new Set([...before, index])));
      onPageChangedRef.current?.(index);
    };
    const onSettle = () => setShown(new Set([api.selectedScrollSnap()]));
    const onReInit = () => {
      setSelected(api.selectedScrollSnap());
      onSettle();
    };
    api.on("select", onSelect).on("settle", onSettle).on("reInit", onReInit);
    return () => void api.off("select", onSelect).off("settle", onSettle).off("reInit", onReInit);
  }, [api, reducedMotion]);

  // Pages added or removed, or a new interval, start the plugin afresh: play again if due.
  useEffect(() => {
    if (!api) return;
    const apply = () => {
      const autoplay = api.plugins().autoplay;
      // With one page the plugin does not start, and must not be asked to.
      if (!autoplay || api.scrollSnapList().length < 2) return;
      if (!playing) autoplay.stop();
      else if (!autoplay.isPlaying()) autoplay.play();
    };
    apply();
    api.on("reInit", apply);
    return () => void api.off("reInit", apply);
  }, [api, playing]);

  // Released anywhere, even off the carousel.
  useEffect(() => {
    if (!touched) return;
    const release = () => setTouched(false);
    window.addEventListener("pointerup", release);
    window.addEventListener("pointercancel", release);
    return () => {
      window.removeEventListener("pointerup", release);
      window.removeEventListener("pointercancel", release);
    };
  }, [touched]);

  return (
    <section className="auto-carousel" aria-roledescription="carousel" aria-label={label} onPointerDown={() => setTouched(true)}>
      <div className="auto-carousel__viewport" ref={viewportRef}>
        <div className="auto-carousel__container">
          {pages.map((page, index) => {
            const current = index === selected;
            return (
              <div
                key={page.key}
                className="auto-carousel__page"
                role="group"
                aria-roledescription="slide"
                aria-label={page.label}
                aria-hidden={!current}
                inert={!current}
              >
                {page.render(shown.has(index))}
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}

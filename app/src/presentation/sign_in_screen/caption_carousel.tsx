import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { usePrefersReducedMotion } from "../tablet_weather/use_prefers_reduced_motion.ts";

const ADVANCE_MS = 4000;
// Embla's page move is a damped spring, not a set time: at 22 a page lands in about 800 ms.
const SLIDE_DURATION = 22;

export interface CaptionPage {
  /** Translation key of the caption, which also names the page for screen readers. */
  caption: string;
  picture: ReactNode;
}

export interface CaptionCarouselProps {
  /** Translation key naming the carousel. */
  label: string;
  pages: readonly CaptionPage[];
  /** The page shown now, as the view model holds it. */
  page: number;
  onPageChanged: (page: number) => void;
}

/**
 * Pictures with captions that turn by themselves every 4 seconds and can be swiped; a
 * row of dots tells the page. The turning waits while a finger, the mouse or the focus
 * is on it, and under reduced motion the pages turn only when swiped.
 */
export function CaptionCarousel({ label, pages, page, onPageChanged }: CaptionCarouselProps) {
  const { t } = useTranslation();
  const reducedMotion = usePrefersReducedMotion();
  const plugins = useMemo(
    () => (reducedMotion ? [] : [Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false, stopOnMouseEnter: true, stopOnFocusIn: true })]),
    [reducedMotion],
  );
  const [viewportRef, api] = useEmblaCarousel({ loop: true, duration: reducedMotion ? 0 : SLIDE_DURATION }, plugins);

  const onPageChangedRef = useRef(onPageChanged);
  useEffect(() => {
    onPageChangedRef.current = onPageChanged;
  }, [onPageChanged]);
  useEffect(() => {
    if (!api) return;
    const onSelect = () => onPageChangedRef.current(api.selectedScrollSnap());
    api.on("select", onSelect);
    return () => void api.off("select", onSelect);
  }, [api]);

  return (
    <section className="caption-carousel" aria-roledescription="carousel" aria-label={t(label)}>
      <div className="caption-carousel__viewport" ref={viewportRef}>
        <div className="caption-carousel__container">
          {pages.map((item, index) => (
            <div
              key={item.caption}
              className="caption-carousel__page"
              role="group"
              aria-roledescription="slide"
              aria-label={t(item.caption)}
              aria-hidden={index !== page}
            >
              <div className="caption-carousel__picture">{item.picture}</div>
              <p className="caption-carousel__caption">{t(item.caption)}</p>
            </div>
          ))}
        </div>
      </div>
      <div className="caption-carousel__dots" aria-hidden="true">
        {pages.map((item, index) => (
          <span key={item.caption} className={`caption-carousel__dot${index === page ? " caption-carousel__dot--current" : ""}`} />
        ))}
      </div>
    </section>
  );
}

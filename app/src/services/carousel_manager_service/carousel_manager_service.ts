import { ChangeNotifier } from "../../core/change_notifier.ts";

/**
 * Whether the tablet's main carousel turns its pages by itself. The messages page turns
 * it off while it shows its own messages and on again after the oldest; bedtime's end
 * turns it on. Listeners hear of every change.
 */
export class CarouselManagerService extends ChangeNotifier {
  mainCarouselAutoplay = true;

  updateMainCarouselAutoplay(autoplay: boolean): void {
    if (this.mainCarouselAutoplay === autoplay) return;
    this.mainCarouselAutoplay = autoplay;
    this.notifyListeners();
  }
}

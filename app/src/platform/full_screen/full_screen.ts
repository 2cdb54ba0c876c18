// The full-screen port: the tablet shows the app over the whole screen, with no browser
// bar or system bars around it, so nothing there invites a touch.

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class FullScreen {
  /**
   * From now on, for the life of the page, a touch while the app is not full screen makes
   * it so: browsers let a page go full screen only on a touch. Asking again changes nothing.
   */
  abstract enterOnTouch(): void;
}

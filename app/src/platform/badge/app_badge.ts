// The application icon's badge: the count of unread family messages some systems show.

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class AppBadge {
  /** Takes the badge off the icon; never fails. */
  abstract clear(): Promise<void>;
}

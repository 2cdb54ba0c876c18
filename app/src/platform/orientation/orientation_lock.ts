// The orientation port: which ways up the app allows the screen to turn.

/** "landscape": either landscape way, as on the tablet; "portraitUp": upright only, as on a phone. */
export type AllowedOrientations = "landscape" | "portraitUp";

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class OrientationLock {
  /** Allows only these orientations where the device lets the app choose; elsewhere does nothing. Never fails. */
  abstract allowOnly(orientations: AllowedOrientations): Promise<void>;
}

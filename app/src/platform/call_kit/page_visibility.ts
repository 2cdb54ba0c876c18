// Whether the user can see the page: while they cannot, a ringing call also needs a
// system notification.

export interface PageVisibility {
  isHidden(): boolean;
  onChange(listener: () => void): void;
}

export const documentVisibility: PageVisibility = {
  isHidden: () => document.visibilityState === "hidden",
  // Added once by the call kit, which lives as long as the page.
  onChange: (listener) => document.addEventListener("visibilitychange", listener),
};

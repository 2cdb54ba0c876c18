/** Which communications login an account uses: e-mail and Apple accounts go through the Google one. */
export type VoipLogin = "google" | "phone";

/** The login for the account's first sign-in method, tested in this order; null when the method has none. */
export function voipLoginForProvider(providerId: string): VoipLogin | null {
  if (providerId.includes("google.com")) return "google";
  if (providerId.includes("password")) return "google";
  if (providerId.includes("phone")) return "phone";
  if (providerId.includes("apple.com")) return "google";
  return null;
}

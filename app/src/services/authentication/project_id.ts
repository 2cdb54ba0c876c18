// An ID token is made for one project, which it names as its audience ("aud"). The
// communications login is given that project, so no separate setting can disagree with it.

/** The project an ID token belongs to, read without checking the signature (its receiver checks that). */
export function projectIdOfIdToken(idToken: string): string {
  let audience: unknown;
  try {
    const payload = idToken.split(".")[1] ?? "";
    audience = (JSON.parse(atob(payload.replace(/-/g, "+").replace(/_/g, "/"))) as { aud?: unknown }).aud;
  } catch {
    throw new Error("The ID token could not be read");
  }
  if (typeof audience !== "string" || audience === "") throw new Error("The ID token names no project");
  return audience;
}

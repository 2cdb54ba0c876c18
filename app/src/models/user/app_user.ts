// A family member's user document ("users/{uid}") as the app keeps it in memory.

export class AppUser {
  constructor(
    readonly userId: string,
    // The two fields the current user's name and photo changes write in place.
    public displayName: string,
    readonly email: string | undefined,
    readonly phoneNumber: string | undefined,
    public photoUrl: string | undefined,
  ) {}

  /** Fails when "userId" or "displayName" is not text, or an optional key holds something other than text. */
  static fromMap(map: Readonly<Record<string, unknown>>): AppUser {
    return new AppUser(
      requiredText(map, "userId"),
      requiredText(map, "displayName"),
      optionalText(map, "email"),
      optionalText(map, "phoneNumber"),
      optionalText(map, "photoUrl"),
    );
  }
}

function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new Error(`AppUser: "${key}" must be text, got ${describe(value)}`);
  return value;
}

// Phone accounts have no e-mail, and their documents hold null there: null counts as absent.
function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new Error(`AppUser: "${key}" must be text when present, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

// Checks of the maps the VoIP service takes; the messages are the ones callers know.

export class ArgumentError extends Error {
  override name = "ArgumentError";
}

/** Fails on the first key, in order, that is missing or null. */
export function requireKeys(map: object, keys: readonly string[]): void {
  const values = map as Record<string, unknown>;
  for (const key of keys) {
    if (values[key] === undefined || values[key] === null) throw new ArgumentError(`${key} cannot be null`);
  }
}

/** Fails on the first key, in order, that is missing, null or the empty text. */
export function requireNonEmptyKeys(map: object, keys: readonly string[]): void {
  const values = map as Record<string, unknown>;
  for (const key of keys) {
    const value = values[key];
    if (value === undefined || value === null || value === "") throw new ArgumentError(`${key} cannot be null or empty`);
  }
}

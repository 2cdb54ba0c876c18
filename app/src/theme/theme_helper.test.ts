// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { ThemeHelper } from "./theme_helper.ts";

describe("ThemeHelper", () => {
  // "toString" would be found on a plain object's prototype.
  it.each(["dark", "Primary", "toString"])("refuses the theme %j and keeps drawing with primary", (name) => {
    const helper = new ThemeHelper();
    expect(() => helper.changeTheme(name)).toThrowError(new RegExp(`^${name} is not found\\.`));
    expect(helper.themeData().colorScheme.primary).toBe("#000000");
    expect(helper.themeColor().white).toBe("#FFFFFF");
  });
});

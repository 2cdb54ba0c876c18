export * from "./values.ts";
export * from "./paths.ts";
export * from "./frames.ts";
export * from "./account_rules.ts";
export * from "./bedtime_window.ts";

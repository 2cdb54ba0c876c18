/*
 * Splits the tests into four Vitest projects, all in the Node environment, each collecting files
 * from src under its own root.
 */
import { defineConfig } from "vitest/config";

/**
 * Only app's pattern matches `.test.tsx`; elsewhere such a file would not run. The e2e limits are
 * milliseconds: one minute per test, two per hook.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", root: "protocol", environment: "node", include: ["src/**/*.test.ts"] } },
      { test: { name: "hub", root: "hub", environment: "node", include: ["src/**/*.test.ts"] } },
      { test: { name: "app", root: "app", environment: "node", include: ["src/**/*.test.{ts,tsx}"] } },
      {
        test: {
          name: "e2e",
          root: "e2e",
          include: ["src/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each browser test starts its own hub and browser.
          fileParallelism: false,
        },
      },
    ],
  },
});

import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", root: "protocol", environment: "node" } },
      { test: { name: "hub", root: "hub", environment: "node" } },
      { test: { name: "app", root: "app", environment: "node" } },
      {
        test: {
          name: "e2e",
          root: "e2e",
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

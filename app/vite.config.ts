import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { appShellPlugin } from "./scripts/app_shell_plugin.ts";
import { precompressPlugin } from "./scripts/precompress_plugin.ts";

export default defineConfig({
  plugins: [react(), appShellPlugin(), precompressPlugin()],
  build: {
    outDir: "dist",
    // Hashed build output; /assets/ holds our own files (translations, images) under stable names.
    assetsDir: "build",
    emptyOutDir: true,
  },
  server: {
    // `vite` during development talks to a hub started with `npm run hub:dev`.
    proxy: { "/ws": { target: "ws://127.0.0.1:8080", ws: true }, "/healthz": "http://127.0.0.1:8080", "/api": "http://127.0.0.1:8080" },
  },
});

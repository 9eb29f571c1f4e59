import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { manifestIcons } from "../scripts/gen-assets";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const THEME_COLOR = "#090D16";

// The manifest names its icons by fixed addresses, not hashed ones; the 192 pixel and the
// maskable icon are drawn from the committed icon's own drawing at build time.
function manifestIcon(): Plugin {
  return {
    name: "tulvane-manifest-icon",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "icon.png",
        source: readFileSync(here("./assets/icon/icon.png")),
      });
      for (const [fileName, source] of Object.entries(manifestIcons())) {
        this.emitFile({ type: "asset", fileName, source });
      }
    },
  };
}

const pwa = VitePWA({
  strategies: "injectManifest",
  srcDir: "src",
  filename: "sw.ts",
  // Registered by a small script of its own, outside the app's code.
  injectRegister: "script-defer",
  registerType: "prompt",
  manifest: {
    name: "Tulvane Pro",
    short_name: "Tulvane",
    description: "Scan · Get up · Stay awake",
    lang: "en",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: THEME_COLOR,
    background_color: THEME_COLOR,
    icons: [
      { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icon.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  injectManifest: {
    globPatterns: ["**/*.{html,js,css,png,wav,wasm,webmanifest,woff2}"],
    // The review page of the shared controls is no part of the app.
    globIgnores: ["controls.html", "**/controls-*"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
  devOptions: { enabled: false },
});

export default defineConfig({
  plugins: [react(), ...(process.env.VITEST ? [] : [manifestIcon(), pwa])],
  publicDir: false,
  build: {
    outDir: "dist",
    sourcemap: false,
    rolldownOptions: {
      input: {
        main: here("./index.html"),
        // The shared controls in light, dark and Urdu, for review.
        controls: here("./controls.html"),
      },
    },
  },
  test: {
    environment: "jsdom",
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    env: { TZ: process.env.TZ ?? "Asia/Kolkata" },
  },
});

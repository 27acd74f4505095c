import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};
// SOURCE_DATE_EPOCH (seconds) makes the label reproducible for release builds.
const epoch = Number(process.env.SOURCE_DATE_EPOCH);
const buildDay = (Number.isFinite(epoch) && epoch > 0 ? new Date(epoch * 1000) : new Date())
  .toISOString()
  .slice(0, 10);

export default defineConfig({
  plugins: [
    react(),
    // The installable app: its manifest, and a service worker that keeps the app shell (and the
    // local demo with it) available offline and posts the new-game notifications. The app
    // registers the worker itself (src/platform/service_worker.ts), so nothing is injected here.
    VitePWA({
      injectRegister: false,
      registerType: "autoUpdate",
      // The globs below take in every icon; listing them again would make conflicting entries.
      includeManifestIcons: false,
      manifest: {
        name: "Vop",
        short_name: "Vop",
        description: "Sneak up. Get close. Tap first.",
        lang: "en-US",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "portrait",
        background_color: "#0B0F14",
        theme_color: "#0B0F14",
        icons: [
          { src: "assets/vop_icon.png", sizes: "192x192", type: "image/png" },
          { src: "assets/icons/vop_icon_512.png", sizes: "512x512", type: "image/png" },
          {
            src: "assets/icons/vop_maskable_512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,jpg,svg,json,mp3,ogg,wav,mp4}"],
        // The online service's chunks are cached once a page has loaded them, never fetched ahead:
        // a build without the online service must never fetch its SDK, and offline only the local
        // demo can be played anyway.
        globIgnores: ["**/app_services_online-*.js", "**/index.esm-*.js"],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.js$/.test(url.pathname),
            handler: "CacheFirst",
            options: { cacheName: "vop-online-chunks", expiration: { maxEntries: 16 } },
          },
        ],
        // The Firebase chunk is large; the shell must work offline whole.
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        importScripts: ["notification_click.js"],
      },
    }),
  ],
  define: {
    __VOP_VERSION__: JSON.stringify(pkg.version),
    __VOP_BUILD_DATE__: JSON.stringify(buildDay),
  },
  build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 2000 },
});

import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};
// SOURCE_DATE_EPOCH (seconds) makes the label reproducible for release builds.
const epoch = Number(process.env.SOURCE_DATE_EPOCH);
const buildDay = (Number.isFinite(epoch) && epoch > 0 ? new Date(epoch * 1000) : new Date())
  .toISOString()
  .slice(0, 10);

export default defineConfig({
  plugins: [react()],
  define: {
    __VOP_VERSION__: JSON.stringify(pkg.version),
    __VOP_BUILD_DATE__: JSON.stringify(buildDay),
  },
  build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 2000 },
});

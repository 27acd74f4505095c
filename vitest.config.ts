import { defineConfig } from "vitest/config";

// CI asks for a JSON summary beside the usual output, to print one closing count for the whole run.
const reportDir = process.env.VOP_TEST_REPORT_DIR;

export default defineConfig({
  test: {
    reporters: reportDir ? ["default", ["json", { outputFile: `${reportDir}/unit.json` }]] : ["default"],
    include: ["src/**/*.test.{ts,tsx}", "devserver/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["scripts/test_network_guard.ts", "scripts/test_quiet_sdk.ts"],
    // A service built with default endpoints asks a closed local port, never a public host.
    env: { VITE_OVERPASS_ENDPOINTS: "http://127.0.0.1:9/api/interpreter" },
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});

import { defineConfig } from "vitest/config";

// CI asks for a JSON summary beside the usual output, to print one closing count for the whole run.
const reportDir = process.env.VOP_TEST_REPORT_DIR;

export default defineConfig({
  test: {
    reporters: reportDir ? ["default", ["json", { outputFile: `${reportDir}/e2e.json` }]] : ["default"],
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});

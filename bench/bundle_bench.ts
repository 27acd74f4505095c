// The first screen's gzipped JavaScript in a fresh production build, as a figure beside the
// others (the test run checks the same figure against its budget).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { firstScreenScripts } from "../scripts/bundle_size.mjs";

const outDir = await mkdtemp(join(tmpdir(), "vop-bundle-"));
try {
  await build({ logLevel: "silent", build: { outDir, emptyOutDir: true } });
  const scripts = firstScreenScripts(outDir);
  const gzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
  const raw = scripts.reduce((sum, s) => sum + s.raw, 0);
  console.log(
    `first screen JavaScript: ${(gzip / 1000).toFixed(1)} kB gzipped (${(raw / 1000).toFixed(1)} kB raw) in ${scripts.length} file(s)`,
  );
} finally {
  await rm(outDir, { recursive: true, force: true });
}

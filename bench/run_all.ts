// Runs every benchmark script in this folder in turn; each prints its own figures.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const scripts = readdirSync(here)
  .filter((f) => f.endsWith("_bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();
for (const script of scripts) {
  console.log(`\n== ${script}`);
  execFileSync(process.execPath, ["--import", "tsx", join(here, script)], { stdio: "inherit" });
}

/*
 * Checks the size script against a throwaway built folder, both as an imported function and as a
 * command. The test writes known scripts and an index.html, compares the reported sum with its own
 * gzip figures, then runs the script in a child process and reads its exit code.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { firstScreenGzipBytes } from "./bundle_size.mjs";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function builtFolder(files: Record<string, string>, html: string): string {
  const dir = mkdtempSync(join(tmpdir(), "vop-size-"));
  dirs.push(dir);
  // Names in files may sit at the top or under assets/, as no other folder is made.
  mkdirSync(join(dir, "assets"));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  writeFileSync(join(dir, "index.html"), html);
  return dir;
}

// Text that gzip cannot shrink much, so a budget in kB is easy to cross.
const noise = (n: number, seed: number) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(33 + ((i * 7919 + seed * 104729) % 89))).join("");

describe("first screen size", () => {
  it("counts the entry and its preloads, not the chunks loaded later, and fails past the budget", () => {
    const entry = noise(30_000, 1);
    const preload = noise(20_000, 2);
    const dir = builtFolder(
      { "assets/index.js": entry, "assets/vendor.js": preload, "assets/map.js": noise(90_000, 3) },
      '<script type="module" crossorigin src="/assets/index.js"></script><link rel="modulepreload" crossorigin href="/assets/vendor.js">',
    );
    // The level must match the script's, or the byte counts differ.
    const expected = gzipSync(entry, { level: 9 }).length + gzipSync(preload, { level: 9 }).length;
    expect(firstScreenGzipBytes(dir)).toBe(expected);
    const script = join(import.meta.dirname, "bundle_size.mjs");
    const run = (budget: number) => {
      try {
        execFileSync(process.execPath, [script, dir, "--budget", String(budget)], { stdio: "pipe" });
        return 0;
      } catch (error) {
        // execFileSync throws on a non-zero exit and carries the code as status.
        return (error as { status: number }).status;
      }
    };
    expect(run(Math.ceil(expected / 1000))).toBe(0);
    expect(run(Math.floor(expected / 1000) - 1)).toBe(1);
  });
});

// The JavaScript a phone downloads before the first screen shows: the entry script of the built
// index.html and every module it preloads, gzipped. With --budget N it fails past N kB (1 kB =
// 1000 bytes), so a screen that drags the map library or the online SDK into the first load
// cannot land unnoticed.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

/** The first screen's scripts in a built folder, with their raw and gzipped sizes in bytes. */
export function firstScreenScripts(distDir) {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const found = new Set();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) found.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) found.add(match[1]);
  return [...found].map((href) => {
    const bytes = readFileSync(join(distDir, href.replace(/^\.?\//, "")));
    return { file: href, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

export function firstScreenGzipBytes(distDir) {
  return firstScreenScripts(distDir).reduce((sum, s) => sum + s.gzip, 0);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const budgetAt = args.indexOf("--budget");
  const budgetKb = budgetAt >= 0 ? Number(args[budgetAt + 1]) : undefined;
  const dist = resolve(args.find((a, i) => !a.startsWith("--") && args[i - 1] !== "--budget") ?? "dist");
  const scripts = firstScreenScripts(dist);
  const total = scripts.reduce((sum, s) => sum + s.gzip, 0);
  for (const s of scripts)
    console.log(`  ${s.file}: ${(s.raw / 1000).toFixed(1)} kB, ${(s.gzip / 1000).toFixed(1)} kB gzipped`);
  console.log(
    `First screen JavaScript: ${(total / 1000).toFixed(1)} kB gzipped${budgetKb ? ` (budget ${budgetKb} kB)` : ""}`,
  );
  if (budgetKb !== undefined && total > budgetKb * 1000) {
    console.error(
      `The first screen loads ${(total / 1000).toFixed(1)} kB of gzipped JavaScript, over the ${budgetKb} kB budget.`,
    );
    process.exit(1);
  }
}

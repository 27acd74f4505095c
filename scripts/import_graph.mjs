// Prints the folder-level import graph of src/ (and the devserver), one arrow per pair of folders
// with how many imports make it, and fails on any arrow that points up the layers:
//   app (src/*.tsx) → screens → widgets → services → logic → models → platform/ports
// platform's implementations may use models (records, geometry) and nothing above them; models
// and logic name only the type-only ports of platform (their tests may use fakes and seeded
// sources). The devserver imports nothing from src/ outside its tests, and only src's tests and
// test rigs import it. Run: node scripts/import_graph.mjs (part of npm run lint).
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
/** The folders each folder may import from. */
const kMayImport = {
  app: ["screens", "widgets", "services", "logic", "models", "platform", "styles"],
  screens: ["widgets", "services", "logic", "models", "platform", "styles"],
  widgets: ["services", "logic", "models", "platform", "styles"],
  services: ["logic", "models", "platform"],
  logic: ["models", "platform"],
  models: ["platform"],
  platform: ["models"],
  styles: [],
  devserver: [],
};
/** What models and logic may import from platform outside their tests. */
const kPortsOnly = new Set(["platform/ports"]);

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx|mts)$/.test(entry.name) && !entry.name.endsWith(".d.ts")) yield path;
  }
}

/** The folder a file belongs to: the first folder under src/, "app" for src/'s own files. */
function folderOf(path) {
  const rel = relative(root, path).split("\\").join("/");
  if (rel.startsWith("devserver/")) return "devserver";
  const parts = rel.split("/");
  if (parts[0] !== "src") return undefined;
  return parts.length === 2 ? "app" : parts[1];
}

const importRe = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']/g;
const arrows = new Map();
const faults = [];
for (const base of ["src", "devserver"]) {
  for (const file of sources(join(root, base))) {
    const from = folderOf(file);
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(importRe)) {
      const spec = match[1];
      if (!spec.startsWith(".")) continue;
      const target = resolve(dirname(file), spec);
      const to = folderOf(target);
      if (to === undefined || to === from) continue;
      const key = `${from} -> ${to}`;
      arrows.set(key, (arrows.get(key) ?? 0) + 1);
      const where = relative(root, file);
      const isTest = /(\.test\.tsx?|_test_rig\.ts|_test_kit\.ts)$/.test(file);
      // Tests are where the app and the local server meet: either side's tests may use the other.
      const meeting = isTest && (to === "devserver" || from === "devserver");
      const allowed = (kMayImport[from] ?? []).includes(to) || meeting;
      if (!allowed) faults.push(`${where}: imports ${spec} (${from} -> ${to} points up)`);
      const module = relative(join(root, "src"), target).split("\\").join("/");
      if (
        (from === "models" || from === "logic") &&
        to === "platform" &&
        !isTest &&
        !kPortsOnly.has(module)
      ) {
        faults.push(`${where}: imports ${spec} (${from} may name only platform/ports)`);
      }
    }
  }
}

for (const [key, n] of [...arrows].sort(([a], [b]) => (a < b ? -1 : 1))) console.log(`${key}  (${n})`);
if (faults.length > 0) {
  console.error(`\n${faults.length} import(s) against the layers:`);
  for (const f of faults) console.error(`  ${f}`);
  process.exit(1);
}
console.log("\nNo import points up the layers.");

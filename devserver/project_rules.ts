// The rules an operator publishes to the hosted database, read from the repository root.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { loadRules } from "./rules";
import type { RulesEngine } from "./rules_api";

export const projectRulesPath = fileURLToPath(new URL("../Vop-DATABASE-RULES.txt", import.meta.url));

let cached: RulesEngine | null = null;

/** The project's rules, parsed once per process; throws when the file is missing or not publishable. */
export function projectRules(): RulesEngine {
  cached ??= loadRules(readFileSync(projectRulesPath, "utf8"));
  return cached;
}

/** Rules from another file, for a local server run with its own rules. */
export function rulesFromFile(path: string): RulesEngine {
  return loadRules(readFileSync(path, "utf8"));
}

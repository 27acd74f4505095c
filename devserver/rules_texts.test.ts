// Every text node has the length the game uses, and names and displays take no control characters:
// one row per node, tried at its limit, one past it and with a control character.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { loadRules } from "./rules";
import {
  authFor,
  unitCast as cast,
  gameCode,
  rulesPath,
  type Step,
  seedTree,
  serverTime,
  tagFor,
  withValue,
} from "./rules_fixture";

const rules = loadRules(readFileSync(rulesPath, "utf8"));
/**
 * Both the seeded tree and each verdict use this fixed time, so a rule that compares times does
 * not depend on the day the tests run.
 */
const now = 1_780_000_000_000;
const tree = seedTree(cast, now);
const game = `games/${gameCode}`;
const o = cast.owner;

/**
 * One text to try: judge signs in as `by`, turns a text into a write through `write`, and asks the
 * rules. `max` is the longest length that must pass, so max + 1 must fail.
 */
interface TextRow {
  node: string;
  by: string;
  max: number;
  /** Names and displays refuse control characters; codes and labels are bounded only. */
  clean: boolean;
  write(text: string): Step;
}

/**
 * Fixes the node and the key first and leaves the text open. The patch names a single child, so
 * the rest of the seeded node stays as it is and only the text decides the verdict.
 */
const field =
  (at: string, key: string) =>
  (text: string): Step => ({ update: at, patch: { [key]: text } });

const rows: TextRow[] = [
  { node: "roster name", by: o, max: 20, clean: true, write: field(`${game}/players/${o}`, "name") },
  { node: "roster build label", by: o, max: 64, clean: true, write: field(`${game}/players/${o}`, "build") },
  {
    node: "presence name",
    by: o,
    max: 20,
    clean: true,
    // A set carries the whole node, so the tag and time go along with the name under test.
    write: (name) => ({ set: `presence/${o}`, value: { tag: tagFor(o), name, at: serverTime } }),
  },
  { node: "profile name", by: o, max: 20, clean: true, write: field(`profiles/${o}`, "name") },
  { node: "profile name key", by: o, max: 40, clean: false, write: field(`profiles/${o}`, "nameKey") },
  { node: "tag display", by: o, max: 20, clean: true, write: field(`tags/${tagFor(o)}`, "display") },
  { node: "tag name key", by: o, max: 40, clean: false, write: field(`tags/${tagFor(o)}`, "nameKey") },
  {
    node: "name claim display (and key)",
    by: o,
    max: 20,
    clean: true,
    // The text lands twice, lower-cased as the key and unchanged as the display, so one row tries
    // both.
    write: (display) => ({
      set: `names/${display.toLowerCase()}`,
      value: { uid: o, display, at: serverTime },
    }),
  },
  { node: "card name", by: o, max: 20, clean: true, write: field(`cards/${o}/${gameCode}`, "name") },
  {
    node: "card winner name",
    by: o,
    max: 20,
    clean: true,
    write: field(`cards/${o}/${gameCode}`, "winnerName"),
  },
  { node: "card tag", by: o, max: 4, clean: false, write: field(`cards/${o}/${gameCode}`, "tag") },
  { node: "wallet tag", by: o, max: 4, clean: false, write: field(`wallet/${o}`, "tag") },
  { node: "board name", by: o, max: 20, clean: true, write: field(`boards/${o}`, "name") },
  { node: "board tag", by: o, max: 4, clean: false, write: field(`boards/${o}`, "tag") },
  {
    node: "taunt kind",
    by: o,
    max: 20,
    clean: false,
    write: (kind) => ({ set: `${game}/taunts/n9`, value: { by: o, kind, at: serverTime } }),
  },
  {
    node: "tap target",
    by: o,
    max: 128,
    clean: false,
    write: (target) => ({ set: `${game}/taps/t9`, value: { by: o, at: serverTime, target } }),
  },
  {
    node: "press target",
    by: o,
    max: 128,
    clean: false,
    write: (target) => ({ set: `${game}/vops/${o}`, value: { at: serverTime, rssi: -60, target } }),
  },
  {
    node: "round cast name",
    by: cast.host,
    max: 20,
    clean: true,
    write: field(`${game}/meta/roundPlayers`, o),
  },
  { node: "bot name", by: cast.host, max: 20, clean: true, write: field(`${game}/meta/bot`, "name") },
  { node: "bot hold", by: cast.host, max: 128, clean: false, write: field(`${game}/meta/bot`, "hold") },
  ...[
    "vopRange",
    "visibility",
    "roundEnd",
    "outcomeKind",
    "manhuntPrize",
    "manhuntEnd",
    "chaseSpeed",
    "park",
  ].map(
    (key): TextRow => ({
      node: `meta ${key}`,
      by: cast.host,
      max: 40,
      clean: false,
      write: field(`${game}/meta`, key),
    }),
  ),
  { node: "meta winner", by: cast.host, max: 128, clean: false, write: field(`${game}/meta`, "winnerId") },
];

/**
 * Gives the verdict on one text without storing it. A set is judged with null put at its path
 * first, so it counts as a creation; an update is judged on the seeded tree as it stands.
 */
function judge(row: TextRow, text: string): boolean {
  const step = row.write(text);
  const auth = authFor(row.by);
  if ("set" in step)
    return rules.writeVerdict(withValue(tree, step.set, null), step.set, step.value, auth, now).allowed;
  if ("update" in step) return rules.updateVerdict(tree, step.update, step.patch, auth, now).allowed;
  // A step that is neither kind must fail loudly, since a plain false would pass as a refusal.
  throw new Error("a text row writes");
}

describe("text limits", () => {
  it.each(rows)("$node: at most $max characters", (row) => {
    // Letters for names; a name key is lower case, so every text here is.
    const at = "k".repeat(row.max);
    // The length is joined to the verdict so that a failure shows it. With max 4, "kkkk" must give
    // "true at 4" and "kkkkk" "false at 5".
    expect(`${judge(row, at)} at ${row.max}`).toBe(`true at ${row.max}`);
    expect(`${judge(row, `${at}k`)} at ${row.max + 1}`).toBe(`false at ${row.max + 1}`);
    expect(judge(row, "x".repeat(1_000_000)), "a megabyte").toBe(false);
  });

  it.each(rows.filter((r) => r.clean))("$node: no control characters", (row) => {
    // Delete (7f) lies outside the range below the space, so it needs its own try. Each text has
    // five characters, well under the smallest limit of these rows, 20, so length cannot be the
    // cause of a refusal.
    for (const c of ["\u0000", "\u0007", "\n", "\u001b", "\u007f"]) {
      expect(judge(row, `ab${c}cd`), JSON.stringify(c)).toBe(false);
    }
    // Accents and an emoji must pass. The text is 18 UTF-16 units long, the emoji counting as two,
    // and so fits the limit of 20.
    expect(judge(row, "Zoë the Ünicorn 🦄")).toBe(true);
  });
});

// Whether a write of one or more paths may stand, judged with targaryen's parsed rules the way its
// own write check judges each path: `.write` down the path until one grants it, `.validate` on
// every node of the path that the write leaves in place, then `.validate` on everything below.
// A multi-path write shares its ancestors: their rules see the same data, so each is evaluated
// once for the whole write instead of once per path (a finish of six meta fields judged meta's
// long validate rule six times). targaryen's own check still writes the account of a verdict.

/** A parsed rule of targaryen's. */
interface Rule {
  evaluate(state: Record<string, unknown>): unknown;
}

/** A node of targaryen's parsed rules tree. */
export interface RulesNode {
  readonly $write: Rule | null;
  readonly $validate: Rule | null;
  $traverse(
    path: string,
    cb: (path: string, rules: RulesNode, wild: Record<string, string>) => boolean,
  ): void;
  $child(path: string): { rules: RulesNode; wildchildren: Record<string, string> } | undefined;
}

interface Snapshot {
  exists(): boolean;
  toString(): string;
}

/** targaryen's database as a rule sees it: snapshots of one tree at one time, for one user. */
export interface RulesDatabase {
  readonly auth: unknown;
  readonly timestamp: number;
  snapshot(path: string): Snapshot;
  walk(path: string, cb: (snap: Snapshot) => boolean): void;
}

// As targaryen does: a rule that throws, or gives anything but true, refuses.
function holds(rule: Rule, state: Record<string, unknown>): boolean {
  try {
    return rule.evaluate(state) === true;
  } catch {
    return false;
  }
}

/** True when every path (escaped, no leading slash) of one write may be written as `after` has it. */
export function writesStand(
  rules: RulesNode,
  before: RulesDatabase,
  after: RulesDatabase,
  paths: readonly string[],
): boolean {
  const shared = new Map<string, boolean>();
  const once = (key: string, judge: () => boolean): boolean => {
    let verdict = shared.get(key);
    if (verdict === undefined) {
      verdict = judge();
      shared.set(key, verdict);
    }
    return verdict;
  };
  const base = { root: before.snapshot("/"), auth: before.auth ?? null, now: after.timestamp };
  return paths.every((path) => {
    let permitted = false;
    let validated = true;
    let state: Record<string, unknown> = base;
    rules.$traverse(path, (at, node, wild) => {
      const here = { ...state, ...wild, data: before.snapshot(at), newData: after.snapshot(at) };
      state = here;
      const kept = here.newData.exists();
      if (permitted && !kept) return true;
      const write = node.$write;
      if (!permitted && write) permitted = once(`w/${at}`, () => holds(write, here));
      const validate = node.$validate;
      if (kept && validate) validated = once(`v/${at}`, () => holds(validate, here)) && validated;
      return false;
    });
    if (!permitted || !validated) return false;
    if (!after.snapshot(path).exists()) return true;
    after.walk(path, (snap) => {
      const at = snap.toString();
      const child = rules.$child(at);
      // Past the rules, or into a removed branch: that branch is done, its siblings still come.
      if (!child || !snap.exists()) return true;
      state = { ...state, ...child.wildchildren, data: before.snapshot(at), newData: snap };
      const validate = child.rules.$validate;
      if (validate && validated) validated = holds(validate, state);
      return !validated;
    });
    return validated;
  });
}

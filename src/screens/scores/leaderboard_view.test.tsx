// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { BoardEntry, rankBoards } from "../../logic/leaderboard_rules";
import { bestLine, streakLine, winsLine } from "./board_lines";
import { LeaderboardView, type LeaderboardViewProps } from "./leaderboard_view";

// Tells React that this environment supports `act`; without it React warns about the `act` calls
// below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no root is unmounted twice.
  for (const unmount of unmounts.splice(0)) act(unmount);
});

/**
 * Names the positional constructor arguments. `most` and `fastest` stay undefined when left out,
 * meaning no record, while the other counts fall back to 0.
 */
function row(
  name: string,
  wins: number,
  played: number,
  more: Partial<Record<string, number>> = {},
): BoardEntry {
  return new BoardEntry(
    name,
    more.avatar ?? 0,
    wins,
    played,
    more.streak ?? 0,
    more.week ?? 0,
    more.most,
    more.fastest,
    more.team ?? 0,
    more.honest ?? 0,
  );
}

function mount(props: LeaderboardViewProps): HTMLElement {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  unmounts.push(() => root.unmount());
  // `act` flushes the render, so the DOM is ready to query on return. Queries go through the
  // returned container and do not see other mounts.
  act(() => root.render(<LeaderboardView {...props} />));
  return container;
}

describe("score row lines", () => {
  it.each([
    [row("A", 1, 1), "1 win · 1 round played"],
    [row("A", 0, 4), "0 wins · 4 rounds played"],
    [row("A", 3, 1), "3 wins · 1 round played"],
  ])("wins line %#", (entry, text) => {
    expect(winsLine(entry)).toBe(text);
  });

  it.each([
    [row("A", 1, 1), undefined],
    [row("A", 1, 1, { fastest: 2140 }), "best: fastest 2.1 s"],
    [
      row("A", 1, 1, { most: 1, fastest: 12_600, honest: 2, team: 1 }),
      "best: 1 vop · fastest 13 s · 2 honest · 1 team win",
    ],
    [row("A", 1, 1, { most: 4, team: 3 }), "best: 4 vops · 3 team wins"],
  ])("best line %#", (entry, text) => {
    // Times lose precision as they grow: 2140 ms reads "2.1 s", but 12,600 ms rounds to "13 s".
    expect(bestLine(entry)).toBe(text);
  });

  it.each([
    [row("A", 1, 1, { streak: 1 }), undefined],
    [row("A", 1, 1, { streak: 1, week: 2 }), "2 this week"],
    [row("A", 1, 1, { streak: 3 }), "🔥 3 days in a row"],
    [row("A", 1, 1, { streak: 5, week: 1 }), "🔥 5 days in a row · 1 this week"],
  ])("streak line %#", (entry, text) => {
    // A streak counts from 2 days, so a streak of 1 gives no text, whereas a single win this week
    // is already shown.
    expect(streakLine(entry)).toBe(text);
  });

  it("rows merged by name carry no best line and no streak line", () => {
    // The names differ only in case, so the wins add up to 2 + 1 = 3. The streak of 4, the best of
    // 3 and the week's win are all given up in the merge.
    const [merged] = rankBoards([row("Ana", 2, 3, { streak: 4, most: 3 }), row("ana", 1, 1, { week: 1 })]);
    expect(merged?.wins).toBe(3);
    expect(bestLine(merged as BoardEntry)).toBeUndefined();
    expect(streakLine(merged as BoardEntry)).toBeUndefined();
  });
});

describe("scores view", () => {
  it("ranks rows from 1 with the trophy first, marks every row of my name and draws rank lines", () => {
    const c = mount({
      rows: [row("Zed", 0, 9), row("Ana", 57, 60, { streak: 2 }), row("ana", 12, 20)],
      available: true,
      myName: "  ANA ",
    });
    const rows = [...c.querySelectorAll(".board-row")];
    // Position follows the order of the rows passed in, not the wins: Zed has 0 wins and still
    // gets the trophy.
    expect(rows.map((r) => r.querySelector(".board-position")?.textContent)).toEqual(["🏆", "2", "3"]);
    // My name is trimmed and compared without case, so "  ANA " matches both spellings, and the
    // view keeps them as two rows.
    expect(rows.map((r) => r.classList.contains("board-row-me"))).toEqual([false, true, true]);
    expect(rows[1]?.querySelector(".board-name")?.textContent).toBe("Ana  (you)");
    // 57 wins and 43 more put Silver at 100; in the same way Zed's 0 and 10 more put Purple at 10.
    expect(rows[1]?.querySelector(".board-rank")?.textContent).toBe("Bronze — 43 more wins to Silver");
    expect(rows[1]?.querySelector('.board-rank [data-icon="workspace_premium"]')).not.toBeNull();
    expect(rows[2]?.querySelector('.board-rank [data-icon="emoji_events"]')).not.toBeNull();
    expect(rows[0]?.querySelector(".board-rank")?.textContent).toBe("White — 10 more wins to Purple");
  });

  it("marks nobody with an empty name, and shows the notices without a store or rows", () => {
    const c = mount({ rows: [row("Ana", 1, 1)], available: true, myName: undefined });
    expect(c.querySelector(".board-row-me")).toBeNull();
    // No `onRefresh` was passed, so there is no button; the last mount below passes one and gets
    // it.
    expect(c.querySelector(".scores-refresh")).toBeNull();
    // Rows are empty here and in the next mount, so `available` alone decides which notice
    // appears.
    const off = mount({ rows: [], available: false, myName: "Ana" });
    expect(off.querySelector(".board-notice")?.textContent).toBe(
      "Scores need the game service, which is not available in this build. Games still work on this phone.",
    );
    const empty = mount({ rows: [], available: true, myName: "Ana", onRefresh: () => {} });
    expect(empty.querySelector(".board-notice")?.textContent).toBe(
      "No rounds recorded yet. Finish a round and the winner appears here — every phone records its own result.",
    );
    expect(empty.querySelector('[aria-label="Refresh"]')).not.toBeNull();
  });

  it("leaves out a row with broken counts instead of failing", () => {
    const c = mount({
      rows: [row("Ana", Number.NaN, 1), row("Bo", 2, 2)],
      available: true,
      myName: undefined,
    });
    // NaN is not a safe integer, which is the test `drawableRows` applies to wins, so Ana's row is
    // dropped and Bo's remains.
    expect([...c.querySelectorAll(".board-name")].map((n) => n.textContent)).toEqual(["Bo"]);
  });
});

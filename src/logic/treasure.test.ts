/*
 * Exercises the treasure rules from placement to payout: which fixes count, where the box lands,
 * who wins a claim, when the button arms and what a win pays. Scripted random sources replace
 * chance, so each expected spot or prize can be worked out by hand, and they record their draws
 * because the order and number of draws are checked as well. Positions are built by offsetting
 * from one home spot and measured back with a slightly different metres-per-degree figure, which
 * explains expected distances such as 54.9 m for a 55 m offset.
 */
import { describe, expect, it } from "vitest";
import { metresBetween, offsetSpot, TreasureSpot } from "../models/rule_values";
import type { Random } from "../platform/ports";
import {
  chooseTreasureSpot,
  drawTreasureGames,
  kTreasureMaxGames,
  kTreasureMinGames,
  kTreasurePrizeSentence,
  type TreasureClaim,
  TreasureFix,
  TreasureWin,
  treasureAnchorFor,
  treasureArmed,
  treasureClaimRefusal,
  treasureClaimWinner,
  treasureDistanceLabel,
  treasurePlacementNote,
  treasurePrizeFor,
  treasureResultText,
  winsInWindow,
} from "./treasure";

/** Integers and reals from their own cycles, every draw written down. */
function cyclicRandom(ints: number[], doubles: number[]): Random & { draws: string[] } {
  // Separate counters keep the two cycles independent, so an extra integer draw does not shift
  // which real comes next.
  let i = 0;
  let d = 0;
  const draws: string[] = [];
  return {
    draws,
    nextInt: (max) => {
      draws.push(`int(${max})`);
      // The list wraps round when used up, and the remainder keeps the result below max as a real
      // draw would be.
      return (ints[i++ % ints.length] ?? 0) % max;
    },
    nextDouble: () => {
      draws.push("double");
      return doubles[d++ % doubles.length] ?? 0;
    },
  };
}

const home = new TreasureSpot(51.5, -0.12);
/**
 * Leaving out the accuracy gives a fix that still counts as trustworthy, since only a stated
 * accuracy above 12 m rules one out.
 */
const fix = (spot: TreasureSpot, acc?: number, name = "Ann") => new TreasureFix(spot, acc, name);
const never = () => false;
const HOUR = 3_600_000;

describe("trustworthy fixes", () => {
  it.each([
    [12.0, true],
    [12.01, false],
    [undefined, true],
  ])("a fix good to %s m is trustworthy: %s", (acc, want) => {
    expect(fix(home, acc).isTrustworthy).toBe(want);
  });

  it("never trusts a spot that is not real", () => {
    expect(fix(new TreasureSpot(0, 0), 3).isTrustworthy).toBe(false);
  });
});

describe("placing the box", () => {
  it("draws nothing and places nothing without a trustworthy fix", () => {
    // The accuracy of 30 m fails the 12 m limit, so the function returns before its first draw.
    const random = cyclicRandom([0], [0.5]);
    expect(chooseTreasureSpot(never, [fix(home, 30)], random)).toBeUndefined();
    expect(random.draws).toEqual([]);
  });

  it("draws an origin on even tries only, then a bearing and a distance, 60 times", () => {
    const random = cyclicRandom([0, 1], [0.3, 0.7]);
    // Two fixes make the origin draw int(2). Odd tries start from the centre and skip that draw,
    // so 60 tries make 30 integer and 120 real draws.
    chooseTreasureSpot(never, [fix(home, 3), fix(offsetSpot(home, 20, 0), 3)], random);
    expect(random.draws.slice(0, 6)).toEqual(["int(2)", "double", "double", "double", "double", "int(2)"]);
    expect(random.draws.filter((x) => x === "int(2)")).toHaveLength(30);
    expect(random.draws.filter((x) => x === "double")).toHaveLength(120);
  });

  it("prefers a spot about 55 m from the nearest player over farther ones", () => {
    // Tries alternate: 40 m north, 55 m east, then 70 m on every later try.
    const doubles = [0, 0.125, 0.25, 0.5, ...Array(200).fill(0.875)];
    // With a single fix the centre is home itself, so even and odd tries start from the same
    // point. Each pair of reals is a bearing as a fraction of a turn and a distance of 35 + 40 ×
    // value, so 0.25 and 0.5 mean 55 m east.
    const box = chooseTreasureSpot(never, [fix(home, 5)], cyclicRandom([0], doubles));
    expect(box).toEqual(offsetSpot(home, 55, Math.PI / 2));
  });

  it("falls back to the farthest spot when none lies near 55 m", () => {
    // 40 m, 45 m and 70 m tries: none within 54 to 56 m of the player.
    const doubles = [0, 0.125, 0.25, 0.25, 0.5, 0.875];
    const box = chooseTreasureSpot(never, [fix(home, 5)], cyclicRandom([0], doubles)) as TreasureSpot;
    // The last factor turns an offset of 70 m into what metresBetween reports, about 69.92 m.
    expect(metresBetween(box, home)).toBeCloseTo((70 * (6371000 * 0.017453292519943295)) / 111320, 3);
  });

  it("never falls back to a spot nearer than 35 m to a player", () => {
    // Two players 60 m apart, north-south: tries from a player land on the other one, tries from
    // the centre land 5 m past a player.
    const other = offsetSpot(home, 60, 0);
    // The four reals match one even and one odd try. The first goes 35 + 0.625 × 40 = 60 m north
    // from home, onto the other player; the second goes 35 m north from the centre, 65 m from
    // home. The pattern then repeats, so no try ever qualifies.
    const random = cyclicRandom([0], [0, 0.625, 0, 0]);
    expect(chooseTreasureSpot(never, [fix(home, 4), fix(other, 4)], random)).toBeUndefined();
  });

  it("skips blocked and unreal candidates and uses the snapped spot", () => {
    const fixes = [fix(home, 5)];
    expect(chooseTreasureSpot(() => true, fixes, cyclicRandom([0], [0.5]))).toBeUndefined();
    expect(
      chooseTreasureSpot(never, fixes, cyclicRandom([0], [0.5]), () => new TreasureSpot(0, 0)),
    ).toBeUndefined();
    const path = offsetSpot(home, 55, 1);
    // The snapped spot is what gets checked and returned, as the same object, so identity is
    // compared here.
    expect(chooseTreasureSpot(never, fixes, cyclicRandom([0], [0.3]), () => path)).toBe(path);
  });

  it("anchors the box to the nearest trustworthy fix and notes how", () => {
    const box = offsetSpot(home, 55, 0);
    const far = fix(offsetSpot(home, 10, Math.PI), 3, "Bo");
    const near = fix(home, 3.25, "  ");
    // This fix sits on the box itself and would win on distance, but its 40 m accuracy excludes
    // it.
    const untrusted = fix(box, 40, "Cy");
    const anchor = treasureAnchorFor([far, untrusted, near], box);
    expect(anchor).toBe(near);
    // A blank name becomes "a player", and 3.25 rounds half away from zero to 3.3.
    expect(treasurePlacementNote(anchor, box)).toBe("a player ±3.3 m · 54.9 m from the box");
    expect(treasurePlacementNote(fix(home, undefined, " Ann "), box)).toBe(
      "Ann accuracy not given · 54.9 m from the box",
    );
    expect(treasureAnchorFor([untrusted], box)).toBeUndefined();
    expect(treasurePlacementNote(undefined, box)).toBe(
      "no trustworthy fix anchored it — ⚠️ the box cannot have been placed by any phone in the round",
    );
  });
});

describe("claims", () => {
  const box = offsetSpot(home, 55, 0);
  // The factor of about 1.0011 cancels the gap between the two distance formulas, so a claim made
  // with 11 really measures 11 m. Without it, cases close to the 12 m limit would be slightly off.
  const claim = (uid: string, at: number, metres: number): TreasureClaim => ({
    uid,
    at,
    spot: offsetSpot(box, metres * (111320 / (6371000 * 0.017453292519943295)), Math.PI),
  });

  // Time decides before distance: the claim at 11 m beats the one at 3 m because it came first.
  // Distance merely has to be within 12 m.
  it.each([
    ["the earliest within 12 m", [claim("b", 200, 3), claim("a", 100, 11)], "a"],
    ["the smaller uid at the same ms", [claim("b", 100, 3), claim("a", 100, 11)], "a"],
    ["never a claim 12.5 m away, however early", [claim("a", 1, 12.5), claim("b", 100, 11.99)], "b"],
    ["nobody near enough", [claim("a", 1, 12.5)], undefined],
    ["no uid, no claim", [claim("", 1, 1)], undefined],
  ])("%s", (_label, claims, want) => {
    expect(treasureClaimWinner(box, claims)?.uid).toBe(want);
  });

  it("ignores claims from an unreal spot and claims on an unreal box", () => {
    expect(treasureClaimWinner(box, [{ uid: "a", at: 1, spot: new TreasureSpot(0, 0) }])).toBeUndefined();
    expect(treasureClaimWinner(new TreasureSpot(0, 0), [claim("a", 1, 1)])).toBeUndefined();
    expect(treasureClaimWinner(undefined, [claim("a", 1, 1)])).toBeUndefined();
  });

  it("writes a win with its distance", () => {
    // The text puts the distance before the time, while the constructor takes the time before the
    // distance.
    expect(String(new TreasureWin("abc", 987, 11.25))).toBe("TreasureWin(abc, 11.3 m, 987)");
    expect(treasureClaimWinner(box, [claim("a", 5, 11)])?.metres).toBeCloseTo(11, 6);
  });
});

describe("the claim button", () => {
  // Two limits are at work, both inclusive: 12 m to arm and 20 m to stay armed. At 12.1 m an
  // unarmed button stays off, though an armed one would hold.
  it.each([
    ["unarmed at 12 m", undefined, 12, false, true],
    ["unarmed at 12.1 m", 5, 12.1, false, false],
    ["armed drifting to 19.9 m", 5, 19.9, true, true],
    ["armed at 20 m", 5, 20, true, true],
    ["armed beyond 20 m", 5, 20.1, true, false],
    ["poor GPS whatever the distance", 15, 1, true, false],
    ["no distance", 5, undefined, true, false],
  ])("%s", (_label, acc, metres, was, want) => {
    expect(treasureArmed(acc, metres, was)).toBe(want);
  });

  // Accuracy is judged before distance, so a poor fix is refused even 3 m from the box. An unknown
  // accuracy is let through.
  it.each([
    [
      15.5,
      3,
      "Your GPS is only good to about ±16 m — the treasure needs ±12 m or better. Step outside and let it settle.",
    ],
    [5, undefined, "Waiting for your GPS — the treasure needs your position."],
    [undefined, 12, undefined],
    [5, 12.5, "13 m to the treasure"],
    [5, 40.4, "40 m to the treasure"],
  ])("refusal for accuracy %s and distance %s", (acc, metres, want) => {
    expect(treasureClaimRefusal(acc, metres)).toBe(want);
  });

  it("labels the distance", () => {
    expect(treasureDistanceLabel(12)).toBe("You are at the treasure — VOP!");
    // Rounding is for display alone: 12.49 m prints as 12 m yet is still outside the claim limit.
    expect(treasureDistanceLabel(12.49)).toBe("12 m to the treasure");
  });
});

describe("prizes", () => {
  const fixedInt = (r: number): Random & { draws: number } => {
    // The object is named so that nextInt can raise the same draws counter the test reads
    // afterwards.
    const rnd = {
      draws: 0,
      nextInt: (max: number) => {
        rnd.draws++;
        // 998 is the sum of the prize weights, so changing a weight can break this check as well
        // as the boundaries below.
        expect(max).toBe(998);
        return r;
      },
      nextDouble: () => 0,
    };
    return rnd;
  };

  // The weights are subtracted in turn until the draw goes negative. For 620 that leaves 220, then
  // 0, then -150 at the third prize; 0 is not negative, so each boundary value belongs to the next
  // prize.
  it.each([
    [0, 1],
    [399, 1],
    [400, 2],
    [619, 2],
    [620, 3],
    [996, 9],
    [997, 10],
  ])("a draw of %d pays %d", (r, games) => {
    expect(drawTreasureGames(fixedInt(r))).toBe(games);
  });

  it("pays 1 to 10 games", () => {
    expect([kTreasureMinGames, kTreasureMaxGames, kTreasurePrizeSentence]).toEqual([
      1,
      10,
      "1 to 10 free games",
    ]);
  });

  const now = 100 * HOUR;
  // One earlier win in the window still allows a full prize, but two pay 0 and must not touch the
  // random source. The window is open at its far end, so a win exactly 5 h old has dropped out.
  it.each([
    ["two wins within 5 h", [now - 4 * HOUR, now - 4.9 * HOUR], 2, 0, 0],
    ["one of them exactly 5 h ago", [now - 4 * HOUR, now - 5 * HOUR], 1, 3, 1],
    ["none", [], 0, 3, 1],
    ["a win dated after now does not count", [now + 1, now - HOUR], 1, 3, 1],
  ])("%s", (_label, wins, inWindow, games, draws) => {
    expect(winsInWindow(now, wins)).toBe(inWindow);
    // A draw of 620 lands on the 3-game prize, which tells a real draw apart from the unpaid 0.
    const random = fixedInt(620);
    expect(treasurePrizeFor(now, wins, random)).toBe(games);
    expect(random.draws).toBe(draws);
  });

  // The win count appears in the unpaid sentence alone; paid results differ by singular and
  // plural.
  it.each([
    [
      0,
      2,
      "Treasure claimed, but you have already won 2 treasures in the last 5 hours, so this one pays nothing. You can win a full treasure again 5 hours after your last win.",
    ],
    [1, 0, "1 free game — treasure claimed!"],
    [4, 1, "4 free games — treasure claimed!"],
  ])("result text for %d games after %d wins", (games, wins, want) => {
    expect(treasureResultText(games, wins)).toBe(want);
  });
});

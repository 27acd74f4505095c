/*
 * Pins how a first-tap round is decided and who counts as tapped. A table fixes the edges of the
 * 150 ms window and the 1 dB draw, and a property test then shuffles random presses to show that
 * arrival order changes nothing. Both compare the whole decision, the table field by field and the
 * property through the printed text. The target matters to vopVictims but not to the decision.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decideVopOutcome, VopOutcomeKind, type VopTap, vopVictims } from "./first_tap";

const tap = (uid: string, at: number, rssi: number, target?: string): VopTap => ({ uid, at, rssi, target });

describe("decideVopOutcome", () => {
  type Row = [string, VopTap[], VopOutcomeKind, string | undefined, string[], number | undefined];
  // The margin runs from the first press to the second, whoever wins: with presses at 0, 20, 140
  // and 400 it is 20, and the one at 400 is outside the window despite its -30 dBm. Both limits
  // are strict, so 150 ms apart is outright and exactly 1 dB apart is no draw. A signal of 50 or
  // NaN counts as -99, which is why NaN draws with -99.5.
  it.each<Row>([
    ["nobody pressed", [], VopOutcomeKind.noTaps, undefined, [], undefined],
    ["one press", [tap("a", 1000, -70)], VopOutcomeKind.winner, "a", [], undefined],
    [
      "150 ms apart is outright",
      [tap("a", 1000, -70), tap("b", 1150, -50)],
      VopOutcomeKind.winner,
      "a",
      [],
      150,
    ],
    [
      "149 ms apart goes to the stronger",
      [tap("a", 1000, -70), tap("b", 1149, -50)],
      VopOutcomeKind.winnerOnTieBreak,
      "b",
      ["a"],
      149,
    ],
    [
      "within 1 dB is a draw",
      [tap("b", 1100, -60.9), tap("a", 1000, -60.0)],
      VopOutcomeKind.draw,
      undefined,
      ["a", "b"],
      100,
    ],
    [
      "exactly 1 dB apart is no draw",
      [tap("a", 1000, -60.0), tap("b", 1100, -61.0)],
      VopOutcomeKind.winnerOnTieBreak,
      "a",
      ["b"],
      100,
    ],
    [
      "same millisecond without signals draws",
      [tap("b", 500, -99), tap("a", 500, -99)],
      VopOutcomeKind.draw,
      undefined,
      ["a", "b"],
      0,
    ],
    [
      "same millisecond and signal: the earlier uid is the strongest kept",
      [tap("b", 500, -60), tap("a", 500, -70), tap("c", 510, -60)],
      VopOutcomeKind.draw,
      undefined,
      ["b", "c"],
      0,
    ],
    [
      "a press outside the window plays no part",
      [tap("a", 0, -80), tap("b", 100, -79.5), tap("c", 200, -40)],
      VopOutcomeKind.draw,
      undefined,
      ["a", "b"],
      100,
    ],
    [
      "the tie-break lists every beaten press in the window",
      [tap("c", 0, -80), tap("a", 20, -60), tap("b", 140, -75), tap("d", 400, -30)],
      VopOutcomeKind.winnerOnTieBreak,
      "a",
      ["b", "c"],
      20,
    ],
    [
      "an impossible signal counts as none",
      [tap("a", 1000, -70), tap("b", 1010, 50)],
      VopOutcomeKind.winnerOnTieBreak,
      "a",
      ["b"],
      10,
    ],
    [
      "a missing signal counts as -99",
      [tap("a", 1000, Number.NaN), tap("b", 1010, -99.5)],
      VopOutcomeKind.draw,
      undefined,
      ["a", "b"],
      10,
    ],
  ])("%s", (_name, taps, kind, winner, tied, margin) => {
    const outcome = decideVopOutcome(taps);
    expect([outcome.kind, outcome.winner, [...outcome.tied], outcome.marginMs]).toEqual([
      kind,
      winner,
      tied,
      margin,
    ]);
  });

  it("ignores the target", () => {
    const aimed = decideVopOutcome([tap("a", 0, -70, "b"), tap("b", 10, -60, "b")]);
    expect(aimed.winner).toBe("b");
  });

  // An undefined winner or margin prints as "null" with the unit still attached, hence "nullms".
  it.each([
    [[tap("a", 1000, -70)], "VopOutcome(winner, winner: a, tied: [], margin: nullms)"],
    [[], "VopOutcome(noTaps, winner: null, tied: [], margin: nullms)"],
    [[tap("a", 0, -60), tap("b", 100, -60.5)], "VopOutcome(draw, winner: null, tied: [a, b], margin: 100ms)"],
  ])("prints %j as %s", (taps, text) => {
    expect(String(decideVopOutcome(taps))).toBe(text);
  });

  it("decides the same whatever order the presses arrive in", () => {
    // The ranges are narrow so that edge cases come up often: times span 400 ms around a 150 ms
    // window, the fixed signals include pairs 0.5 and 1 dB apart and unusable values, and eight
    // presses among six uids must repeat a player. Repeats matter because the sort then has to
    // fall back on signal and target.
    const press = fc.record({
      uid: fc.constantFrom("a", "b", "c", "d", "e", "f"),
      at: fc.integer({ min: 1000, max: 1400 }),
      rssi: fc.oneof(
        fc.constantFrom(-99, -70, -70.5, -71, -60, Number.NaN, 20),
        fc.double({ min: -100, max: 0 }),
      ),
      target: fc.option(fc.constantFrom("a", "b", "c"), { nil: undefined }),
    });
    // A shuffled subarray with the full length as its minimum is a reordering that drops no press.
    fc.assert(
      fc.property(
        fc
          .array(press, { maxLength: 8 })
          .chain((taps) =>
            fc.tuple(fc.constant(taps), fc.shuffledSubarray(taps, { minLength: taps.length })),
          ),
        ([taps, shuffled]) => {
          expect(String(decideVopOutcome(shuffled))).toBe(String(decideVopOutcome(taps)));
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe("vopVictims", () => {
  it("keeps list order and skips untargeted and self presses", () => {
    const victims = vopVictims([
      tap("b", 5, -60, "a"),
      tap("a", 1, -60, "a"),
      tap("c", 2, -60),
      tap("d", 3, -60, ""),
      tap("a", 4, -60, "c"),
      tap("b", 6, -60, "c"),
    ]);
    // Spreading the map and its sets into arrays makes their order part of the comparison; b comes
    // first because its aimed press is listed first.
    expect([...victims].map(([k, v]) => [k, [...v]])).toEqual([
      ["b", ["a", "c"]],
      ["a", ["c"]],
    ]);
  });

  it("still counts a self-aimed press in the decision", () => {
    expect(decideVopOutcome([tap("a", 1, -60, "a")]).winner).toBe("a");
  });
});

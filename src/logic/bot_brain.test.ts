/*
 * Checks the movement and signal functions of the bots against distances and headings worked out
 * by hand. Positions are laid out in metres round one fixed spot, and the random source is
 * scripted wherever a result hangs on a draw, so the order in which the code draws its numbers is
 * part of what is tested. The last test instead chains steps with a seeded source, feeding each
 * result back in as the next start.
 */
import { describe, expect, it } from "vitest";
import { metresBetween, offsetSpot, TreasureSpot } from "../models/rule_values";
import { scriptedRandom, seededRandom } from "../platform/random";
import {
  BotMood,
  bearingBetween,
  botFlipsSide,
  botPathStep,
  botSeedSpot,
  boundedRoamStep,
  metresForRssi,
  moodForDistance,
  normaliseAngle,
  rssiForMetres,
  stepToward,
} from "./bot_brain";

const centre = new TreasureSpot(51.5, -0.12);
// Offsets use 111,320 m per degree while distances use the haversine sphere: they agree to 0.2 %.
const near = (a: number, b: number) => Math.abs(a / b - 1) < 0.003;
/**
 * Bearing 0 from the centre, so directly away from a threat placed here is π for a bot at the
 * centre.
 */
const north = (m: number) => offsetSpot(centre, m, 0);

describe("evasive steps", () => {
  // Both limits belong to the nearer mood: 8.0 m is still sprint and 30.0 m still evade. Infinity
  // is the distance botPathStep uses when there is no threat.
  it.each([
    [8.0, BotMood.sprint],
    [8.1, BotMood.evade],
    [30.0, BotMood.evade],
    [30.1, BotMood.patrol],
    [Number.POSITIVE_INFINITY, BotMood.patrol],
  ])("a threat %d m away gives %s", (m, mood) => {
    expect(moodForDistance(m)).toBe(mood);
  });

  // The distances keep clear of 8 and 30 m because a measured distance differs slightly from the
  // offset asked for.
  it.each([
    [7.9, BotMood.sprint],
    [8.2, BotMood.evade],
    [30.2, BotMood.patrol],
  ])("a step with a threat about %d m away is taken in %s", (m, mood) => {
    expect(botPathStep(centre, scriptedRandom([0.5]), north(m), 0, 0.9, 1).mood).toBe(mood);
  });

  it("steps directly away from the threat at the mood's speed with a centred draw", () => {
    const threat = north(20); // evade: 1.55 m/s
    // The side number is drawn first, even for side 0, because the threat is within 30 m. If that
    // draw were skipped, the 0 would reach the spread and turn the heading by −π/6.
    const step = botPathStep(centre, scriptedRandom([0, 0.5]), threat, Math.PI, 1, 0);
    // Side 0 cancels the bias; v = 0.5 cancels the spread: heading due south.
    expect(Math.abs(normaliseAngle(step.heading - Math.PI))).toBeLessThan(1e-9);
    expect(near(metresBetween(centre, step.position), 1.55)).toBe(true);
  });

  // The hand-made source counts its draws: with no threat the distance is infinite, so the bias is
  // 0 without a draw and only the spread takes a number.
  it("without a threat keeps the current heading as base and draws no side number", () => {
    const values: number[] = [];
    const random = {
      nextInt: () => 0,
      nextDouble: () => {
        values.push(0.5);
        return 0.5;
      },
    };
    const step = botPathStep(centre, random, undefined, 1.0, 0.9, 1);
    expect(step.mood).toBe(BotMood.patrol);
    expect(step.heading).toBeCloseTo(1.0, 12);
    expect(values).toHaveLength(1);
  });

  it("cuts a turn above 0.92π to 0.92π in the same direction", () => {
    // Heading 0, threat due south → away is north… choose threat north so away is π, then spread pushes to 0.95π.
    const threat = north(50); // patrol, no side bias
    // base = π (away); spread 0.85π; want new = 0.95π → (2v−1)·0.85π/2 = −0.05π → v = 0.4411…
    const v = (1 - 0.1 / 0.85) / 2;
    // At 50 m no side number is drawn, so v goes to the spread. The turn must stay below π: 1.05π
    // would normalise to −0.95π and be cut to −0.92π, the other way round.
    const step = botPathStep(centre, scriptedRandom([v]), threat, 0, 0.9, 1);
    expect(step.heading).toBeCloseTo(0.92 * Math.PI, 9);
  });

  it("flips side by the mood's chance", () => {
    expect(botFlipsSide(BotMood.patrol, scriptedRandom([0.21]))).toBe(true);
    // A draw equal to the chance does not flip, since the comparison is strict.
    expect(botFlipsSide(BotMood.patrol, scriptedRandom([0.22]))).toBe(false);
    expect(botFlipsSide(BotMood.evade, scriptedRandom([0.13]))).toBe(true);
    expect(botFlipsSide(BotMood.sprint, scriptedRandom([0.29]))).toBe(true);
    expect(botFlipsSide(BotMood.sprint, scriptedRandom([0.3]))).toBe(false);
  });
});

describe("roaming, heading for a target and seeding", () => {
  // Beyond 25 m the step is min(2.4, 40 − 12.5) = 2.4 m, which leaves 37.6 m.
  it("a roaming bot 40 m out steps 2.4 m back toward the centre", () => {
    const bot = north(40);
    const next = boundedRoamStep(centre, bot);
    expect(near(metresBetween(bot, next), 2.4)).toBe(true);
    expect(near(metresBetween(centre, next), 37.6)).toBe(true);
  });

  // Within 25 m the bot's own distance is the radius, but not less than 3 m, so 1 m becomes 3 m.
  it.each([
    [13, 13],
    [1, 3],
  ])("a bot %d m out is placed on the %d m circle 0.5 rad further round", (d, radius) => {
    const next = boundedRoamStep(centre, north(d));
    expect(metresBetween(centre, next)).toBeCloseTo(radius, 1);
    expect(bearingBetween(centre, next)).toBeCloseTo(0.5, 3);
  });

  it("stepToward does not move within 0.5 m and moves one step otherwise", () => {
    expect(stepToward(centre, north(0.4), 1).equals(centre)).toBe(true);
    expect(near(metresBetween(centre, stepToward(centre, north(10), 1, 1.4)), 1.4)).toBe(true);
    // 5 m/s for one second would overshoot, so the step is cut to the 1 m that is left.
    expect(near(metresBetween(centre, stepToward(centre, north(1), 1, 5)), 1)).toBe(true);
  });

  it("a seed spot is on the 39 m ring and 35 m or more from the box when it can be", () => {
    const box = north(39);
    // The search stops at the first candidate 35 m or more away, not at the farthest one, so the
    // order of the bearings decides the result.
    const spot = botSeedSpot(centre, box, 0);
    expect(metresBetween(centre, spot)).toBeCloseTo(39, 0);
    expect(metresBetween(spot, box)).toBeGreaterThanOrEqual(35);
    // First candidate (bearing 0) is on the box, the second at 30° is ~20 m away, the third ~39 m.
    expect(bearingBetween(centre, spot)).toBeCloseTo(Math.PI / 3, 2);
    // No box: the first point.
    expect(bearingBetween(centre, botSeedSpot(centre, undefined, 0.3))).toBeCloseTo(0.3, 2);
  });
});

describe("signal model", () => {
  // Distances below 0.6 m count as 0.6 m, giving −60 + 4.44 = −55.56. At 1000 m the formula gives
  // −120, which is raised to −95.
  it.each([
    [0.1, -55.56],
    [0.6, -55.56],
    [1, -60],
    [10, -80],
    [1000, -95],
    [0.001, -55.56],
  ])("rssiForMetres(%d) ≈ %d", (m, rssi) => {
    expect(rssiForMetres(m)).toBeCloseTo(rssi, 1);
  });

  it.each([
    [-68, 2.5],
    [-76, 6.3],
    [-84, 15.8],
  ])("metresForRssi(%d) ≈ %d m", (rssi, m) => {
    expect(metresForRssi(rssi)).toBeCloseTo(m, 1);
    // The way back is exact only where no limit acts, that is between −95 and about −55.56 dBm.
    expect(rssiForMetres(metresForRssi(rssi))).toBeCloseTo(rssi, 9);
  });

  // Side bias and spread together can turn one evading step sideways, so only the distance after
  // all 20 steps (18 s) is checked.
  it("an evading bot keeps moving away over many seeded steps", () => {
    const random = seededRandom(7);
    let bot = north(5);
    let heading = 0;
    for (let i = 0; i < 20; i++) {
      const step = botPathStep(bot, random, centre, heading, 0.9, 1);
      bot = step.position;
      heading = step.heading;
    }
    expect(metresBetween(centre, bot)).toBeGreaterThan(20);
  });
});

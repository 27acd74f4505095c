// The cost of one 900 ms tick of the local demo backend, with its bots walking a recorded map of
// real streets (Union Square, San Francisco). Prints the mean, median and 99th percentile per tick,
// each as its spread over several runs (VOP_BENCH_RUNS).
import { performance } from "node:perf_hooks";
import { stepToward } from "../src/logic/bot_brain";
import { pointOf, spotOf } from "../src/models/map_point";
import { ChaseSpeed, metresBetween, offsetSpot, type TreasureSpot as Spot } from "../src/models/rule_values";
import { GamePhase } from "../src/models/vop_game";
import { FakeTime } from "../src/platform/fake_time";
import { scriptedSecureRandom, seededRandom } from "../src/platform/random";
import { LocalGameService, type LocalGameServiceOptions } from "../src/services/local_game_service";
import { cityRoads, cityWalks, kSquare } from "../src/services/local_game_service_test_rig";
import { benchRuns, machineLoad, spread } from "./stats";

/**
 * At 900 ms a tick this is 4,500 s, or 75 minutes, of fake time per run.
 */
const kTicks = 5000;

/**
 * The options configure the service itself and the create flags go into createGame. A kind of
 * round such as chased or botHunt is switched on in both, so keep the two in step.
 */
interface Scenario {
  readonly name: string;
  readonly options: LocalGameServiceOptions;
  readonly create: Record<string, boolean>;
  /** Where the player goes next, given the first bot. */
  readonly move: (
    me: ReturnType<typeof spotOf>,
    bot: ReturnType<typeof spotOf> | undefined,
  ) => ReturnType<typeof spotOf>;
}

/**
 * The arctangent takes the longitude difference first, giving an angle from north: a bot due south
 * of the player yields 0, so the step goes north. The result is snapped to the nearest way, or
 * kept as it is when none is found.
 */
const flee = (me: ReturnType<typeof spotOf>, bot: ReturnType<typeof spotOf> | undefined) => {
  if (bot === undefined) return me;
  const away = offsetSpot(me, 1.6, Math.atan2(me.lng - bot.lng, me.lat - bot.lat));
  return cityWalks.nearestWalkPoint(away) ?? away;
};
const chase = (me: ReturnType<typeof spotOf>, bot: ReturnType<typeof spotOf> | undefined) =>
  bot === undefined ? me : stepToward(me, bot, 0.9, 1.2);

/**
 * Compares only the first end of each walk. Starting from -1 lets the first walk win even at
 * distance 0, and ties keep the earlier one: distances 40, 120, 120 pick the second walk. With no
 * walks the starting spot comes back.
 */
function farthestWayPoint(from: Spot): Spot {
  let best = from;
  let bestMetres = -1;
  for (const walk of cityWalks.walks) {
    const metres = metresBetween(walk.a, from);
    if (metres > bestMetres) {
      best = walk.a;
      bestMetres = metres;
    }
  }
  return best;
}

const scenarios: Scenario[] = [
  {
    name: "chased, hunter routed along the ways",
    options: { botNames: ["Bot 1"], chased: true },
    create: { chased: true },
    move: flee,
  },
  {
    name: "hunt the bot on the ways",
    options: { botNames: ["Bot 1"], botHunt: true },
    create: { botHunt: true },
    move: chase,
  },
  {
    name: "practice, two bots to the box",
    options: { botNames: ["Bot 1", "Bot 2"] },
    create: { treasureHunt: true },
    // The player stands still, so the position sent after each tick is the same one until a round
    // ends.
    move: (me) => me,
  },
  { name: "demo players, sawtooth signal", options: {}, create: { lastOneStanding: true }, move: (me) => me },
];

/**
 * Every run starts from new fake time, a new service and the same random seed, so runs of one
 * scenario get the same random input. The player's move, position update and any restart are done
 * between ticks, outside the timed part.
 */
async function oneRun(scenario: Scenario): Promise<{ all: number[]; moving: number[] }> {
  const time = new FakeTime();
  const svc = new LocalGameService(scenario.options, {
    clock: time,
    timers: time,
    random: seededRandom(11),
    secureRandom: scriptedSecureRandom([1, 2, 3, 4]),
    // Roads and walks come from the recorded city data, so no network wait enters the run.
    fetchRoads: async () => cityRoads,
    fetchWalks: async () => cityWalks,
  });
  await svc.createGame({ name: "Ann", ...scenario.create });
  // A walking hunter that never holds back keeps the chase going for long stretches.
  await svc.setChaseSpeed(ChaseSpeed.walk);
  await svc.setChaseEscalates(false);
  await svc.setRoundSeconds(undefined);
  let me = cityWalks.nearestWalkPoint(spotOf(kSquare)) ?? spotOf(kSquare);
  await svc.updateMyPosition(pointOf(me), 5);
  // Two tick lengths pass before the round starts, and they are not timed.
  await time.advanceAsync(1800);
  await svc.startRound();
  const costs: number[] = [];
  const movingCosts: number[] = [];
  for (let i = 0; i < kTicks; i++) {
    // Read before time moves, to tell afterwards whether this tick moved the first bot.
    const before = svc.current?.players.get("demo-0")?.position;
    const started = performance.now();
    // The only timed call: fake time advances by exactly one tick length.
    time.advance(900);
    const cost = performance.now() - started;
    costs.push(cost);
    const game = svc.current;
    const bot = game?.players.get("demo-0")?.position;
    // Both positions must exist, so a tick in which the bot first appears does not count as a
    // move.
    if (
      bot !== undefined &&
      before !== undefined &&
      (bot.latitude !== before.latitude || bot.longitude !== before.longitude)
    ) {
      movingCosts.push(cost);
    }
    // The player answers the bot's new position, and the next tick is the first to see that
    // answer.
    me = scenario.move(me, bot === undefined ? undefined : spotOf(bot));
    await svc.updateMyPosition(pointOf(me), 5);
    if (game?.phase !== GamePhase.playing) {
      // A fresh start far from where the round ended, so the next round is not over at once.
      if (bot !== undefined) me = farthestWayPoint(spotOf(bot));
      await svc.updateMyPosition(pointOf(me), 5);
      await svc.playAgain();
      await svc.startRound();
    }
  }
  await svc.dispose();
  return { all: costs, moving: movingCosts };
}

/** Mean, median and p99 of one run's tick costs, in µs. */
function figures(costs: number[]): { mean: number; median: number; p99: number } {
  // Sorts a copy, leaving the caller's array in tick order.
  const sorted = [...costs].sort((a, b) => a - b);
  const mean = sorted.reduce((s, c) => s + c, 0) / Math.max(1, sorted.length);
  // For 5000 costs the median is index 2500 and p99 index 4950. The lower bound on the divisor
  // above and the fallback to 0 here turn an empty list into zeros instead of NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { mean: mean * 1000, median: at(0.5) * 1000, p99: at(0.99) * 1000 };
}

const runs = benchRuns();
console.log(`local demo tick (${await machineLoad()}), ${runs} runs of ${kTicks} ticks per kind of round`);
for (const scenario of scenarios) {
  const all: ReturnType<typeof figures>[] = [];
  const moving: ReturnType<typeof figures>[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await oneRun(scenario);
    all.push(figures(run.all));
    // A run in which the bot never moved is left out, as its zeros would drag the spread down. If
    // that holds for every run, the line about moving ticks is not printed.
    if (run.moving.length > 0) moving.push(figures(run.moving));
  }
  console.log(`  ${scenario.name}`);
  for (const key of ["mean", "median", "p99"] as const) {
    console.log(
      `    ${key.padEnd(6)} ${spread(
        all.map((f) => f[key]),
        "µs",
      )}`,
    );
  }
  if (moving.length > 0)
    console.log(
      `    ticks in which the bot moved, mean ${spread(
        moving.map((f) => f.mean),
        "µs",
      )}`,
    );
}

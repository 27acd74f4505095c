// One press to the finished round on all six phones: six online game services on the local
// realtime server (127.0.0.1 only, rules on), many first-tap rounds, median and 95th percentile,
// over several runs (VOP_BENCH_RUNS), each a fresh game. The host's 450 ms wait before it decides
// is the floor, so the figures are also printed as ratios to it.
import { performance } from "node:perf_hooks";
import { startTestServer, type TestClient } from "../devserver/test_kit";
import { GamePhase, type VopGame } from "../src/models/vop_game";
import { systemClock } from "../src/platform/clock";
import { RecordingLog } from "../src/platform/debug_log";
import { memoryStore } from "../src/platform/prefs";
import { systemRandom, systemSecureRandom } from "../src/platform/random";
import { systemTimers } from "../src/platform/timers";
import { type FirebaseGameDeps, FirebaseGameService } from "../src/services/firebase_game_service";
import { kResolveWaitMs } from "../src/services/firebase_rounds";
import { LocalMemory } from "../src/services/local_memory";
import { benchRuns, machineLoad, spread } from "./stats";

const kPlayers = 6;
const kRounds = Number(process.env.VOP_BENCH_ROUNDS ?? "20");
const kBudgetMs = 60_000;
const kStepLimitMs = 10_000;

function depsFor(client: TestClient): FirebaseGameDeps {
  const store = memoryStore();
  return {
    access: { dbFor: () => client.db, ensureSignedIn: async () => client.uid },
    // A benchmark measures real time: the real clock, timers and random sources.
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    secureRandom: systemSecureRandom,
    memory: new LocalMemory(() => store),
    log: new RecordingLog(),
    buildLabel: "Vop bench",
    hostDuties: [],
  };
}

function allSee(
  services: readonly FirebaseGameService[],
  accept: (g: VopGame) => boolean,
): Promise<number[]> {
  const started = performance.now();
  return Promise.all(
    services.map(
      (s) =>
        new Promise<number>((resolve, reject) => {
          const now = s.current;
          if (now !== undefined && accept(now)) {
            resolve(0);
            return;
          }
          const timer = setTimeout(() => {
            sub.cancel();
            reject(new Error("a phone did not see the change in time"));
          }, kStepLimitMs);
          const sub = s.gameStream.listen((g) => {
            if (!accept(g)) return;
            clearTimeout(timer);
            sub.cancel();
            resolve(performance.now() - started);
          });
        }),
    ),
  );
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] as number;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

interface RunFigures {
  allMedian: number;
  allP95: number;
  allMax: number;
  phoneMedian: number;
  phoneP95: number;
  rounds: number;
}

async function oneRun(): Promise<RunFigures> {
  const kit = await startTestServer();
  const clients = await kit.clients(kPlayers);
  const host = await FirebaseGameService.create(
    { avatar: 1, name: "Host" },
    depsFor(clients[0] as TestClient),
  );
  const guests: FirebaseGameService[] = [];
  for (const c of clients.slice(1)) {
    guests.push(await FirebaseGameService.join({ avatar: 2, code: host.code, name: "Guest" }, depsFor(c)));
  }
  const all = [host, ...guests];
  await allSee(all, (g) => g.players.size === kPlayers);

  const lastPhone: number[] = [];
  const everyPhone: number[] = [];
  const began = performance.now();
  for (let round = 0; round < kRounds && performance.now() - began < kBudgetMs; round++) {
    await host.startRound();
    await allSee(all, (g) => g.phase === GamePhase.playing && g.roundStartedAtMs !== undefined);
    // Let the resolution the start itself triggers run out, as it has long before a real press.
    await new Promise((r) => setTimeout(r, kResolveWaitMs + 200));
    const presser = guests[round % guests.length] as FirebaseGameService;
    const target = host.myPlayerId;
    const seen = allSee(all, (g) => g.phase === GamePhase.finished);
    await presser.pressVop(target, -60);
    const times = await seen;
    lastPhone.push(Math.max(...times));
    everyPhone.push(...times);
    await host.playAgain();
    await allSee(all, (g) => g.phase === GamePhase.lobby);
  }

  for (const s of all) await s.dispose();
  await kit.close();

  const byRound = [...lastPhone].sort((a, b) => a - b);
  const byPhone = [...everyPhone].sort((a, b) => a - b);
  return {
    allMedian: percentile(byRound, 50),
    allP95: percentile(byRound, 95),
    allMax: byRound.at(-1) ?? Number.NaN,
    phoneMedian: percentile(byPhone, 50),
    phoneP95: percentile(byPhone, 95),
    rounds: byRound.length,
  };
}

async function main(): Promise<void> {
  const runs = benchRuns(3);
  console.log(`online round (${await machineLoad()})`);
  const figures: RunFigures[] = [];
  for (let i = 0; i < runs; i++) figures.push(await oneRun());
  const of = (key: keyof RunFigures) => figures.map((f) => f[key]);
  const ratio = (key: keyof RunFigures) => figures.map((f) => f[key] / kResolveWaitMs);
  console.log(
    `  ${runs} runs of ${figures.map((f) => f.rounds).join(", ")} first-tap rounds, ${kPlayers} phones, local server, rules on`,
  );
  console.log(`  host's wait before deciding (floor): ${ms(kResolveWaitMs)}`);
  console.log(
    `  press -> finished on all six, median: ${spread(of("allMedian"), "ms", 0)} (${spread(ratio("allMedian"), "x the floor", 3)})`,
  );
  console.log(
    `  press -> finished on all six, p95:    ${spread(of("allP95"), "ms", 0)} (${spread(ratio("allP95"), "x the floor", 3)})`,
  );
  console.log(`  press -> finished on all six, max:    ${spread(of("allMax"), "ms", 0)}`);
  console.log(`  press -> finished per phone, median:  ${spread(of("phoneMedian"), "ms", 0)}`);
  console.log(`  press -> finished per phone, p95:     ${spread(of("phoneP95"), "ms", 0)}`);
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

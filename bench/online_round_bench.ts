// One press to the finished round on all six phones: six online game services on the local
// realtime server (127.0.0.1 only, rules on), many first-tap rounds, median and 95th percentile,
// over several runs (VOP_BENCH_RUNS), each a fresh game. The host's 450 ms wait before it decides
// is the floor, so the figures are also printed as ratios to it.
//
// Each phone is a process of its own and the server runs in this one, as on a field of real
// phones: with all six in one process, each would decode every snapshot while the others and the
// server wait their turn, which adds the cost of five other phones to every hop. The phones stamp
// the moments on the machine's clock (the same for every process) and send them here.
//
// A second series runs the same two hops with bare SDK clients, no rules and none of our code: a
// guest writes a press, the host hears it, waits 450 ms and writes a finish, all six hear that.
// It is what the SDK and this machine cost on their own, the floor under the game's own figure.
import { type ChildProcess, fork } from "node:child_process";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { projectRules } from "../devserver/project_rules";
import { allowAllRules } from "../devserver/rules_api";
import { DevServer, isLoopbackOrigin } from "../devserver/server";
import { testApiKey, testDatabaseUrl, testProjectId } from "../devserver/test_kit";
import { GamePhase, type VopGame } from "../src/models/vop_game";
import type { FirebaseGameService as GameService } from "../src/services/firebase_game_service";
import { benchRuns, machineLoad, spread } from "./stats";

const kPlayers = 6;
const kRounds = Number(process.env.VOP_BENCH_ROUNDS ?? "20");
const kBudgetMs = 60_000;
const kStepLimitMs = 10_000;
// The host's wait; kept in step with the service by the phone process, which checks it.
const kResolveWaitMs = 450;

/** The machine's clock in ms with sub-ms precision, comparable between processes. */
const wallNow = () => performance.timeOrigin + performance.now();

type Seen = "six" | "playing" | "finished" | "lobby";
type ToPhone =
  | { type: "create" }
  | { type: "bare"; host: boolean }
  | { type: "join"; code: string }
  | { type: "start" }
  | { type: "press"; target: string }
  | { type: "again" }
  | { type: "quit" };
type FromPhone =
  | { type: "ready"; code: string; uid: string }
  | { type: "seen"; what: Seen; at: number }
  | { type: "pressed"; at: number }
  | { type: "failed"; why: string };

async function phone(port: number): Promise<void> {
  const { initializeApp } = await import("firebase/app");
  const { connectAuthEmulator, getAuth, signInAnonymously } = await import("firebase/auth");
  const { connectDatabaseEmulator, getDatabase } = await import("firebase/database");
  const { FirebaseGameService } = await import("../src/services/firebase_game_service");
  const rounds = await import("../src/services/firebase_rounds");
  const { systemClock } = await import("../src/platform/clock");
  const { RecordingLog } = await import("../src/platform/debug_log");
  const { memoryStore } = await import("../src/platform/prefs");
  const { systemRandom, systemSecureRandom } = await import("../src/platform/random");
  const { systemTimers } = await import("../src/platform/timers");
  const { LocalMemory } = await import("../src/services/local_memory");
  await import("../scripts/test_quiet_sdk");
  const send = (m: FromPhone) => process.send?.(m);
  if (rounds.kResolveWaitMs !== kResolveWaitMs) {
    send({ type: "failed", why: `the host now waits ${rounds.kResolveWaitMs} ms; update this benchmark` });
    return;
  }

  const app = initializeApp(
    { apiKey: testApiKey, projectId: testProjectId, databaseURL: testDatabaseUrl },
    `bench-phone-${process.pid}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const uid = (await signInAnonymously(auth)).user.uid;
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port);
  const store = memoryStore();
  const deps = {
    access: { dbFor: () => db, ensureSignedIn: async () => uid },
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

  // The floor: the press and the finish as bare writes to one node that all six follow.
  const bare = async (hosting: boolean) => {
    const { onValue, ref, set } = await import("firebase/database");
    let lastPress: unknown;
    let lastFinish: unknown;
    onValue(ref(db, "floor"), (snap) => {
      const v = (snap.val() ?? {}) as { press?: number; finish?: number };
      if (hosting && v.press !== undefined && v.press !== lastPress) {
        lastPress = v.press;
        setTimeout(() => void set(ref(db, "floor/finish"), v.press), kResolveWaitMs);
      }
      if (v.finish !== undefined && v.finish !== lastFinish) {
        lastFinish = v.finish;
        send({ type: "seen", what: "finished", at: wallNow() });
      }
    });
    return (mark: number) => set(ref(db, "floor/press"), mark);
  };
  let barePress: ((mark: number) => Promise<void>) | undefined;

  let service: GameService | undefined;
  let last: Seen | undefined;
  const watch = (s: GameService) => {
    s.gameStream.listen((g: VopGame) => {
      const what: Seen | undefined =
        g.phase === GamePhase.finished
          ? "finished"
          : g.phase === GamePhase.playing && g.roundStartedAtMs !== undefined
            ? "playing"
            : g.phase === GamePhase.lobby && g.players.size === kPlayers
              ? last === undefined || last === "six"
                ? "six"
                : "lobby"
              : undefined;
      if (what === undefined || what === last) return;
      last = what;
      send({ type: "seen", what, at: wallNow() });
    });
  };
  const act = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (error) {
      send({ type: "failed", why: error instanceof Error ? error.message : String(error) });
    }
  };

  process.on("message", (m: ToPhone) => {
    switch (m.type) {
      case "create":
        void act(async () => {
          service = await FirebaseGameService.create({ avatar: 1, name: "Host" }, deps);
          watch(service);
          send({ type: "ready", code: service.code, uid });
        });
        return;
      case "join":
        void act(async () => {
          service = await FirebaseGameService.join({ avatar: 2, code: m.code, name: "Guest" }, deps);
          watch(service);
          send({ type: "ready", code: m.code, uid });
        });
        return;
      case "start":
        void act(() => (service as GameService).startRound());
        return;
      case "bare":
        void act(async () => {
          barePress = await bare(m.host);
          send({ type: "ready", code: "", uid });
        });
        return;
      case "press":
        void act(async () => {
          const at = wallNow();
          // Any press differs from the last one: the moment it was made.
          if (barePress) await barePress(at);
          else await (service as GameService).pressVop(m.target, -60);
          send({ type: "pressed", at });
        });
        return;
      case "again":
        void act(() => (service as GameService).playAgain());
        return;
      case "quit":
        void act(async () => {
          await service?.dispose();
          process.exit(0);
        });
    }
  });
  send({ type: "ready", code: "", uid });
}

class Phone {
  private readonly waiting: { accept: (m: FromPhone) => boolean; done: (m: FromPhone) => void }[] = [];

  constructor(readonly child: ChildProcess) {
    child.on("message", (m: FromPhone) => {
      if (m.type === "failed") throw new Error(`a phone failed: ${m.why}`);
      const i = this.waiting.findIndex((w) => w.accept(m));
      if (i < 0) return;
      const [w] = this.waiting.splice(i, 1);
      w?.done(m);
    });
    child.once("exit", (code) => {
      if (code !== 0) throw new Error(`a phone exited early (${code})`);
    });
  }

  /** The next message that `accept` takes; ask before sending what causes it. */
  next<T extends FromPhone>(accept: (m: FromPhone) => m is T): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("a phone did not answer in time")), kStepLimitMs);
      this.waiting.push({
        accept,
        done: (m) => {
          clearTimeout(timer);
          resolve(m as T);
        },
      });
    });
  }

  seen(what: Seen): Promise<Extract<FromPhone, { type: "seen" }>> {
    return this.next((m): m is Extract<FromPhone, { type: "seen" }> => m.type === "seen" && m.what === what);
  }

  ready(): Promise<Extract<FromPhone, { type: "ready" }>> {
    return this.next((m): m is Extract<FromPhone, { type: "ready" }> => m.type === "ready");
  }

  tell(m: ToPhone): void {
    this.child.send(m);
  }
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

async function oneRun(floor: boolean): Promise<RunFigures> {
  const server = new DevServer({
    port: 0,
    rules: floor ? allowAllRules : projectRules(),
    projectId: testProjectId,
    allowedOrigins: isLoopbackOrigin,
  });
  const port = await server.start();
  const script = fileURLToPath(import.meta.url);
  const phones = Array.from(
    { length: kPlayers },
    () =>
      new Phone(
        fork(script, ["phone", String(port)], {
          execArgv: ["--import", "tsx"],
          stdio: ["ignore", "inherit", "inherit", "ipc"],
        }),
      ),
  );
  await Promise.all(phones.map((p) => p.ready()));
  const [host, ...guests] = phones as [Phone, ...Phone[]];
  const all = [host, ...guests];
  const everyone = (what: Seen) => Promise.all(all.map((p) => p.seen(what)));

  let hostUid = "";
  if (floor) {
    await Promise.all(
      all.map((p, i) => {
        const ready = p.ready();
        p.tell({ type: "bare", host: i === 0 });
        return ready;
      }),
    );
  } else {
    const six = everyone("six");
    const made = host.ready();
    host.tell({ type: "create" });
    const created = await made;
    hostUid = created.uid;
    for (const g of guests) {
      const joined = g.ready();
      g.tell({ type: "join", code: created.code });
      await joined;
    }
    await six;
  }

  const lastPhone: number[] = [];
  const everyPhone: number[] = [];
  const began = performance.now();
  for (let round = 0; round < kRounds && performance.now() - began < kBudgetMs; round++) {
    if (!floor) {
      const playing = everyone("playing");
      host.tell({ type: "start" });
      await playing;
    }
    // Let the resolution the start itself triggers run out, as it has long before a real press.
    await new Promise((r) => setTimeout(r, kResolveWaitMs + 200));
    const presser = guests[round % guests.length] as Phone;
    const finished = everyone("finished");
    const pressed = presser.next((m): m is Extract<FromPhone, { type: "pressed" }> => m.type === "pressed");
    presser.tell({ type: "press", target: hostUid });
    const { at: pressedAt } = await pressed;
    const times = (await finished).map((s) => s.at - pressedAt);
    lastPhone.push(Math.max(...times));
    everyPhone.push(...times);
    if (floor) continue;
    const lobby = everyone("lobby");
    host.tell({ type: "again" });
    await lobby;
  }

  await Promise.all(
    all.map(
      (p) =>
        new Promise<void>((resolve) => {
          p.child.once("exit", () => resolve());
          p.tell({ type: "quit" });
        }),
    ),
  );
  await server.stop();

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

function report(label: string, figures: readonly RunFigures[]): void {
  const of = (key: keyof RunFigures) => figures.map((f) => f[key]);
  const ratio = (key: keyof RunFigures) => figures.map((f) => f[key] / kResolveWaitMs);
  console.log(`\n${label}: ${figures.length} runs of ${figures.map((f) => f.rounds).join(", ")} rounds`);
  console.log(
    `  press -> finished on all six, median: ${spread(of("allMedian"), "ms", 1)} (${spread(ratio("allMedian"), "x the floor", 3)})`,
  );
  console.log(
    `  press -> finished on all six, p95:    ${spread(of("allP95"), "ms", 1)} (${spread(ratio("allP95"), "x the floor", 3)})`,
  );
  console.log(`  press -> finished on all six, max:    ${spread(of("allMax"), "ms", 1)}`);
  console.log(`  press -> finished per phone, median:  ${spread(of("phoneMedian"), "ms", 1)}`);
  console.log(`  press -> finished per phone, p95:     ${spread(of("phoneP95"), "ms", 1)}`);
}

async function main(): Promise<void> {
  const runs = benchRuns(3);
  console.log(`online round (${await machineLoad()})`);
  console.log(
    `  ${kPlayers} phones, a process each; the host waits ${ms(kResolveWaitMs)} before deciding (the floor)`,
  );
  const game: RunFigures[] = [];
  for (let i = 0; i < runs; i++) game.push(await oneRun(false));
  report("the game (first-tap rounds, project rules)", game);
  const bare: RunFigures[] = [];
  for (let i = 0; i < runs; i++) bare.push(await oneRun(true));
  report("bare SDK clients, the same hops, no rules", bare);
  process.exit(0);
}

if (process.argv[2] === "phone") {
  void phone(Number(process.argv[3]));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

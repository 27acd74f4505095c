// Load on the local realtime server: 50 SDK clients, each writing its own player node of one game
// 10 times a second while every client listens to the whole game. Run twice: under the project's
// rules, and with no rules, which shows what the rules evaluator costs apart from the server itself.
// Prints the delay from a write to each listener (median, 95th percentile) and the server's CPU and
// memory, over several runs (VOP_BENCH_RUNS). A client's own writes are left out: the SDK raises
// them locally at once, which would pull the figures down. The server runs in this process; the
// clients run in worker processes so they do not share its CPU. Traffic stays on 127.0.0.1; about
// 12 s a run.
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { allowAllRules, type RulesEngine } from "../devserver/rules_api";
import { DevServer } from "../devserver/server";
import { benchRuns, machineLoad, percentile, spread } from "./stats";

const clientCount = 50;
const workerCount = 5;
const writesPerSecond = 10;
const warmupMs = 1500;
const measureMs = 6000;
const code = "VOP-BNCH";
const gamePath = `games/${code}`;

type ToWorker = { type: "start"; port: number; clients: number } | { type: "go"; startAt: number };
type FromWorker =
  | { type: "ready"; uids: string[] }
  | { type: "done"; delays: number[]; writes: number; failures: number; events: number };

async function worker(): Promise<void> {
  const { initializeApp } = await import("firebase/app");
  const { connectAuthEmulator, getAuth, signInAnonymously } = await import("firebase/auth");
  const db = await import("firebase/database");
  const send = (m: FromWorker) => process.send?.(m);
  const clients: { uid: string; database: ReturnType<typeof db.getDatabase> }[] = [];

  process.on("message", async (msg: ToWorker) => {
    if (msg.type === "start") {
      for (let i = 0; i < msg.clients; i++) {
        const app = initializeApp(
          { apiKey: "bench", projectId: "demo-vop", databaseURL: "wss://demo-vop.firebaseio.com" },
          `bench-${process.pid}-${i}`,
        );
        const auth = getAuth(app);
        connectAuthEmulator(auth, `http://127.0.0.1:${msg.port}`, { disableWarnings: true });
        const { user } = await signInAnonymously(auth);
        const database = db.getDatabase(app);
        db.connectDatabaseEmulator(database, "127.0.0.1", msg.port);
        clients.push({ uid: user.uid, database });
      }
      send({ type: "ready", uids: clients.map((c) => c.uid) });
      return;
    }
    const measureFrom = msg.startAt + warmupMs;
    const stopAt = measureFrom + measureMs;
    const delays: number[] = [];
    let writes = 0;
    let failures = 0;
    let events = 0;
    const timers: NodeJS.Timeout[] = [];
    for (const [i, c] of clients.entries()) {
      // One listen on the wire at the game; the child callback just spares us diffing snapshots.
      db.onValue(db.ref(c.database, gamePath), () => {});
      db.onChildChanged(db.ref(c.database, `${gamePath}/players`), (snap) => {
        if (snap.key === c.uid) return;
        events++;
        const sentAt = snap.child("beacon").val() as number;
        if (sentAt >= measureFrom && sentAt < stopAt) delays.push(Date.now() - sentAt);
      });
      const mine = db.ref(c.database, `${gamePath}/players/${c.uid}`);
      const start = () => {
        timers.push(
          setInterval(() => {
            if (Date.now() >= stopAt) return;
            writes++;
            db.update(mine, {
              lat: 52 + Math.random() / 100,
              beacon: Date.now(),
              at: db.serverTimestamp(),
            }).catch(() => {
              failures++;
            });
          }, 1000 / writesPerSecond),
        );
      };
      // Spread the writers over the interval, as phones would be.
      setTimeout(
        start,
        Math.max(0, msg.startAt - Date.now()) + (i * 1000) / writesPerSecond / clients.length,
      );
    }
    setTimeout(
      () => {
        for (const t of timers) clearInterval(t);
        send({ type: "done", delays, writes, failures, events });
        setTimeout(() => process.exit(0), 100);
      },
      stopAt - Date.now() + 1000,
    );
  });
}

function waitFor<T extends FromWorker["type"]>(
  child: ChildProcess,
  type: T,
): Promise<Extract<FromWorker, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: FromWorker) => {
      if (m.type !== type) return;
      child.off("message", onMessage);
      resolve(m as Extract<FromWorker, { type: T }>);
    };
    child.on("message", onMessage);
    child.once("exit", (code) => reject(new Error(`a worker exited early (${code})`)));
  });
}

interface RunFigures {
  median: number;
  p95: number;
  max: number;
  cpuPercent: number;
  rssMb: number;
  deliveredPercent: number;
  failures: number;
}

async function run(rules: RulesEngine | undefined): Promise<RunFigures> {
  const server = new DevServer({ port: 0, rules });
  const port = await server.start();
  const script = fileURLToPath(import.meta.url);
  const workers = Array.from({ length: workerCount }, () =>
    fork(script, ["worker"], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
  const perWorker = clientCount / workerCount;
  const readies = workers.map((w) => waitFor(w, "ready"));
  for (const w of workers) w.send({ type: "start", port, clients: perWorker } satisfies ToWorker);
  const uids = (await Promise.all(readies)).flatMap((r) => r.uids);

  // The game exists before the round: every client already holds a player node it may update.
  const now = server.nowMs();
  server.set(`/${gamePath}`, {
    meta: { phase: "playing", hostUid: uids[0] },
    players: Object.fromEntries(uids.map((uid, i) => [uid, { name: `P${i}`, lat: 52, lng: 4, at: now }])),
  });

  const startAt = Date.now() + 500;
  const dones = workers.map((w) => waitFor(w, "done"));
  for (const w of workers) w.send({ type: "go", startAt } satisfies ToWorker);

  await new Promise((r) => setTimeout(r, startAt + warmupMs - Date.now()));
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  let peakRss = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 250);
  await new Promise((r) => setTimeout(r, measureMs));
  const cpu = process.cpuUsage(cpuBefore);
  const wall = performance.now() - wallBefore;
  clearInterval(sampler);
  const memory = process.memoryUsage();

  const results = await Promise.all(dones);
  await server.stop();
  const delays = results.flatMap((r) => r.delays).sort((a, b) => a - b);
  const writes = results.reduce((n, r) => n + r.writes, 0);
  const failures = results.reduce((n, r) => n + r.failures, 0);
  // Every write reaches the other 49 listeners.
  const measuredWrites = clientCount * writesPerSecond * (measureMs / 1000);
  const expected = measuredWrites * (clientCount - 1);
  return {
    median: percentile(delays, 50),
    p95: percentile(delays, 95),
    max: delays.at(-1) ?? Number.NaN,
    cpuPercent: (100 * (cpu.user + cpu.system)) / 1000 / wall,
    rssMb: Math.max(peakRss, memory.rss) / 1024 / 1024,
    deliveredPercent: (100 * delays.length) / expected,
    failures: failures + (writes === 0 ? 1 : 0),
  };
}

async function series(label: string, rules: RulesEngine | undefined, runs: number): Promise<void> {
  const figures: RunFigures[] = [];
  for (let i = 0; i < runs; i++) figures.push(await run(rules));
  const of = (key: keyof RunFigures) => figures.map((f) => f[key]);
  const under20 = figures.filter((f) => f.p95 < 20).length;
  console.log(
    `\n${label}: ${clientCount} clients, ${writesPerSecond} writes/s each, ${measureMs / 1000} s measured, ${runs} runs`,
  );
  console.log(`  delay write -> other listeners, median: ${spread(of("median"), "ms", 0)}`);
  console.log(
    `  delay write -> other listeners, p95:    ${spread(of("p95"), "ms", 0)} (under 20 ms in ${under20} of ${runs} runs)`,
  );
  console.log(`  delay max:                              ${spread(of("max"), "ms", 0)}`);
  console.log(`  deliveries measured:                    ${spread(of("deliveredPercent"), "% of expected")}`);
  console.log(`  server CPU:                             ${spread(of("cpuPercent"), "% of one core", 0)}`);
  console.log(`  server rss peak:                        ${spread(of("rssMb"), "MB", 0)}`);
  const failed = figures.reduce((n, f) => n + f.failures, 0);
  if (failed > 0) console.log(`  writes refused or failed: ${failed}`);
}

if (process.argv[2] === "worker") {
  void worker();
} else {
  const runs = benchRuns(5);
  console.log(`local realtime server (${await machineLoad()})`);
  await series("project rules", undefined, runs);
  await series("no rules", allowAllRules, runs);
}

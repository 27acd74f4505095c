// Load on the local realtime server: 50 SDK clients, each writing its own player node of one game
// 10 times a second while every client listens to the whole game. Run twice: under the project's
// rules, and with no rules, which shows what the rules evaluator costs apart from the server itself.
// Prints the delay from a write to each listener (median, 95th percentile) and the server's CPU and
// memory. The server runs in this process; the clients run in worker processes so they do not share
// its CPU. Traffic stays on 127.0.0.1; about 20 s in all.
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { allowAllRules, type RulesEngine } from "../devserver/rules_api";
import { DevServer } from "../devserver/server";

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

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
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

async function run(label: string, rules: RulesEngine | undefined): Promise<void> {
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
  const measuredWrites = clientCount * writesPerSecond * (measureMs / 1000);
  const expected = measuredWrites * clientCount;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

  console.log(
    `\n${label}: ${clientCount} clients, ${writesPerSecond} writes/s each, ${measureMs / 1000} s measured`,
  );
  console.log(`writes sent ${writes} (warm-up included), refused or failed ${failures}`);
  console.log(
    `deliveries measured ${delays.length} of about ${expected} (${((100 * delays.length) / expected).toFixed(1)}%)`,
  );
  console.log(
    `delay write -> listener: median ${percentile(delays, 50)} ms, p95 ${percentile(delays, 95)} ms`,
  );
  console.log(`delay max ${delays.at(-1)} ms`);
  console.log(`server CPU ${((100 * (cpu.user + cpu.system)) / 1000 / wall).toFixed(0)}% of one core`);
  console.log(`server memory: rss peak ${mb(peakRss)}, heap used ${mb(memory.heapUsed)}`);
}

if (process.argv[2] === "worker") {
  void worker();
} else {
  await run("project rules", undefined);
  await run("no rules", allowAllRules);
}

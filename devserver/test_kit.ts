// Starts the server in-process for a test and makes signed-in SDK clients against it, each behind a
// small TCP relay so a test can cut (kill) or stall (freeze) one client's link like a lost phone.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type Server, type Socket, connect as tcpConnect } from "node:net";
import { fileURLToPath } from "node:url";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import {
  connectDatabaseEmulator,
  type Database,
  type DatabaseReference,
  getDatabase,
  onValue,
  ref,
} from "firebase/database";
import { projectRules } from "./project_rules";
import type { RulesEngine } from "./rules_api";
import { DevServer, isLoopbackOrigin } from "./server";

/** The address the app is given: wss:// keeps browsers on WebSockets (never long polling). */
export const testDatabaseUrl = "wss://demo-vop.firebaseio.com";
export const testProjectId = "demo-vop";
export const testApiKey = "demo-api-key";

let appCounter = 0;

/** Forwards one client's TCP traffic to the server; can cut it or stall it. */
class Relay {
  private readonly server: Server;
  private readonly pairs = new Set<[Socket, Socket]>();
  private frozen = false;
  private cut = false;
  port = 0;

  constructor(private readonly targetPort: () => number) {
    this.server = createServer((inbound) => this.accept(inbound));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const address = this.server.address();
    this.port = typeof address === "object" && address ? address.port : 0;
    return this.port;
  }

  private accept(inbound: Socket): void {
    if (this.cut) {
      inbound.destroy();
      return;
    }
    const outbound = tcpConnect(this.targetPort(), "127.0.0.1");
    const pair: [Socket, Socket] = [inbound, outbound];
    this.pairs.add(pair);
    const end = () => {
      this.pairs.delete(pair);
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on("data", (d) => outbound.write(d));
    outbound.on("data", (d) => inbound.write(d));
    for (const s of pair) {
      s.on("error", end);
      s.on("close", end);
      if (this.frozen) s.pause();
    }
  }

  /** Drops the link at once, and every later attempt, as a killed process would. */
  kill(): void {
    this.cut = true;
    for (const [a, b] of this.pairs) {
      a.destroy();
      b.destroy();
    }
    this.pairs.clear();
  }

  /** Stops all traffic without closing anything: only the server's heartbeat can notice. */
  freeze(): void {
    this.frozen = true;
    for (const pair of this.pairs) for (const s of pair) s.pause();
  }

  /** Lets traffic flow again; a link the server gave up on then closes and the client reconnects. */
  thaw(): void {
    this.frozen = false;
    for (const pair of this.pairs) for (const s of pair) s.resume();
  }

  close(): Promise<void> {
    this.kill();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface TestClient {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Database;
  /** The anonymous user's id; '' for a client made without signing in. */
  readonly uid: string;
  ref(path: string): DatabaseReference;
  /** Cuts the socket abruptly and keeps the client from coming back. */
  kill(): void;
  /** Stalls the socket in both directions (a phone that dropped off the network). */
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Defaults to the project's rules; tests of the wire protocol itself pass `allowAllRules`. */
  rules?: RulesEngine;
  /** Ping interval; a client that misses one answer is gone within two intervals. */
  heartbeatMs?: number;
  /** The heartbeat's own scheduler, for tests that beat by hand (see `DevServerOptions`). */
  heartbeat?: (beat: () => void, everyMs: number) => () => void;
  /** The server's machine clock, for tests that move it by hand. */
  clockMs?: () => number;
  data?: unknown;
  authClockMs?: () => number;
  /** Defaults to any page on the loopback address, where the browser tests serve theirs. */
  allowedOrigins?: readonly string[] | ((origin: string) => boolean);
}

export interface TestServer {
  readonly server: DevServer;
  readonly port: number;
  /** A client with its own app instance; signed in anonymously unless `signIn` is false. */
  client(options?: { signIn?: boolean }): Promise<TestClient>;
  clients(count: number): Promise<TestClient[]>;
  /** Stops and starts the server on the same port; data and signing secret stay. */
  restart(options?: { downMs?: number }): Promise<void>;
  setClockSkew(ms: number): void;
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const server = new DevServer({
    rules: options.rules ?? projectRules(),
    heartbeatMs: options.heartbeatMs ?? 1000,
    heartbeat: options.heartbeat,
    clockMs: options.clockMs,
    data: options.data,
    projectId: testProjectId,
    authClockMs: options.authClockMs,
    allowedOrigins: options.allowedOrigins ?? isLoopbackOrigin,
  });
  const port = await server.start();
  const open = new Set<TestClient>();

  const client = async ({ signIn = true } = {}): Promise<TestClient> => {
    const relay = new Relay(() => server.port);
    const relayPort = await relay.listen();
    const app = initializeApp(
      { apiKey: testApiKey, projectId: testProjectId, databaseURL: testDatabaseUrl },
      `vop-test-${process.pid}-${++appCounter}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
    const uid = signIn ? (await signInAnonymously(auth)).user.uid : "";
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", relayPort);
    await waitForValue(ref(db, ".info/connected"), (v) => v === true);
    const made: TestClient = {
      app,
      auth,
      db,
      uid,
      ref: (path) => ref(db, path),
      kill: () => relay.kill(),
      freeze: () => relay.freeze(),
      thaw: () => relay.thaw(),
      close: async () => {
        if (!open.delete(made)) return;
        await deleteApp(app);
        await relay.close();
      },
    };
    open.add(made);
    return made;
  };

  return {
    server,
    port,
    client,
    clients: async (count) => {
      const made: TestClient[] = [];
      for (let i = 0; i < count; i++) made.push(await client());
      return made;
    },
    restart: async ({ downMs = 0 } = {}) => {
      await server.stop();
      if (downMs > 0) await new Promise((r) => setTimeout(r, downMs));
      await server.start();
    },
    setClockSkew: (ms) => server.setClockSkew(ms),
    close: async () => {
      for (const c of [...open]) await c.close();
      await server.stop();
    },
  };
}

/** Resolves with the first value at `target` that satisfies `accept` (the current one included). */
export function waitForValue<T = unknown>(
  target: DatabaseReference,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop = () => {};
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no accepted value at ${target.toString()} within ${timeoutMs} ms`));
    }, timeoutMs);
    stop = onValue(
      target,
      (snap) => {
        const value = snap.val() as T;
        if (!accept(value)) return;
        clearTimeout(timer);
        queueMicrotask(() => stop());
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Polls `check` until it holds; for conditions no single listener can express. */
export async function waitUntil(
  check: () => boolean,
  timeoutMs = 10_000,
  what = "the condition",
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`${what} did not hold within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Records every value event at `target`, in order. */
export function recordValues(target: DatabaseReference): { values: unknown[]; stop: () => void } {
  const values: unknown[] = [];
  const stop = onValue(target, (snap) => {
    values.push(snap.val());
  });
  return { values, stop };
}

/** A client in a separate Node process, for deaths the in-process clients cannot die. */
export interface ChildClient {
  readonly uid: string;
  readonly process: ChildProcess;
}

/**
 * Starts a child process that signs in, queues `presence/<uid>` for removal on disconnect, sets it to
 * true, and then idles until killed. Resolves once all of that is acknowledged.
 */
export function spawnChildClient(port: number): Promise<ChildClient> {
  const script = fileURLToPath(new URL("./test_child_client.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script, String(port)], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the child client did not start: ${err}`));
    }, 20_000);
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const line = out.split("\n").find((l) => l.startsWith("ready "));
      if (line) {
        clearTimeout(timer);
        resolve({ uid: line.slice("ready ".length).trim(), process: child });
      }
    });
    child.stderr?.on("data", (d: Buffer) => {
      err += d.toString();
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the child client exited (${code}): ${err}`));
    });
  });
}

// The local realtime database and sign-in server: one HTTP port, WebSocket upgrades on /.ws for the
// database, the sign-in REST calls for everything else.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { handleAuthRequest, isAuthRequest, TokenIssuer } from "./auth";
import { Connection, type ConnectionContext } from "./connection";
import { Database, type Write } from "./database";
import { projectRules } from "./project_rules";
import { controlError, helloMessage } from "./protocol";
import type { RulesEngine } from "./rules_api";
import { applyWrites, BadRequest, type Json, normalize, parsePath, pathText } from "./tree";

export interface DevServerOptions {
  /** 0 (the default) takes a free port; a restart keeps whichever port was taken. */
  port?: number;
  host?: string;
  /** Defaults to the project's published rules. */
  rules?: RulesEngine;
  /** Initial data, as a client would send it (no server values). */
  data?: unknown;
  /** How often sockets are pinged; one missed answer ends the connection. */
  heartbeatMs?: number;
  /**
   * Starts the heartbeat, returning its stop: a repeating timer by default; tests pass their own
   * and beat by hand.
   */
  heartbeat?: (beat: () => void, everyMs: number) => () => void;
  /** The machine's clock the server's time is read from (without the skew); Date.now by default. */
  clockMs?: () => number;
  /** Signs the sign-in tokens; the same secret keeps users signed in across server processes. */
  tokenSecret?: string;
  projectId?: string;
  /** The clock tokens are issued and checked by (the machine's by default, without the skew). */
  authClockMs?: () => number;
  /**
   * The web origins whose pages may sign in and open the database socket (defaults to
   * `defaultAppOrigins`). Requests without an Origin header come from no web page and are served.
   */
  allowedOrigins?: readonly string[] | ((origin: string) => boolean);
  log?: (line: string) => void;
}

/** The addresses the project serves the app on: `npm start` and `npm run online`. */
export const defaultAppOrigins: readonly string[] = ["127.0.0.1", "localhost"].flatMap((host) =>
  [5173, 5174].map((port) => `http://${host}:${port}`),
);

/** Any page served from this machine's loopback address (the browser tests take free ports). */
export function isLoopbackOrigin(origin: string): boolean {
  return /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origin);
}

export const defaultHeartbeatMs = 5000;

/** The heartbeat on a repeating timer that never keeps the process alive. */
function repeating(beat: () => void, everyMs: number): () => void {
  const timer = setInterval(beat, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
const maxMessageChars = 16 * 1024 * 1024;

export class DevServer {
  private http: Server | null = null;
  private readonly wss: WebSocketServer;
  private readonly db: Database;
  private readonly issuer: TokenIssuer;
  private readonly connections = new Set<Connection>();
  private readonly sockets = new Map<Connection, WebSocket>();
  private heartbeat: (() => void) | null = null;
  private stopCrashLog: (() => void) | undefined;
  private lastBeat = 0;
  private skewMs = 0;
  private boundPort: number;
  private readonly ctx: ConnectionContext;
  private readonly originAllowed: (origin: string) => boolean;
  /** Counters for tests and the benchmark. */
  readonly counts = { connections: 0, longPollRequests: 0, signIns: 0 };

  constructor(private readonly options: DevServerOptions) {
    this.boundPort = options.port ?? 0;
    const origins = options.allowedOrigins ?? defaultAppOrigins;
    this.originAllowed =
      typeof origins === "function" ? origins : (origin) => origins.includes(origin.toLowerCase());
    this.db = new Database(() => ({ nowMs: this.nowMs() }));
    if (options.data !== undefined) this.db.root = normalize(options.data, null, { nowMs: this.nowMs() });
    this.issuer = new TokenIssuer(options.tokenSecret, options.projectId ?? "demo-vop", options.authClockMs);
    this.wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 1024 * 1024 });
    this.ctx = {
      db: this.db,
      rules: options.rules ?? projectRules(),
      issuer: this.issuer,
      nowMs: () => this.nowMs(),
      log: (line) => this.log(line),
      signedIn: () => {
        this.counts.signIns++;
      },
      maxMessageChars,
    };
  }

  get port(): number {
    return this.boundPort;
  }

  get running(): boolean {
    return this.http !== null;
  }

  /** The server's clock: the machine's plus the skew, used for the hello, server values and rules. */
  nowMs(): number {
    return this.machineMs() + this.skewMs;
  }

  private machineMs(): number {
    return (this.options.clockMs ?? Date.now)();
  }

  /** Clients learn the skew from the hello, so it reaches connections made after this call. */
  setClockSkew(ms: number): void {
    this.skewMs = ms;
  }

  async start(): Promise<number> {
    if (this.http) return this.boundPort;
    const http = createServer((req, res) => this.onRequest(req, res));
    http.on("upgrade", (req, socket, head) => this.onUpgrade(req, socket, head));
    http.on("clientError", (_err, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(this.boundPort, this.options.host ?? "127.0.0.1", () => {
        http.off("error", reject);
        resolve();
      });
    });
    const address = http.address();
    if (address && typeof address === "object") this.boundPort = address.port;
    this.http = http;
    const every = this.options.heartbeatMs ?? defaultHeartbeatMs;
    this.lastBeat = this.machineMs();
    this.heartbeat = (this.options.heartbeat ?? repeating)(() => this.beat(every), every);
    this.stopCrashLog = this.ctx.rules.onCrash?.((line) => this.log(line));
    return this.boundPort;
  }

  /** Closes the port and every socket (their on-disconnect writes run); the data stays for a restart. */
  async stop(): Promise<void> {
    const http = this.http;
    if (!http) return;
    this.http = null;
    this.stopCrashLog?.();
    this.stopCrashLog = undefined;
    this.heartbeat?.();
    this.heartbeat = null;
    for (const conn of [...this.connections]) this.drop(conn);
    await new Promise<void>((resolve) => {
      http.close(() => resolve());
      http.closeAllConnections();
    });
  }

  /** Reads the tree as an administrator would: no rules. */
  get(path: string): Json {
    return this.db.get(parsePath(path));
  }

  /** Writes as an administrator would (no rules); listeners hear of it like any write. */
  set(path: string, value: unknown): void {
    this.db.set(parsePath(path), value);
  }

  update(path: string, patch: Record<string, unknown>): void {
    this.db.update(parsePath(path), patch);
  }

  /** Ends every client connection at once, as a network blip would; clients reconnect. */
  dropConnections(): void {
    for (const conn of [...this.connections]) this.drop(conn);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  private log(line: string): void {
    this.options.log?.(line);
  }

  /** Another site's page in a player's browser must not sign in here or reach the database. */
  private fromForeignPage(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return typeof origin === "string" && !this.originAllowed(origin);
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    if (this.fromForeignPage(req)) {
      res.writeHead(403, { "Content-Type": "application/json; charset=utf-8", Connection: "close" });
      res.end(JSON.stringify({ error: { code: 403, message: "ORIGIN_NOT_ALLOWED" } }));
      return;
    }
    if (isAuthRequest(req)) {
      void handleAuthRequest(this.issuer, req, res);
      return;
    }
    const path = (req.url ?? "").split("?")[0];
    if (path === "/.lp") this.counts.longPollRequests++;
    const body = path === "/.lp" ? "Long polling is not served; use a wss:// database URL." : "Not found.";
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Access-Control-Allow-Origin": "*" });
    res.end(body);
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname !== "/.ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    if (this.fromForeignPage(req)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws, req, url));
  }

  private onSocket(ws: WebSocket, req: IncomingMessage, url: URL): void {
    if (!this.http) {
      ws.terminate();
      return;
    }
    // A reconnecting client names its last session: that one is surely dead, so end it now.
    const last = url.searchParams.get("ls");
    if (last) {
      for (const old of this.connections) if (old.sessionId === last) this.drop(old);
    }
    const conn = new Connection(ws, this.ctx);
    this.connections.add(conn);
    this.sockets.set(conn, ws);
    this.db.subscribers.add(conn);
    this.counts.connections++;
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        conn.send(controlError("Binary frames are not understood."));
        return;
      }
      conn.onFrame(data.toString());
    });
    ws.on("pong", () => {
      conn.alive = true;
    });
    ws.on("close", () => this.drop(conn));
    ws.on("error", () => this.drop(conn));
    const host = req.headers.host ?? `127.0.0.1:${this.boundPort}`;
    conn.send(helloMessage(this.nowMs(), host, conn.sessionId));
  }

  /**
   * Ends a connection once. Its on-disconnect writes run as one atomic change, each judged again by
   * the rules as it fires (as the hosted database does): what was allowed when queued may not be now.
   * The queued writes are disjoint, so judging each on the tree its predecessors left is enough.
   */
  private drop(conn: Connection): void {
    if (conn.closed) return;
    const { writes, auth } = conn.finish();
    this.connections.delete(conn);
    this.db.subscribers.delete(conn);
    const ws = this.sockets.get(conn);
    this.sockets.delete(conn);
    ws?.terminate();
    if (writes.length === 0) return;
    const now = this.nowMs();
    const permitted: Write[] = [];
    let root = this.db.root;
    for (const write of writes) {
      const path = pathText(write.keys);
      try {
        const next = applyWrites(root, [write], { nowMs: now }).root;
        if (!this.ctx.rules.canWrite(root, path, write.raw, auth, now, next)) {
          this.log(`[devserver] on-disconnect write to ${path} refused by the rules as it fired`);
          continue;
        }
        root = next;
        permitted.push(write);
      } catch (error) {
        // A failure here (a bad server value) drops that write rather than the server.
        const why = error instanceof BadRequest ? error.message : String(error);
        this.log(`[devserver] on-disconnect write to ${path} dropped: ${why}`);
      }
    }
    this.db.applyMerge([], permitted);
  }

  private beat(every: number): void {
    // After a stall of this process the answers may sit unread behind this timer: judge nobody then.
    const now = this.machineMs();
    const stalled = now - this.lastBeat > 1.5 * every;
    this.lastBeat = now;
    for (const conn of [...this.connections]) {
      const ws = this.sockets.get(conn);
      if (!ws) continue;
      if (!conn.alive && !stalled) {
        this.drop(conn);
        continue;
      }
      conn.alive = false;
      try {
        ws.ping();
      } catch {
        this.drop(conn);
      }
    }
  }
}

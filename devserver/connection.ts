// One client socket: its requests, handled strictly in the order they arrive, and its answers.
import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import { rulesAuth, type TokenIssuer } from "./auth";
import {
  type Database,
  DisconnectQueue,
  type Listen,
  type PlannedChange,
  type Subscriber,
  type Write,
} from "./database";
import { nodeHash } from "./hash";
import {
  type ClientMessage,
  controlError,
  FrameAssembler,
  frames,
  parseClientMessage,
  pongMessage,
  pushMessage,
  responseMessage,
} from "./protocol";
import { applyQuery } from "./query";
import type { RulesAuth, RulesEngine } from "./rules_api";
import { BadRequest, parsePatch, parsePath, pathText } from "./tree";

/** What a connection needs of its server. */
export interface ConnectionContext {
  db: Database;
  rules: RulesEngine;
  issuer: TokenIssuer;
  /**
   * Clock for the rules and for server values; token expiry is measured on the issuer's clock
   * instead.
   */
  nowMs(): number;
  log(line: string): void;
  /** Told of every accepted token on a socket. */
  signedIn(): void;
  maxMessageChars: number;
}

const denied = "Permission denied";

/**
 * Frames enter through onFrame, are assembled and parsed, and reach handle, which runs to its end
 * without awaiting. That is what lets a request plan a write, have the rules judge it and commit
 * it with no other request in between. The identity in auth is read afresh by each rules check, so
 * an identity change must be followed by recheckListens.
 */
export class Connection implements Subscriber {
  readonly sessionId = randomBytes(12).toString("base64url");
  /** Cleared by the heartbeat, set by any sign of life. */
  alive = true;
  closed = false;
  auth: RulesAuth | null = null;
  /** Who queued the on-disconnect writes: they are judged again as that user when they fire. */
  private queuedBy: RulesAuth | null = null;
  /**
   * Keyed by listenId, so a plain listen and tagged ones can share a path, while repeating a
   * listen with the same path and tag replaces the earlier entry.
   */
  private readonly listenMap = new Map<string, Listen>();
  /**
   * Holds raw values, not plans: a plan is tied to the tree it was made on, and commit would
   * refuse it after any other write.
   */
  private readonly onDisconnect = new DisconnectQueue();
  private readonly assembler: FrameAssembler;
  private expiry: NodeJS.Timeout | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: ConnectionContext,
  ) {
    this.assembler = new FrameAssembler(ctx.maxMessageChars);
  }

  /**
   * A live view of the map, which the database reads on each publish; a deleted listen gets no
   * further pushes.
   */
  listens(): Iterable<Listen> {
    return this.listenMap.values();
  }

  send(text: string): void {
    // Messages for a socket that is closing or finished are dropped silently, so callers need no
    // check of their own.
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.corkUntilNextTurn();
    for (const frame of frames(text)) this.ws.send(frame);
  }

  // One write fans out to every listener; without corking each frame of each socket costs its own
  // system call, which under load takes more time than judging and applying the writes.
  private corked = false;
  private corkUntilNextTurn(): void {
    if (this.corked) return;
    // The ws library keeps its network socket in this internal field, hence the cast. If it is
    // absent, frames simply go out uncorked.
    const socket = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!socket) return;
    this.corked = true;
    socket.cork();
    // After the loop's poll phase: every message read in this turn has had its say by then.
    setImmediate(() => {
      // Node counts corks, so each needs its own uncork; the flag keeps them paired, and clearing
      // it lets the next send cork again.
      this.corked = false;
      socket.uncork();
    });
  }

  /** Ends the connection's life on the server: its queued on-disconnect writes are handed back. */
  finish(): { writes: Write[]; auth: RulesAuth | null } {
    // Set first so that later sends and a late expiry do nothing. Taking the queue empties it, so
    // a second call hands back no writes.
    this.closed = true;
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    this.listenMap.clear();
    return { writes: this.onDisconnect.take(), auth: this.queuedBy };
  }

  onFrame(frame: string): void {
    this.alive = true;
    const result = this.assembler.push(frame);
    if (result.kind === "error") {
      // The error has to go out before close, because send drops everything once the socket leaves
      // the open state. 1009 is WebSocket's code for a message that is too big.
      this.send(controlError(result.reason));
      this.ws.close(1009, result.reason);
    } else if (result.kind === "message") {
      this.onMessage(parseClientMessage(result.text));
    }
  }

  private onMessage(msg: ClientMessage): void {
    switch (msg.kind) {
      case "ping":
        this.send(pongMessage);
        return;
      case "control":
        return;
      case "invalid":
        // Without a request number there is nothing to answer to, so the problem goes out as a
        // control message.
        if (msg.r === undefined) this.send(controlError(msg.reason));
        else this.reply(msg.r, "invalid_request", msg.reason);
        return;
      case "request": {
        const { r, a, b } = msg.request;
        try {
          this.handle(r, a, b);
        } catch (error) {
          // Malformed input, such as a bad path, carries its own status for the client. Other
          // errors are logged in full, and the client learns only that the request failed.
          if (error instanceof BadRequest) {
            this.reply(r, error.status, error.message);
          } else {
            this.ctx.log(`[devserver] request ${a} failed: ${error instanceof Error ? error.stack : error}`);
            this.reply(r, "internal_error", "The server could not handle this request.");
          }
        }
        return;
      }
    }
  }

  private reply(r: number, status: string, data: unknown): void {
    this.send(responseMessage(r, status, data));
  }

  /**
   * Fails closed: a rule that throws counts as a refusal, so a broken rule never grants access.
   */
  private allowed(check: (rules: RulesEngine) => boolean): boolean {
    try {
      return check(this.ctx.rules);
    } catch (error) {
      this.ctx.log(
        `[devserver] the rules failed, refusing: ${error instanceof Error ? error.message : error}`,
      );
      return false;
    }
  }

  private canRead(path: string, now: number): boolean {
    return this.allowed((rules) => rules.canRead(this.ctx.db.root, path, this.auth, now));
  }

  /** A set-like write worked out against the tree, or undefined once the rules refused it. */
  private permittedSet(r: number, body: Record<string, unknown>, now: number): PlannedChange | undefined {
    // Planned before judging because the rules need both trees: the one before the write and the
    // one it would leave.
    const plan = this.ctx.db.planSet(parsePath(body.p), body.d, { nowMs: now });
    const path = pathText(plan.base);
    if (this.allowed((rules) => rules.canWrite(plan.from, path, body.d, this.auth, now, plan.root))) {
      return plan;
    }
    // The refusal is answered here, so a caller that gets undefined must return without replying
    // again.
    this.reply(r, "permission_denied", denied);
    return undefined;
  }

  /** A multi-path update worked out against the tree, or undefined once the rules refused it. */
  private permittedMerge(
    r: number,
    body: Record<string, unknown>,
    now: number,
  ): { plan: PlannedChange; writes: Write[] } | undefined {
    const keys = parsePath(body.p);
    const writes = parsePatch(keys, body.d);
    const plan = this.ctx.db.planMerge(keys, writes, { nowMs: now });
    const patch = body.d as Record<string, unknown>;
    const path = pathText(keys);
    if (this.allowed((rules) => rules.canUpdate(plan.from, path, patch, this.auth, now, plan.root))) {
      return { plan, writes };
    }
    this.reply(r, "permission_denied", denied);
    return undefined;
  }

  private handle(r: number, action: string, body: Record<string, unknown>): void {
    const db = this.ctx.db;
    // One reading serves the whole request, so the time a server value is planned with equals the
    // time the rules judge it by.
    const now = this.ctx.nowMs();
    switch (action) {
      case "s":
      case "appcheck":
      case "unappeck":
        this.reply(r, "ok", "");
        return;
      case "auth":
      case "gauth":
        this.authenticate(r, body.cred);
        return;
      case "unauth":
        this.setAuth(null, null);
        this.reply(r, "ok", "");
        this.recheckListens(now);
        return;
      case "q": {
        const keys = parsePath(body.p);
        const path = pathText(keys);
        const tag = typeof body.t === "number" ? body.t : undefined;
        if (!this.canRead(path, now)) {
          this.reply(r, "permission_denied", denied);
          return;
        }
        // Registered and sent its first value in the same synchronous run, so no write can slip
        // between the two. The data goes out before the ok.
        this.listenMap.set(listenId(path, tag), { keys, tag, query: body.q });
        const t = tag === undefined ? {} : { t: tag };
        this.send(pushMessage("d", { p: path, d: db.get(keys), ...t }));
        this.reply(r, "ok", {});
        return;
      }
      case "n": {
        const path = pathText(parsePath(body.p));
        this.listenMap.delete(listenId(path, typeof body.t === "number" ? body.t : undefined));
        this.reply(r, "ok", {});
        return;
      }
      case "g": {
        const keys = parsePath(body.p);
        if (!this.canRead(pathText(keys), now)) this.reply(r, "permission_denied", denied);
        else this.reply(r, "ok", applyQuery(db.get(keys), body.q));
        return;
      }
      case "p": {
        // Rules first: a transaction the rules refuse fails at once instead of retrying on stale data.
        const plan = this.permittedSet(r, body, now);
        if (!plan) return;
        // Only a transaction sends a hash. It is compared with the current value at the path, and
        // nothing can change that value before the commit below.
        if (body.h !== undefined && body.h !== nodeHash(db.get(plan.base))) {
          this.reply(r, "datastale", "The transaction's data is out of date.");
          return;
        }
        // Pushes go out during the commit, so a writer that also listens here gets its data before
        // the ok.
        db.commit(plan);
        this.reply(r, "ok", "");
        return;
      }
      case "m": {
        const merge = this.permittedMerge(r, body, now);
        if (!merge) return;
        db.commit(merge.plan);
        this.reply(r, "ok", "");
        return;
      }
      case "o": {
        const plan = this.permittedSet(r, body, now);
        if (!plan) return;
        // The plan served only to judge the write now; the raw value is queued, and the tree stays
        // as it is until the connection ends.
        this.onDisconnect.remember([...plan.base], body.d);
        this.queuedBy = this.auth;
        this.reply(r, "ok", "");
        return;
      }
      case "om": {
        const merge = this.permittedMerge(r, body, now);
        if (!merge) return;
        // Queued path by path, so a later cancel can remove one path of the update and leave the
        // others.
        for (const w of merge.writes) this.onDisconnect.remember(w.keys, w.raw);
        this.queuedBy = this.auth;
        this.reply(r, "ok", "");
        return;
      }
      case "oc":
        this.onDisconnect.forget(parsePath(body.p));
        this.reply(r, "ok", "");
        return;
      default:
        this.reply(r, "invalid_request", `Unknown action: ${action.slice(0, 40)}`);
    }
  }

  private authenticate(r: number, cred: unknown): void {
    const checked = this.ctx.issuer.verifyIdToken(cred);
    if ("problem" in checked) {
      // A refused token also drops the identity held before it, so the listens are checked again
      // as signed out.
      this.setAuth(null, null);
      if (checked.problem === "expired") this.reply(r, "expired_token", "Auth token is expired.");
      else this.reply(r, "invalid_token", "Invalid claim or signature in the auth token.");
      this.recheckListens(this.ctx.nowMs());
      return;
    }
    const claims = checked.claims;
    // The claim counts in seconds and the timer in milliseconds: 5000 becomes 5000000.
    this.setAuth(rulesAuth(claims), claims.exp * 1000);
    this.ctx.signedIn();
    this.reply(r, "ok", { auth: claims, expires: claims.exp });
    this.recheckListens(this.ctx.nowMs());
  }

  private setAuth(auth: RulesAuth | null, expiresAtMs: number | null): void {
    this.auth = auth;
    // The old timer must go with the old identity, or the earlier token's expiry would sign out
    // the newer one.
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    if (expiresAtMs === null) return;
    // With an expiry of 5000000 and the issuer's clock at 4997500, the wait is 2500 ms. A time
    // already past gives 0, which expires on a coming timer turn.
    const wait = Math.max(0, expiresAtMs - this.ctx.issuer.nowMs());
    // Past about 24 days a timer fires at once; tokens never live that long, but stay safe.
    this.expiry = setTimeout(() => this.expire(), Math.min(wait, 2 ** 31 - 1));
    // A pending expiry must not keep the process running on its own.
    this.expiry.unref();
  }

  private expire(): void {
    this.expiry = null;
    if (this.closed) return;
    this.auth = null;
    this.send(pushMessage("ac", { s: "expired_token", d: "Auth token is expired." }));
    this.recheckListens(this.ctx.nowMs());
  }

  /** After the identity changed: listens it may no longer read are revoked, as Firebase does. */
  private recheckListens(now: number): void {
    for (const [id, listen] of this.listenMap) {
      const path = pathText(listen.keys);
      if (this.canRead(path, now)) continue;
      // Deleting the current entry while iterating a Map is well defined; the remaining listens
      // are still visited.
      this.listenMap.delete(id);
      // Several tagged listens may share a path, so the query goes along to tell the client which
      // one ended.
      const query = listen.tag === undefined ? {} : { q: [listen.query] };
      this.send(pushMessage("c", { p: path, ...query }));
    }
  }
}

function listenId(path: string, tag: number | undefined): string {
  // Path "a/b" with tag 3 gives "a/b#3", and without a tag "a/b#". Tag 0 stays distinct as
  // "a/b#0", since ?? replaces only a missing tag.
  return `${path}#${tag ?? ""}`;
}

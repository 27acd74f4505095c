/**
 * Where every online service gets its database handle and its player id. The player id is the
 * uid of an anonymous sign-in; concurrent callers share one sign-in in flight, so one install
 * never creates two anonymous users at once.
 */

import { type FirebaseApp, getApp } from "firebase/app";
import {
  type Auth,
  browserSessionPersistence,
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  signInAnonymously,
} from "firebase/auth";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import { raceTimeLimit } from "../platform/time_limit";
import type { Timers } from "../platform/timers";

export const kSignInFailed = "Could not sign in to the game service.";

const kFirstEventMs = 3_000;
const kPollCount = 50;
const kPollEveryMs = 100;

/** The signed-in user as the resolution sees it. */
export interface IdentityUser {
  readonly uid: string | null | undefined;
}

/** What the resolution needs of Firebase Authentication. */
export interface IdentityPort {
  /** Calls `next` with the current state, then each change; answers the unsubscribe. May throw. */
  onAuthStateChanged(next: (user: IdentityUser | null) => void, error: (e: unknown) => void): () => void;
  currentUser(): IdentityUser | null;
  signInAnonymously(): Promise<{ readonly user: IdentityUser | null }>;
}

export function sdkIdentity(auth: Auth): IdentityPort {
  return {
    onAuthStateChanged: (next, error) => onAuthStateChanged(auth, next, error),
    currentUser: () => auth.currentUser,
    signInAnonymously: () => signInAnonymously(auth),
  };
}

export interface LocalServer {
  readonly host: string;
  readonly port: number;
}

export interface FirebaseSettings {
  /** The regional database instance; the app's own configured address when not set. */
  readonly databaseURL?: string | undefined;
  /** When set, sign-in and database go to the local realtime server at this address. */
  readonly localServer?: LocalServer | undefined;
  /**
   * Each browser tab signs in as a player of its own (the sign-in is kept for the tab's session
   * only), so two tabs of one desktop can play each other over the simulated air.
   */
  readonly signInPerTab?: boolean;
}

/** "host:port" or "http://host:port"; anything else is no local server. */
export function parseLocalServer(text: unknown): LocalServer | undefined {
  if (typeof text !== "string") return undefined;
  const m = /^(?:https?:\/\/)?([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):(\d{1,5})\/?$/.exec(text.trim());
  if (!m) return undefined;
  const port = Number(m[2]);
  return port >= 1 && port <= 65_535 ? { host: m[1] as string, port } : undefined;
}

/** The build's settings: the database address and the local realtime server, when there is one. */
export function firebaseSettingsFrom(env: Readonly<Record<string, unknown>>): FirebaseSettings {
  const url = env.VITE_FIREBASE_DATABASE_URL;
  return {
    databaseURL: typeof url === "string" && url.trim() !== "" ? url.trim() : undefined,
    localServer: parseLocalServer(env.VITE_VOP_LOCAL_SERVER),
    signInPerTab: flagOn(env.VITE_VOP_SIGN_IN_PER_TAB),
  };
}

function flagOn(value: unknown): boolean {
  return typeof value === "string" && /^(1|true|yes)$/i.test(value.trim());
}

// An app's Auth can be made with a chosen persistence only once, before anything asks for it.
const tabAuths = new WeakMap<FirebaseApp, Auth>();

function authOf(app: FirebaseApp, perTab: boolean): Auth {
  if (!perTab) return getAuth(app);
  let auth = tabAuths.get(app);
  if (auth === undefined) {
    auth = initializeAuth(app, { persistence: browserSessionPersistence });
    tabAuths.set(app, auth);
  }
  return auth;
}

/**
 * With a local server, the address keeps the wss:// scheme: it keeps the browser client on web
 * sockets, which the local server speaks, instead of the long-polling fall-back it does not.
 */
function databaseUrlFor(settings: FirebaseSettings, app: FirebaseApp): string | undefined {
  const url = settings.databaseURL ?? app.options.databaseURL;
  if (url === undefined || settings.localServer === undefined) return url;
  return url.replace(/^https?:\/\//, "wss://");
}

export interface FirebaseSharedOptions {
  /** The app whose database and sign-in are used; the platform's default app unless given. */
  readonly app?: () => FirebaseApp;
  readonly settings?: FirebaseSettings;
  readonly timers: Timers;
  /** Tests stand in for Firebase Authentication here. */
  readonly identity?: (auth: () => Auth) => IdentityPort;
}

function later(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

export class FirebaseShared {
  identityStatus = "not signed in yet";
  signedInUid = "";
  persistenceNote = "persist: ?";
  authStreamNote = "not checked yet";

  private inFlight: Promise<string> | undefined;
  private readonly app: () => FirebaseApp;
  private readonly settings: FirebaseSettings;
  private readonly timers: Timers;
  private readonly identity: IdentityPort;

  constructor(options: FirebaseSharedOptions) {
    this.app = options.app ?? (() => getApp());
    this.settings = options.settings ?? {};
    this.timers = options.timers;
    this.identity = (options.identity ?? ((auth) => lazyIdentity(auth)))(() => this.authFor());
  }

  /** The database of the app at the configured address; fails when the app was never started. */
  dbFor(): Database {
    const app = this.app();
    const db = getDatabase(app, databaseUrlFor(this.settings, app));
    const local = this.settings.localServer;
    // Repeating the same emulator settings is harmless once the instance runs.
    if (local) connectDatabaseEmulator(db, local.host, local.port);
    return db;
  }

  authFor(): Auth {
    const auth = authOf(this.app(), this.settings.signInPerTab === true);
    const local = this.settings.localServer;
    if (local) connectAuthEmulator(auth, `http://${local.host}:${local.port}`, { disableWarnings: true });
    return auth;
  }

  /** The signed-in uid; callers that come while a sign-in runs share it. A failure is not kept. */
  ensureSignedIn(): Promise<string> {
    if (this.inFlight) return this.inFlight;
    const op = this.resolveIdentity();
    this.inFlight = op;
    const clear = () => {
      if (this.inFlight === op) this.inFlight = undefined;
    };
    op.then(clear, clear);
    return op;
  }

  private async resolveIdentity(): Promise<string> {
    this.persistenceNote = "persist: android default";
    try {
      const user = await this.firstAuthEvent();
      this.authStreamNote = user ? "session found" : "no session";
    } catch {
      this.authStreamNote = "stream error";
    }
    for (let poll = 0; poll < kPollCount; poll++) {
      const uid = this.identity.currentUser()?.uid;
      if (uid) return this.resolved("restored", uid);
      await later(this.timers, kPollEveryMs);
    }
    const lateUid = this.identity.currentUser()?.uid;
    if (lateUid) return this.resolved("restored (late)", lateUid);
    const credential = await this.identity.signInAnonymously();
    this.identityStatus = "NEW IDENTITY";
    const uid = credential.user?.uid;
    if (!uid) throw new Error(kSignInFailed);
    this.signedInUid = uid;
    return uid;
  }

  private resolved(status: string, uid: string): string {
    this.identityStatus = status;
    this.signedInUid = uid;
    return uid;
  }

  /** The first state event, or no user after 3 s; fails when the stream cannot be followed. */
  private async firstAuthEvent(): Promise<IdentityUser | null> {
    let unsubscribe: (() => void) | undefined;
    const first = new Promise<IdentityUser | null>((resolve, reject) => {
      unsubscribe = this.identity.onAuthStateChanged(resolve, reject);
    });
    const outcome = await raceTimeLimit(this.timers, kFirstEventMs, first);
    unsubscribe?.();
    if (outcome.kind === "failed") throw outcome.error;
    return outcome.kind === "done" ? outcome.value : null;
  }
}

/** The SDK's authentication, opened only when the resolution first needs it. */
function lazyIdentity(auth: () => Auth): IdentityPort {
  let port: IdentityPort | undefined;
  const get = () => {
    port ??= sdkIdentity(auth());
    return port;
  };
  return {
    onAuthStateChanged: (next, error) => get().onAuthStateChanged(next, error),
    currentUser: () => get().currentUser(),
    signInAnonymously: () => get().signInAnonymously(),
  };
}

let processShared: FirebaseShared | undefined;

/**
 * The process-wide instance over the default app and the build's settings, for the app's
 * start-up to hand to every store and game it makes; the first call's timers stay.
 */
export function firebaseShared(timers: Timers): FirebaseShared {
  processShared ??= new FirebaseShared({ settings: firebaseSettingsFrom(import.meta.env ?? {}), timers });
  return processShared;
}

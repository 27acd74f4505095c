import type { FirebaseOptions, initializeApp } from "firebase/app";
import { type DebugLog, errorText } from "../platform/debug_log";

export const firebaseReadyLine = "Vop: Firebase initialised — real multiplayer available.";
export const firebaseUnavailablePrefix = "Vop: Firebase unavailable, using the local demo backend. (";

/**
 * Whether the Firebase client started with the app. Written once at start-up and never changed
 * afterwards; false means only the local demo backend can be used.
 */
export let firebaseReady = false;

/** The build's settings, as Vite hands them over (import.meta.env). */
export type BuildEnv = Readonly<Record<string, unknown>>;

/** What starting the client needs of the SDK; loaded on demand so a build without Firebase never fetches it. */
export interface FirebaseAppModule {
  initializeApp: typeof initializeApp;
}
export type FirebaseAppLoader = () => Promise<FirebaseAppModule>;

const settingNames = {
  apiKey: "VITE_FIREBASE_API_KEY",
  authDomain: "VITE_FIREBASE_AUTH_DOMAIN",
  projectId: "VITE_FIREBASE_PROJECT_ID",
  appId: "VITE_FIREBASE_APP_ID",
  databaseURL: "VITE_FIREBASE_DATABASE_URL",
  storageBucket: "VITE_FIREBASE_STORAGE_BUCKET",
  messagingSenderId: "VITE_FIREBASE_MESSAGING_SENDER_ID",
} as const satisfies Record<string, string>;

// Without these the game cannot sign in or reach its database.
const requiredFields = ["apiKey", "projectId", "databaseURL"] as const;

export type FirebaseConfigReading = { options: FirebaseOptions } | { problem: string };

/** The Firebase options the build was given, or why there are none. */
export function readFirebaseConfig(env: BuildEnv): FirebaseConfigReading {
  const options: Record<string, string> = {};
  for (const [field, name] of Object.entries(settingNames)) {
    const value = env[name];
    if (typeof value === "string" && value.trim() !== "") options[field] = value.trim();
  }
  if (Object.keys(options).length === 0) return { problem: "no Firebase configuration in this build" };
  const missing = requiredFields.filter((f) => options[f] === undefined).map((f) => settingNames[f]);
  if (missing.length > 0) return { problem: `the Firebase configuration lacks ${missing.join(", ")}` };
  return { options };
}

export interface FirebaseStartDeps {
  env: BuildEnv;
  loadApp: FirebaseAppLoader;
  log: DebugLog;
}

/**
 * Tries to start the default Firebase app and writes the one start-up line. Never throws: any
 * failure, including a missing configuration, answers false.
 */
export async function decideFirebase({ env, loadApp, log }: FirebaseStartDeps): Promise<boolean> {
  try {
    const config = readFirebaseConfig(env);
    if ("problem" in config) throw new Error(config.problem);
    const sdk = await loadApp();
    sdk.initializeApp(config.options);
    log.line(firebaseReadyLine);
    return true;
  } catch (error) {
    log.line(`${firebaseUnavailablePrefix}${errorText(error)})`);
    return false;
  }
}

let decision: Promise<boolean> | null = null;

/** Decides `firebaseReady` for the process; later calls get the first answer and retry nothing. */
export function bootFirebase(deps: FirebaseStartDeps): Promise<boolean> {
  decision ??= decideFirebase(deps).then((ready) => {
    firebaseReady = ready;
    return ready;
  });
  return decision;
}

export const loadFirebaseApp: FirebaseAppLoader = () => import("firebase/app");

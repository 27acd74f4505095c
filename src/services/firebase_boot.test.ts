/*
 * Checks the one-time decision between Firebase and the local backend: its boolean answer, the
 * firebaseReady flag and the single log line must agree. The first block injects a fake loader to
 * drive each outcome, and the second uses the real SDK. Since the decision is kept in module
 * state, each test first imports its own copy of the module through freshBoot and then calls
 * bootFirebase on it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingLog } from "../platform/debug_log";
import type { FirebaseAppModule } from "./firebase_boot";

const fullEnv = {
  VITE_FIREBASE_API_KEY: "test-key",
  VITE_FIREBASE_PROJECT_ID: "demo-vop",
  VITE_FIREBASE_APP_ID: "1:1:web:1",
  VITE_FIREBASE_DATABASE_URL: "wss://demo-vop.firebaseio.com",
};

// A fresh module each time: the flag is process-wide and written once.
async function freshBoot() {
  // Clearing the module registry makes the import run the module again, with no stored decision.
  // Without it, the first test's answer would be handed to the later ones.
  vi.resetModules();
  return import("./firebase_boot");
}

function sdk(initializeApp: FirebaseAppModule["initializeApp"]) {
  // Gets one entry per loader call, so an empty list shows the SDK was never asked for.
  const loads: number[] = [];
  const loadApp = async () => {
    loads.push(1);
    return { initializeApp };
  };
  return { loadApp, loads };
}

describe("Firebase start-up decision", () => {
  let log: RecordingLog;
  beforeEach(() => {
    log = new RecordingLog();
  });

  // Blank values are dropped before the check, so a key of two spaces counts as no setting. With a
  // key and a project id present, only the missing database URL is named.
  it.each([
    ["no settings at all", {}, "no Firebase configuration in this build"],
    [
      "blank settings",
      { VITE_FIREBASE_API_KEY: "  ", VITE_FIREBASE_DATABASE_URL: "" },
      "no Firebase configuration in this build",
    ],
    [
      "an incomplete configuration",
      { VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_PROJECT_ID: "p" },
      "the Firebase configuration lacks VITE_FIREBASE_DATABASE_URL",
    ],
  ])("with %s stays on the local backend and never loads the SDK", async (_, env, reason) => {
    const boot = await freshBoot();
    const { loadApp, loads } = sdk(vi.fn() as unknown as FirebaseAppModule["initializeApp"]);
    await expect(boot.bootFirebase({ env, loadApp, log })).resolves.toBe(false);
    // Read through the module object because the flag is a live export; destructuring it before
    // the boot would keep the early false.
    expect(boot.firebaseReady).toBe(false);
    expect(loads).toEqual([]);
    expect(log.lines).toEqual([`Vop: Firebase unavailable, using the local demo backend. (${reason})`]);
  });

  it("starts the default app with the build's options and says so", async () => {
    const boot = await freshBoot();
    const initializeApp = vi.fn();
    const { loadApp } = sdk(initializeApp as unknown as FirebaseAppModule["initializeApp"]);
    await expect(boot.bootFirebase({ env: fullEnv, loadApp, log })).resolves.toBe(true);
    expect(boot.firebaseReady).toBe(true);
    expect(initializeApp).toHaveBeenCalledWith({
      apiKey: "test-key",
      projectId: "demo-vop",
      appId: "1:1:web:1",
      databaseURL: "wss://demo-vop.firebaseio.com",
    });
    expect(log.lines).toEqual(["Vop: Firebase initialised — real multiplayer available."]);
  });

  // The two failures strike at different steps: in the first the loader succeeds and initializeApp
  // throws, in the second the loader's own promise rejects.
  it.each([
    [
      "the start throws",
      () => ({
        loadApp: sdk(() => {
          throw new Error("boom: invalid-api-key");
        }).loadApp,
      }),
      "boom: invalid-api-key",
    ],
    [
      "the SDK cannot be fetched",
      () => ({ loadApp: () => Promise.reject(new TypeError("Failed to fetch")) }),
      "Failed to fetch",
    ],
  ])("when %s, the flag is false and the line carries the error", async (_, make, text) => {
    const boot = await freshBoot();
    await expect(boot.bootFirebase({ env: fullEnv, ...make(), log })).resolves.toBe(false);
    expect(boot.firebaseReady).toBe(false);
    expect(log.lines).toEqual([`Vop: Firebase unavailable, using the local demo backend. (${text})`]);
  });

  it("is decided once per process: a later call gets the first answer and retries nothing", async () => {
    const boot = await freshBoot();
    const failing = sdk(() => {
      throw new Error("down");
    });
    await boot.bootFirebase({ env: fullEnv, loadApp: failing.loadApp, log });
    const working = sdk(vi.fn() as unknown as FirebaseAppModule["initializeApp"]);
    await expect(boot.bootFirebase({ env: fullEnv, loadApp: working.loadApp, log })).resolves.toBe(false);
    // The failed start was stored as a promise resolved to false, so the working loader is never
    // called and no second line is logged.
    expect(working.loads).toEqual([]);
    expect(boot.firebaseReady).toBe(false);
    expect(log.lines).toHaveLength(1);
  });
});

describe("Firebase start-up with the real SDK", () => {
  it("starts the default app, whose options the online services read later", async () => {
    const boot = await freshBoot();
    const log = new RecordingLog();
    const { getApp, deleteApp } = await import("firebase/app");
    await expect(boot.bootFirebase({ env: fullEnv, loadApp: boot.loadFirebaseApp, log })).resolves.toBe(true);
    expect(getApp().options.databaseURL).toBe("wss://demo-vop.firebaseio.com");
    // Leaves no default app behind for the next test, which starts one with other options.
    await deleteApp(getApp());
  });

  it("reports the SDK's own refusal as the reason", async () => {
    const boot = await freshBoot();
    const log = new RecordingLog();
    const { initializeApp, deleteApp } = await import("firebase/app");
    // Takes the default app name with different options, which makes the boot's own initializeApp
    // throw duplicate-app. With equal options the SDK would return the existing app instead.
    const other = initializeApp({
      apiKey: "other",
      projectId: "other",
      databaseURL: "wss://other.firebaseio.com",
    });
    await expect(boot.bootFirebase({ env: fullEnv, loadApp: boot.loadFirebaseApp, log })).resolves.toBe(
      false,
    );
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(
      /^Vop: Firebase unavailable, using the local demo backend\. \(.*duplicate-app.*\)$/,
    );
    await deleteApp(other);
  });
});

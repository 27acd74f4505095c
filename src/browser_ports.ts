/**
 * The browser's ports for the services: the one place outside the platform layer where the real
 * clock, timers, random sources, network and storage are chosen. The app's start-up makes the
 * bag once and hands it to whatever makes a service.
 */

import { systemClock } from "./platform/clock";
import { consoleLog } from "./platform/debug_log";
import { browserFetch } from "./platform/http";
import { browserStore } from "./platform/prefs";
import { systemRandom, systemSecureRandom } from "./platform/random";
import { systemTimers } from "./platform/timers";
import { type FirebaseShared, firebaseShared } from "./services/firebase_shared";
import type { ServicePorts } from "./services/service_ports";

export const browserServicePorts: ServicePorts = Object.freeze({
  clock: systemClock,
  timers: systemTimers,
  random: systemRandom,
  secureRandom: systemSecureRandom,
  log: consoleLog,
  fetch: browserFetch,
  store: browserStore,
});

/** The process-wide sign-in and database, on the browser's timers. */
export function browserShared(): FirebaseShared {
  return firebaseShared(systemTimers);
}

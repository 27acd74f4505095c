/**
 * The ports every service is built from, in one bag: the app's start-up fills it with the
 * browser's (`src/browser_ports.ts`), tests with fakes. The helpers turn the bag into each
 * game backend's own ports, so a screen that makes a game passes on what it was given.
 */

import type { DebugLog } from "../platform/debug_log";
import type { FetchPort } from "../platform/http";
import type { Clock, Random, SecureRandom, Timers } from "../platform/ports";
import type { KeyValueStore } from "../platform/prefs";
import type { FirebaseGameDeps } from "./firebase_game_service";
import type { OnlineAccess } from "./firebase_game_service_join";
import { hostRunDuties } from "./firebase_host_bots_duties";
import { roadServiceFetchers } from "./local_bots";
import type { LocalGamePorts } from "./local_game_service";
import { LocalMemory } from "./local_memory";
import { RoadService } from "./road_service";

export interface ServicePorts {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly secureRandom: SecureRandom;
  readonly log: DebugLog;
  /** The map data's lookups go through this. */
  readonly fetch: FetchPort;
  /** What this phone remembers between runs. */
  readonly store: () => KeyValueStore;
}

/** The local demo backend's ports, its street and path lookups on a fresh road service each. */
export function localGamePorts(ports: ServicePorts): LocalGamePorts {
  const { clock, timers, random, secureRandom, fetch } = ports;
  return {
    clock,
    timers,
    random,
    secureRandom,
    ...roadServiceFetchers(() => new RoadService({ fetch, timers })),
  };
}

/** An online game's ports over the given sign-in and database, with the app's own host duties. */
export function onlineGameDeps(ports: ServicePorts, access: OnlineAccess): FirebaseGameDeps {
  const { clock, timers, random, secureRandom, log, fetch } = ports;
  return {
    access,
    clock,
    timers,
    random,
    secureRandom,
    log,
    memory: new LocalMemory(ports.store),
    hostDuties: [hostRunDuties(() => new RoadService({ fetch, timers }))],
  };
}

/**
 * Which air the radio runs on, decided once at start-up from what this page can reach: a phone
 * shell's native Bluetooth bridge; else, on a desktop playing with a simulated location, the
 * simulated air joining the tabs of this browser; else, in an online game, the game's shared
 * positions. The names and sentences for the diagnostics line and the lobby live here too.
 */

import type { BlePorts } from "./ble";

export type AirKind = "bluetooth" | "simulated" | "positions";

/**
 * What a phone shell puts on `window.VopNativeBle`: the Bluetooth ports of the real radio. No shell
 * exists yet; this is the seam one plugs into.
 */
export interface NativeBleBridge {
  readonly ports: BlePorts;
}

/** What start-up learns about the page once. */
export interface AirSetting {
  /** The native radio's ports, when a shell provides them. */
  readonly native: BlePorts | undefined;
  /** The player walks a simulated location (desktop play): `?simloc`, the build setting, or no geolocation. */
  readonly simulatedLocation: boolean;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null;
}

function hasMethods(v: unknown, names: readonly string[]): boolean {
  return isObject(v) && names.every((n) => typeof v[n] === "function");
}

/** The bridge's ports when the object looks like one; anything else is no bridge. */
export function nativeBlePorts(bridge: unknown): BlePorts | undefined {
  if (!isObject(bridge) || !isObject(bridge.ports)) return undefined;
  const ports = bridge.ports;
  const scanner = ports.scanner;
  const streamsOk =
    isObject(scanner) &&
    ["adapterState", "scanState", "scanResults", "scanErrors"].every((n) =>
      hasMethods(scanner[n], ["listen"]),
    );
  const scannerOk = streamsOk && hasMethods(scanner, ["isSupported", "turnOn", "startScan", "stopScan"]);
  const advertiserOk = hasMethods(ports.advertiser, [
    "isSupported",
    "hasPermission",
    "requestPermission",
    "start",
    "stop",
  ]);
  const permissionsOk = hasMethods(ports.permissions, ["status"]);
  const osOk = hasMethods(ports.os, ["versionText"]);
  return scannerOk && advertiserOk && permissionsOk && osOk ? (ports as unknown as BlePorts) : undefined;
}

export interface PageFacts {
  /** The page address's query, e.g. "?simloc". */
  readonly search: string;
  /** The build setting `VITE_VOP_SIMULATED_LOCATION`. */
  readonly simulatedLocationSetting: unknown;
  readonly hasGeolocation: boolean;
  /** `window.VopNativeBle` as found. */
  readonly nativeBridge: unknown;
}

/**
 * Desktop play with a simulated location: `?simloc` in the address (but not `?simloc=0`), the build
 * setting "1" or "true", or a browser without geolocation. Reads the address and the setting the
 * way the simulated location itself does, so the two never disagree.
 */
export function simulatedLocationWanted(facts: Omit<PageFacts, "nativeBridge">): boolean {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(facts.search);
  } catch {
    params = new URLSearchParams();
  }
  if (params.has("simloc")) return params.get("simloc") !== "0";
  const setting = facts.simulatedLocationSetting;
  return setting === true || setting === "1" || setting === "true" || !facts.hasGeolocation;
}

export function airSettingOf(facts: PageFacts): AirSetting {
  return { native: nativeBlePorts(facts.nativeBridge), simulatedLocation: simulatedLocationWanted(facts) };
}

/** This page's facts, read from the browser and the build. */
export function pageFacts(): PageFacts {
  const g = globalThis as { location?: { search?: string }; navigator?: Navigator; VopNativeBle?: unknown };
  let hasGeolocation = false;
  try {
    hasGeolocation = g.navigator?.geolocation !== undefined;
  } catch {
    hasGeolocation = false;
  }
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  return {
    search: g.location?.search ?? "",
    simulatedLocationSetting: env.VITE_VOP_SIMULATED_LOCATION,
    hasGeolocation,
    nativeBridge: g.VopNativeBle,
  };
}

/**
 * The air for one radio: the native bridge whenever there is one; else the simulated air on a
 * desktop with the simulated location; else the shared positions in an online game. A local game
 * without the simulated location keeps the simulated air: its other players are bots, which the
 * local backend hears itself, and other tabs of the browser still reach it.
 */
export function chooseAir(setting: AirSetting, onlineGame: boolean): AirKind {
  if (setting.native) return "bluetooth";
  if (setting.simulatedLocation) return "simulated";
  return onlineGame ? "positions" : "simulated";
}

/** The lobby's air: there is no game, so a page without a bridge or simulated location has only positions, and they are silent. */
export function chooseLobbyAir(setting: AirSetting): AirKind {
  if (setting.native) return "bluetooth";
  return setting.simulatedLocation ? "simulated" : "positions";
}

/** The diagnostics line naming the air in use. */
export function airLine(kind: AirKind): string {
  switch (kind) {
    case "bluetooth":
      return "air=bluetooth (the phone's radio)";
    case "simulated":
      return "air=simulated (tabs of this browser)";
    case "positions":
      return "air=positions (the game's shared positions; no Bluetooth radio here)";
  }
}

/** What the lobby's nearby list says when this phone cannot hear nearby games. */
export const kNearbyNeedsBluetooth =
  "Finding games nearby needs Bluetooth, which this browser cannot use. Ask the host for the game code and join by code.";

/** The lobby's sentence for the air in use, or undefined when nearby games can be heard. */
export function lobbyNearbyNote(kind: AirKind): string | undefined {
  return kind === "positions" ? kNearbyNeedsBluetooth : undefined;
}

/**
 * Getting the phone ready for a game: the runtime permissions it needs, as sentences for the
 * player about whatever is still missing, and the system prompt for high-accuracy location.
 */

import type { GeolocationPort, NativeLocationChannel } from "../platform/geolocation";
import { noNativeLocationChannel } from "../platform/geolocation";
import { TimeLimitError, withTimeLimit } from "../platform/http";
import type { BluetoothPermission, BluetoothPermissions, PermissionStatus } from "../platform/permissions";
import type { Timers } from "../platform/timers";

/** How long one permission prompt may take before the status read before it counts. */
export const kPermissionWaitMs = 20_000;

export const kLocationBlocked =
  "Location is blocked for Vop. Open Settings → Apps → Vop → Permissions and allow location, then start a new game.";
export const kLocationNeeded =
  "Vop needs location to show players on the map. Nothing is shared until you start a game.";
export const kLocationServicesOff =
  "Location services are switched off on this phone. Turn them on in Settings, then try again.";
export const kBluetoothBlocked =
  'Bluetooth permissions are blocked for Vop. Open Settings → Apps → Vop → Permissions and allow "Nearby devices" — without it, phones cannot find each other.';
export const kBluetoothNeeded =
  "Vop needs Bluetooth to detect when another player is close enough to vop. It is not used for anything else.";

export interface GamePermissionPorts {
  readonly location: Pick<GeolocationPort, "permissionStatus" | "requestPermission" | "isLocationServiceOn">;
  readonly bluetooth: BluetoothPermissions;
  readonly timers: Timers;
}

const kBluetoothOrder: readonly BluetoothPermission[] = ["scan", "advertise", "connect"];

/** The prompt's answer, or `before` when the prompt takes longer than the limit. */
async function askWithin(
  timers: Timers,
  before: PermissionStatus,
  request: () => Promise<PermissionStatus>,
): Promise<PermissionStatus> {
  try {
    return await withTimeLimit(timers, kPermissionWaitMs, () => {}, request());
  } catch (error) {
    if (error instanceof TimeLimitError) return before;
    throw error;
  }
}

async function bluetoothStatus(
  ports: GamePermissionPorts,
  permission: BluetoothPermission,
): Promise<PermissionStatus> {
  try {
    const before = await ports.bluetooth.status(permission);
    if (before === "granted") return before;
    return await askWithin(ports.timers, before, () => ports.bluetooth.request(permission));
  } catch {
    return "denied";
  }
}

/**
 * Asks for what a game needs and answers the problems that remain, at most one sentence each about
 * location permission, location services and Bluetooth. A failure of the location checks
 * themselves reaches the caller.
 */
export async function ensureGamePermissions(ports: GamePermissionPorts): Promise<string[]> {
  const problems: string[] = [];
  let location = await ports.location.permissionStatus();
  if (location === "denied") {
    location = await askWithin(ports.timers, location, () => ports.location.requestPermission());
  }
  if (location === "permanentlyDenied") problems.push(kLocationBlocked);
  else if (location !== "granted") problems.push(kLocationNeeded);
  if (location === "granted" && !(await ports.location.isLocationServiceOn()))
    problems.push(kLocationServicesOff);

  const bluetooth: PermissionStatus[] = [];
  for (const permission of kBluetoothOrder) bluetooth.push(await bluetoothStatus(ports, permission));
  if (bluetooth.includes("permanentlyDenied")) problems.push(kBluetoothBlocked);
  else if (bluetooth.some((s) => s !== "granted")) problems.push(kBluetoothNeeded);
  return problems;
}

/**
 * Asks the app's native side for the high-accuracy location prompt. "unavailable" means no prompt
 * was shown (always so in a browser, which has no such channel); any other text means it was.
 */
export async function ensureLocationSettings(
  channel: NativeLocationChannel = noNativeLocationChannel,
): Promise<string> {
  try {
    const answer = await channel.invoke("ensureLocationSettings");
    return typeof answer === "string" && answer !== "" ? answer : "unavailable";
  } catch {
    return "unavailable";
  }
}

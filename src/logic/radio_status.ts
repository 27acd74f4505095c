/** The home screen's one-line radio status. */

function plural(count: number, word: string): string {
  return count === 1 ? word : `${word}s`;
}

/**
 * The first line that applies. `devices` and `ours` come from the latest heartbeat, `radios` is the
 * number of distinct radios in the fresh heard list, `games` the number of games on offer, and
 * `cannotSee` says the scan probe found nothing while the latest batch decoded no advert.
 */
export function radioLineText(
  bluetoothOff: boolean,
  games: number,
  locationOff: boolean,
  cannotSee: boolean,
  radios: number,
  devices: number,
  ours: number,
): string {
  const nothingHeard = devices < 1 && ours < 1;
  if (nothingHeard && bluetoothOff)
    return "Bluetooth is switched off. Turn it on and the scan starts by itself.";
  if (nothingHeard && locationOff) {
    return "Location (GPS) is switched off. Android only allows Bluetooth scanning while it is on — turn on Location and the scan starts by itself.";
  }
  if (ours >= 1) return `${ours} Vop ${plural(ours, "phone")} in range · ${devices} devices heard`;
  if (radios < 1 && devices === 0) return "Scanning · nothing in range yet.";
  if (radios < 1 && cannotSee) {
    return `Scanning · this phone has not been able to see other Vop players (${devices} devices heard)`;
  }
  if (radios < 1)
    return `Scanning · ${devices} Bluetooth ${plural(devices, "device")} heard, none running Vop`;
  let text = `${radios} Vop ${plural(radios, "radio")} heard recently`;
  if (radios < games) text += ` · ${games} games`;
  if (devices >= 1) text += ` · ${devices} devices heard`;
  return text;
}

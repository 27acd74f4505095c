/** Whether a radio's heartbeat shows a dead scan, and what the game screen does about it. */

/** A scan that has heard nothing at all for this long looks dead. */
export const kRadioDeadAfterMs = 45_000;

/** Restarts the game screen tries before it asks the player. */
export const kRadioRestartLimit = 3;

/** The game screen's answer to a heartbeat. */
export const RadioAction = {
  /** The radio looks alive. */
  none: "none",
  /** Dispose the radio and start a fresh one. */
  restart: "restart",
  /** Stop restarting; ask the player to switch Bluetooth off and on. */
  askTheHuman: "askTheHuman",
} as const;
export type RadioAction = (typeof RadioAction)[keyof typeof RadioAction];

/** Scanning, yet nothing decoded, nothing in the batch and silent for 45 s or more (`silentFor` in ms). */
export function radioLooksDead(ours: number, scanning: boolean, devices: number, silentFor: number): boolean {
  return scanning && ours < 1 && devices < 1 && silentFor >= kRadioDeadAfterMs;
}

/** The heartbeat's fields this decision reads. */
export interface RadioHeartbeat {
  readonly ours: number;
  readonly scanning: boolean;
  readonly devices: number;
  readonly silentFor: number;
}

export function radioActionFor(heartbeat: RadioHeartbeat, restartsDone: number): RadioAction {
  if (!radioLooksDead(heartbeat.ours, heartbeat.scanning, heartbeat.devices, heartbeat.silentFor)) {
    return RadioAction.none;
  }
  return restartsDone < kRadioRestartLimit ? RadioAction.restart : RadioAction.askTheHuman;
}

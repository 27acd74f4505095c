/**
 * The one place that makes the phone buzz and play sounds in a game: the end-of-round effect, the
 * hunters' pace announcement and the stealth peek cue. Every operation is fire and forget and
 * swallows every failure of the sound or vibration platform. One instance lives for the whole
 * app, so the last round key (which keeps a rebuilt result screen from firing twice) is process-wide.
 */

import { kVopFeedbacks, type VopFeedback } from "../logic/honest_vops";
import type { ChaseSpeed } from "../models/rule_values";
import type { AudioPort } from "../platform/audio";
import type { VibrationPort } from "../platform/vibration";

export const kWinnerPattern: readonly number[] = Object.freeze([0, 90, 70, 160, 70, 260]);
export const kVoppedPattern: readonly number[] = Object.freeze([0, 300]);
export const kDrawPattern: readonly number[] = Object.freeze([0, 45]);
export const kHunterPattern: readonly number[] = Object.freeze([0, 240, 130, 240]);

export const kVopSound = "sounds/vop.wav";
export const kHunterSound = "sounds/hunter.wav";
export const kPeekSound = "sounds/peek.wav";

const kPaceWords: Readonly<Record<ChaseSpeed, string>> = {
  walk: "walking",
  jog: "jogging",
  sprint: "running",
};

/** "sounds/hunters_jogging.mp3" and its five siblings. */
export function paceSound(speed: ChaseSpeed, plural: boolean): string {
  return `sounds/${plural ? "hunters" : "hunter"}_${kPaceWords[speed]}.mp3`;
}

/** Every sound file the effects play. */
export function allEffectSounds(): string[] {
  const paces = (Object.keys(kPaceWords) as ChaseSpeed[]).flatMap((s) => [
    paceSound(s, false),
    paceSound(s, true),
  ]);
  return [kVopSound, kHunterSound, kPeekSound, ...paces];
}

/** The pattern by the member's place: first, second, third or later. */
export function feedbackPattern(feedback: VopFeedback): readonly number[] {
  const index = kVopFeedbacks.indexOf(feedback);
  return index === 0 ? kWinnerPattern : index === 1 ? kVoppedPattern : kDrawPattern;
}

/**
 * The end-of-round key: the game code, ":" and the winner's uid; a team round without one names
 * the winning side ("side2"), so a later round won by the other side plays again; else "draw".
 */
export function roundEffectKey(code: string, winnerUid: string | undefined, winnerTeam?: number): string {
  if (winnerUid !== undefined && winnerUid !== "") return `${code}:${winnerUid}`;
  if (winnerTeam !== undefined && winnerTeam > 0) return `${code}:side${winnerTeam}`;
  return `${code}:draw`;
}

export class VopEffects {
  private lastRoundKey: string | undefined;

  constructor(
    private readonly vibration: VibrationPort,
    private readonly audio: AudioPort,
  ) {}

  get lastKey(): string | undefined {
    return this.lastRoundKey;
  }

  private async hasVibrator(): Promise<boolean> {
    try {
      return await this.vibration.hasVibrator();
    } catch {
      return false;
    }
  }

  private async buzz(pattern: readonly number[]): Promise<void> {
    if (!(await this.hasVibrator())) return;
    try {
      await this.vibration.vibrate(pattern);
    } catch {
      // No buzz; the sound still plays.
    }
  }

  /** Stops whatever plays and starts the file; false when either step failed. */
  private async playAlone(name: string): Promise<boolean> {
    try {
      await this.audio.stop();
      await this.audio.play(name);
      return true;
    } catch {
      return false;
    }
  }

  /** The end-of-round effect, once per round key. */
  async fire(feedback: VopFeedback, roundKey: string): Promise<void> {
    if (roundKey === this.lastRoundKey) return;
    this.lastRoundKey = roundKey;
    await this.buzz(feedbackPattern(feedback));
    if (kVopFeedbacks.indexOf(feedback) >= 2) {
      await this.vibration.selectionClick().catch(() => {});
      return;
    }
    await this.playAlone(kVopSound);
  }

  /** The hunters' pace; a file that cannot be played falls back to the plain hunter cue. */
  async sayHunterMode(speed: ChaseSpeed, plural = false): Promise<void> {
    await this.buzz(kHunterPattern);
    if (!(await this.playAlone(paceSound(speed, plural)))) await this.hunterPaceCue();
  }

  async hunterPaceCue(): Promise<void> {
    await this.buzz(kHunterPattern);
    await this.playAlone(kHunterSound);
  }

  /** Plays over whatever sound is on. */
  async peekCue(): Promise<void> {
    await this.audio.play(kPeekSound).catch(() => {});
  }
}

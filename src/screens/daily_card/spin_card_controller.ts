import { type SpinPrize, spinCooldownMessage } from "../../logic/daily_card";
import type { FrameSource } from "../../platform/frames";
import type { MotionPreference } from "../../platform/motion";
import { ScreenState } from "../screen_state";

export const kWhirlMs = 3000;
export const kFlipMs = 700;

/** What the home screen hands the Spin tab. */
export interface SpinInputs {
  readonly freeGames: number;
  /** The wallet has been read; before that nothing is shown as a balance and no turn is offered. */
  readonly loaded: boolean;
  /**
   * False when there is no wallet store at all (no online service): no balance is shown, and a
   * turn answers at once that there is none.
   */
  readonly available?: boolean;
  /** Time left before the next turn; undefined when a turn is due. */
  readonly timeLeftMs: number | undefined;
}

export interface SpinCardState extends SpinInputs {
  readonly turning: boolean;
  readonly flipping: boolean;
  /** 0..1. */
  readonly whirl: number;
  /** 0..1. */
  readonly flip: number;
  /** The prize drawn on the card's face; kept after the turn. */
  readonly landed: SpinPrize | undefined;
  readonly verdict: SpinPrize | undefined;
  readonly message: string | undefined;
}

export const kNoTurnMessage = "No card turn just now — check back tomorrow.";

/** The turn button's label. */
export function turnButtonLabel(state: SpinCardState): string {
  if (state.turning) return "Turning…";
  if (state.timeLeftMs === undefined) return "Turn the card over";
  return spinCooldownMessage(state.timeLeftMs);
}

export function turnButtonEnabled(state: SpinCardState): boolean {
  const readable = state.loaded || state.available === false;
  return readable && state.timeLeftMs === undefined && !state.turning;
}

/** Whether the face shows (else the back): not while whirling, and half way through the flip. */
export function faceShown(state: SpinCardState): boolean {
  if (state.landed === undefined) return false;
  const whirling = state.turning && !state.flipping;
  if (whirling) return false;
  return !state.flipping || state.flip > 0.5;
}

/** The card's CSS transform: a spin in the plane while whirling, a turn about the vertical axis while flipping. */
export function cardTransform(state: SpinCardState): string | undefined {
  if (!state.turning) return undefined;
  // A perspective term of 0.0012 is a viewing distance of 1 / 0.0012 px.
  const perspective = "perspective(833.33px)";
  if (!state.flipping) return `${perspective} rotateZ(${16 * Math.PI * state.whirl}rad)`;
  const extra = faceShown(state) ? Math.PI : 0;
  return `${perspective} rotateY(${Math.PI * state.flip + extra}rad)`;
}

/**
 * The daily card's turn: idle → turning (whirl 3 s, back shown) → flipping (700 ms, face from half
 * way) → idle with the verdict. With animations turned off both phases end at once. A second tap
 * while a turn runs does nothing.
 */
export class SpinCardController extends ScreenState<SpinCardState> {
  private cancelFrame: (() => void) | undefined;

  constructor(
    private readonly deps: {
      turn: () => Promise<SpinPrize | undefined>;
      frames: FrameSource;
      motion: MotionPreference;
    },
    inputs: SpinInputs,
  ) {
    super({
      ...inputs,
      turning: false,
      flipping: false,
      whirl: 0,
      flip: 0,
      landed: undefined,
      verdict: undefined,
      message: undefined,
    });
  }

  setInputs(inputs: SpinInputs): void {
    this.update(inputs);
  }

  async turn(): Promise<void> {
    if (!turnButtonEnabled(this.state)) return;
    this.update({ turning: true, flipping: false, verdict: undefined, message: undefined });
    let prize: SpinPrize | undefined;
    try {
      prize = await this.deps.turn();
    } catch {
      prize = undefined;
    }
    if (this.disposed) return;
    if (prize === undefined) {
      this.update({ turning: false, message: kNoTurnMessage });
      return;
    }
    this.update({ landed: prize, whirl: 0 });
    await this.animate(kWhirlMs, (whirl) => this.update({ whirl }));
    if (this.disposed) return;
    this.update({ flipping: true, flip: 0 });
    await this.animate(kFlipMs, (flip) => this.update({ flip }));
    if (this.disposed) return;
    this.update({ flipping: false, turning: false, verdict: prize });
  }

  /** Runs one linear 0..1 animation on display frames; at once when animations are off. */
  private animate(durationMs: number, onProgress: (p: number) => void): Promise<void> {
    if (this.deps.motion.animationsDisabled()) {
      onProgress(1);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let start: number | undefined;
      const step = (now: number) => {
        this.cancelFrame = undefined;
        if (this.disposed) return resolve();
        start ??= now;
        const p = Math.min(1, (now - start) / durationMs);
        onProgress(p);
        if (p >= 1) resolve();
        else this.cancelFrame = this.deps.frames.request(step);
      };
      this.cancelFrame = this.deps.frames.request(step);
    });
  }

  override dispose(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    super.dispose();
  }
}

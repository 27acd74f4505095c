/*
 * Runs `VopEffects` against a fake motor and a fake loudspeaker and compares what their logs hold,
 * because the effects return nothing to check. The cases cover the end-of-round effect and its
 * key, the hunters' pace with its fallback, the peek cue, and failures of either platform. The
 * last case looks on disk for the sound files themselves.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FakeAudio } from "../platform/audio";
import { FakeVibration } from "../platform/vibration";
import { allEffectSounds, paceSound, roundEffectKey, VopEffects } from "./vop_effects";

/**
 * Fresh fakes and a fresh `VopEffects` per call, so a round key remembered in one case cannot
 * silence another.
 */
function effects() {
  const vibration = new FakeVibration();
  const audio = new FakeAudio();
  return { vibration, audio, fx: new VopEffects(vibration, audio) };
}

describe("sounds and vibration", () => {
  it.each([
    ["winner", [0, 90, 70, 160, 70, 260], ["stop", "play sounds/vop.wav"], []],
    ["vopped", [0, 300], ["stop", "play sounds/vop.wav"], []],
    ["draw", [0, 45], [], ["click"]],
  ] as const)(
    "end of round, %s: its pattern, then its sound or click",
    async (feedback, pattern, sounds, clicks) => {
      const { vibration, audio, fx } = effects();
      await fx.fire(feedback, `VOP-1:${feedback}`);
      // Pattern and click share one log, so this also checks that the buzz comes before the click.
      expect(vibration.log).toEqual([pattern, ...clicks]);
      expect(audio.log).toEqual(sounds);
    },
  );

  it("fires once per round key, so a rebuilt result screen stays quiet; another winner plays again", async () => {
    const { vibration, fx } = effects();
    await fx.fire("winner", roundEffectKey("VOP-1", "ann1"));
    await fx.fire("winner", roundEffectKey("VOP-1", "ann1"));
    await fx.fire("vopped", roundEffectKey("VOP-1", "bob2"));
    // Three calls leave two patterns: the repeated key returns before the buzz, while "VOP-1:bob2"
    // differs from the remembered "VOP-1:ann1".
    expect(vibration.log).toHaveLength(2);
  });

  it("keys rounds by code and winner, a draw by its code, a team round by its winning side", () => {
    expect(roundEffectKey("VOP-1", "ann1")).toBe("VOP-1:ann1");
    expect(roundEffectKey("VOP-1", undefined)).toBe("VOP-1:draw");
    // An empty uid counts as no winner, so the key falls through to "draw".
    expect(roundEffectKey("VOP-2", "")).toBe("VOP-2:draw");
    expect(roundEffectKey("VOP-1", undefined, 2)).toBe("VOP-1:side2");
  });

  it("a phone without a vibrator (or whose query fails) still plays the winner's sound", async () => {
    for (const broken of ["none", "query"] as const) {
      const { vibration, audio, fx } = effects();
      if (broken === "none") vibration.hasOne = false;
      else vibration.queryFails = true;
      await fx.fire("winner", "VOP-1:me");
      expect(vibration.log).toEqual([]);
      expect(audio.log).toEqual(["stop", "play sounds/vop.wav"]);
    }
  });

  it("two hunters on jog: the buzz, then the plural announcement; without that file a second buzz and the hunter cue", async () => {
    const ok = effects();
    await ok.fx.sayHunterMode("jog", true);
    expect(ok.vibration.log).toEqual([[0, 240, 130, 240]]);
    expect(ok.audio.log).toEqual(["stop", "play sounds/hunters_jogging.mp3"]);
    const missing = effects();
    missing.audio.missing.add("sounds/hunters_jogging.mp3");
    await missing.fx.sayHunterMode("jog", true);
    // The first buzz precedes the attempt to play; the second comes from `hunterPaceCue`, which
    // buzzes for itself.
    expect(missing.vibration.log).toEqual([
      [0, 240, 130, 240],
      [0, 240, 130, 240],
    ]);
    expect(missing.audio.log.at(-1)).toBe("play sounds/hunter.wav");
  });

  it("never fails its caller: a refused sound, a broken motor, a missing cue", async () => {
    const { vibration, audio, fx } = effects();
    vibration.fails = true;
    for (const name of allEffectSounds()) audio.missing.add(name);
    // The two calls need different keys: a repeated one would return early and never reach the
    // failing sound.
    await expect(fx.fire("draw", "k1")).resolves.toBeUndefined();
    await expect(fx.fire("winner", "k2")).resolves.toBeUndefined();
    await expect(fx.sayHunterMode("sprint")).resolves.toBeUndefined();
    await expect(fx.peekCue()).resolves.toBeUndefined();
    expect(audio.log.filter((l) => l === "stop")).not.toContain("play sounds/peek.wav");
  });

  it("the peek plays over whatever sound is on; the six pace files are named by count and pace", async () => {
    const { audio, fx } = effects();
    await fx.peekCue();
    // No "stop" comes first, since the peek must not cut off a sound already playing.
    expect(audio.log).toEqual(["play sounds/peek.wav"]);
    expect(paceSound("walk", false)).toBe("sounds/hunter_walking.mp3");
    expect(paceSound("sprint", true)).toBe("sounds/hunters_running.mp3");
    // Three fixed sounds plus three speeds in singular and plural: 3 + 3 × 2 = 9.
    expect(allEffectSounds()).toHaveLength(9);
  });

  it("ships every sound it plays (made by scripts/make_sounds.mjs)", () => {
    const assets = join(import.meta.dirname, "..", "..", "public", "assets");
    // The name is passed as the assertion's message, so a failure tells which file is absent.
    for (const name of allEffectSounds()) expect(existsSync(join(assets, name)), name).toBe(true);
  });
});

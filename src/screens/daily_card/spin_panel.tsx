import { useEffect, useState } from "react";
import type { SpinPrize } from "../../logic/daily_card";
import { browserFrames, type FrameSource } from "../../platform/frames";
import { browserMotion, type MotionPreference } from "../../platform/motion";
import { SpinCardController, type SpinInputs } from "./spin_card_controller";
import { SpinCardView } from "./spin_card_view";

/**
 * The daily card where the Spin tab embeds it. Its turn state lives as long as the panel: a panel
 * shown anew starts with the back and no verdict.
 */
export function SpinPanel({
  inputs,
  turn,
  frames = browserFrames,
  motion = browserMotion,
}: {
  inputs: SpinInputs;
  turn: () => Promise<SpinPrize | undefined>;
  frames?: FrameSource;
  motion?: MotionPreference;
}) {
  const [controller] = useState(() => new SpinCardController({ turn, frames, motion }, inputs));
  useEffect(() => () => controller.dispose(), [controller]);
  const { freeGames, loaded, timeLeftMs, available } = inputs;
  useEffect(
    () => controller.setInputs({ freeGames, loaded, timeLeftMs, available }),
    [controller, freeGames, loaded, timeLeftMs, available],
  );
  return <SpinCardView controller={controller} />;
}

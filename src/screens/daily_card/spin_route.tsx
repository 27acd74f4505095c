import type { Clock } from "../../platform/clock";
import type { FrameSource } from "../../platform/frames";
import type { MotionPreference } from "../../platform/motion";
import type { Subscription } from "../../services/streams";
import type { WalletService } from "../../services/wallet_service";
import { PageFrame } from "../../widgets/page_frame";
import type { Route, Router } from "../router";
import { SpinCardController } from "./spin_card_controller";
import { SpinCardView } from "./spin_card_view";

export interface SpinDeps {
  /** None without the online service: every turn then answers "no turn". */
  readonly wallet: WalletService | undefined;
  readonly clock: Clock;
  readonly frames: FrameSource;
  readonly motion: MotionPreference;
}

/**
 * The Spin tab's controller fed from the wallet: every wallet change re-reads the balance and the
 * wait. Without a wallet store nothing is ever read, so the button stays off.
 */
export function spinSection(deps: SpinDeps): { controller: SpinCardController; dispose: () => void } {
  const inputsNow = () => {
    const state = deps.wallet?.state;
    return {
      freeGames: state?.games ?? 0,
      loaded: state?.loaded ?? false,
      available: deps.wallet !== undefined,
      timeLeftMs: state?.nextSpinInFrom(deps.clock.nowMs()),
    };
  };
  const controller = new SpinCardController(
    {
      turn: async () => {
        const prize = await deps.wallet?.spin();
        controller.setInputs(inputsNow());
        return prize;
      },
      frames: deps.frames,
      motion: deps.motion,
    },
    inputsNow(),
  );
  const sub: Subscription | undefined = deps.wallet?.watch().listen(() => controller.setInputs(inputsNow()));
  return {
    controller,
    dispose: () => {
      sub?.cancel();
      controller.dispose();
    },
  };
}

/** The daily card as a page of its own. */
export function createSpinRoute(deps: SpinDeps & { readonly router: Router }): Route {
  const section = spinSection(deps);
  const route: Route = {
    name: "daily-card",
    render: () => (
      <PageFrame title="Daily card" onBack={() => deps.router.remove(route)} testId="spin-page">
        <SpinCardView controller={section.controller} />
      </PageFrame>
    ),
    onRemoved: () => section.dispose(),
  };
  return route;
}

import type { TextClipboard } from "../../platform/clipboard_text";
import type { Clock } from "../../platform/clock";
import type { SimAir, SimPhone } from "../../platform/sim_air";
import type { Timers } from "../../platform/timers";
import type { Route, Router } from "../router";
import type { TestLabConfig } from "./lab_config";
import { buildLabReport } from "./lab_report";
import { SimAirPanel } from "./sim_air_panel";
import { SimAirScript } from "./sim_air_script";
import { type LocationGatePort, TestLabController } from "./test_lab_controller";
import { TestLabView } from "./test_lab_view";

export interface TestLabRouteDeps {
  readonly router: Router;
  readonly config: TestLabConfig;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly location: LocationGatePort;
  readonly clipboard: TextClipboard;
  readonly timeZone?: string;
  /** The simulated air, when the radio runs on one: the page then offers its script controls. */
  readonly sim?: { readonly air: SimAir; readonly phone: SimPhone; readonly myCode: string } | undefined;
  /** Called once the page has gone (say, to dispose a radio opened for it). */
  readonly onClosed?: () => void;
}

/** The radio test lab as a route: the game screen opens it with its round, the home screen with its lobby radio. */
export function createTestLabRoute(deps: TestLabRouteDeps): Route {
  const controller = new TestLabController(deps.config, {
    clock: deps.clock,
    timers: deps.timers,
    location: deps.location,
    clipboard: deps.clipboard,
    buildReport: (state) =>
      buildLabReport(state, deps.config, { nowMs: deps.clock.nowMs(), timeZone: deps.timeZone }),
  });
  const script = deps.sim ? new SimAirScript(deps.sim.air, deps.sim.phone) : undefined;
  const myCode = deps.sim?.myCode ?? "";
  const close = () => deps.router.remove(route);
  const route: Route = {
    name: "test-lab",
    render: () => (
      <TestLabView
        controller={controller}
        onBack={close}
        {...(deps.timeZone !== undefined ? { timeZone: deps.timeZone } : {})}
        extra={
          script ? (
            <SimAirPanel
              script={script}
              myCode={myCode}
              otherCode={myCode === "VOP-7777" ? "VOP-4821" : "VOP-7777"}
            />
          ) : undefined
        }
      />
    ),
    onRemoved: () => {
      controller.dispose();
      script?.dispose();
      deps.onClosed?.();
    },
  };
  return route;
}

/*
 * Starts the app in the browser: finds the page's root element, gathers the browser-backed ports
 * and hands startVop the Firebase settings with a run callback that renders VopApp. The service
 * worker is registered without waiting for startVop to finish. When there is no root element,
 * nothing starts, not even the worker.
 */
import { createRoot } from "react-dom/client";
import { type AppPorts, startVop, VopApp } from "./app";
import { consoleLog } from "./platform/debug_log";
import { browserMotion } from "./platform/motion";
import { browserOrientation } from "./platform/orientation";
import { registerServiceWorker } from "./platform/service_worker";
import { systemTimers } from "./platform/timers";
import { browserVideo } from "./platform/video";
import { loadFirebaseApp } from "./services/firebase_boot";
import "./styles/app.css";

const rootElement = document.getElementById("root");
if (rootElement) {
  const root = createRoot(rootElement);
  const ports: AppPorts = {
    timers: systemTimers,
    motion: browserMotion,
    openVideo: browserVideo,
    startAddress: window.location.search,
  };
  void startVop({
    orientation: browserOrientation,
    timers: systemTimers,
    firebase: { env: import.meta.env, loadApp: loadFirebaseApp, log: consoleLog },
    run: () => root.render(<VopApp ports={ports} />),
  });
  void registerServiceWorker(import.meta.env.BASE_URL, import.meta.env.PROD);
}

import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../scripts/find_chromium.mjs";

/** Flags that keep the system Chromium quiet and offline apart from our own localhost pages. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Starts the system's headless Chromium (CHROMIUM_PATH or PATH); never downloads one. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("No Chromium found: install it or set CHROMIUM_PATH (see scripts/ensure_chromium.mjs).");
  }
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs });
}

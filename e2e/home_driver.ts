/** Player steps on the home screen, and a relay joining the simulated airs of two app origins. */

import type { BrowserContext, Page } from "playwright-core";

/** Union Square, where the simulated location starts. */
export const squareGeo = { latitude: 37.78819, longitude: -122.40757, accuracy: 5 };

/** A phone that has allowed location, standing on the square. */
export const locatedPhone = { permissions: ["geolocation"], geolocation: squareGeo };

export async function openTab(page: Page, label: "Home" | "Play" | "Spin" | "Scores" | "You"): Promise<void> {
  await page.locator(".home-tabs").getByRole("button", { name: label, exact: true }).tap();
  await page.locator(`.home-tab.is-selected`, { hasText: label }).waitFor();
}

/** Saves a name on the You tab and waits until it is the player's. */
export async function claimName(page: Page, name: string): Promise<void> {
  await openTab(page, "You");
  await page.getByLabel("Your name").fill(name);
  await page.getByRole("button", { name: "Save", exact: true }).tap();
  await page
    .getByText("This name is yours. Nobody else can take it.", { exact: true })
    .waitFor({ timeout: 15_000 });
}

export async function pickMode(page: Page, title: string): Promise<void> {
  await page.locator(".mode-grid").getByRole("button", { name: title, exact: true }).tap();
}

const kAirChannel = "vop-sim-air";

/**
 * Each origin has its own BroadcastChannel, so two app origins never share a simulated air by
 * themselves. Phones standing side by side do: this relay carries each tab's air messages to the
 * other tab, as the air between two real phones would.
 */
export async function relayAir(
  a: { context: BrowserContext; page: Page },
  b: { context: BrowserContext; page: Page },
) {
  await relayAirs([a, b]);
}

/** The relay among any number of tabs: each tab's air messages reach every other tab's. */
export async function relayAirs(sides: readonly { context: BrowserContext; page: Page }[]) {
  for (const side of sides) {
    const others = sides.filter((o) => o !== side);
    await side.context.exposeBinding("__vopAirOut", async (_source, message: unknown) => {
      for (const other of others) {
        if (other.page.isClosed()) continue;
        await other.page
          .evaluate(
            (m) => (window as unknown as { __vopAirIn?: (m: unknown) => void }).__vopAirIn?.(m),
            message,
          )
          .catch(() => {});
      }
    });
    await side.context.addInitScript((name) => {
      const channel = new BroadcastChannel(name);
      const w = window as unknown as { __vopAirOut: (m: unknown) => void; __vopAirIn: (m: unknown) => void };
      channel.onmessage = (event) => w.__vopAirOut(event.data);
      w.__vopAirIn = (m) => channel.postMessage(m);
    }, kAirChannel);
  }
}

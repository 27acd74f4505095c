/*
 * Checks how the build's environment value and a start-up address together decide the tile
 * address. The settings function gets both as plain arguments, so the cases fetch nothing and do
 * not depend on the real build's environment.
 */
import { describe, expect, it } from "vitest";
import { kDefaultTileUrl, kOsmAttribution, tileSettingsFrom } from "./tile_settings";

describe("tile settings", () => {
  it("default to the OpenStreetMap standard tiles at 256 px up to zoom 19 with a 100 ms fade", () => {
    expect(tileSettingsFrom({})).toEqual({
      url: kDefaultTileUrl,
      attribution: kOsmAttribution,
      maxZoom: 19,
      tileSize: 256,
      fadeMs: 100,
    });
  });

  it("take the build's address, and an empty one turns tiles off", () => {
    expect(tileSettingsFrom({ VITE_VOP_TILE_URL: "https://t.example/{z}/{x}/{y}.png" }).url).toBe(
      "https://t.example/{z}/{x}/{y}.png",
    );
    // Empty is a choice of its own here, not a missing value: only a value that is not a string
    // falls back to the default.
    expect(tileSettingsFrom({ VITE_VOP_TILE_URL: "" }).url).toBe("");
  });

  // The environment is empty in these cases, so a refused address shows up as the default one.
  // "127.0.0.1.elsewhere.example" is refused because the whole host name is compared, not its
  // beginning, and "/tile.png" because it has no placeholders.
  it.each([
    ["http://127.0.0.1:4100/{z}/{x}/{y}.png", "http://127.0.0.1:4100/{z}/{x}/{y}.png"],
    ["http://localhost:9/t/{z}/{x}/{y}.png", "http://localhost:9/t/{z}/{x}/{y}.png"],
    ["none", ""],
    // A link must not send the player's whereabouts to another host.
    ["https://tiles.elsewhere.example/{z}/{x}/{y}.png", kDefaultTileUrl],
    ["http://127.0.0.1.elsewhere.example/{z}/{x}/{y}.png", kDefaultTileUrl],
    ["javascript:alert(1)//{z}{x}{y}", kDefaultTileUrl],
    ["http://127.0.0.1:4100/tile.png", kDefaultTileUrl],
  ])("a start-up address %j gives %j", (given, url) => {
    expect(tileSettingsFrom({}, given).url).toBe(url);
  });
});

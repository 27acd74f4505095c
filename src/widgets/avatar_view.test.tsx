// @vitest-environment happy-dom
import { existsSync } from "node:fs";
import { join } from "node:path";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { kAliens } from "../logic/names";
import { AvatarView, avatarDrawing } from "./avatar_view";

// React looks for this flag when `act` is used and warns if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("what the avatar view draws", () => {
  // The size is 40 in each row, so an emoji is 0.55 × 40 = 22 and a label 0.52 × 40 = 20.8. The
  // rows sit on both sides of each boundary: 39 and 40, 87 and 88.
  it.each([
    ["no index", undefined, undefined, { kind: "emoji", text: "🦊", fontSize: 22 }],
    ["index 0", 0, undefined, { kind: "emoji", text: "🦊", fontSize: 22 }],
    ["index 39, the last emoji", 39, undefined, { kind: "emoji", text: "🦑", fontSize: 22 }],
    ["index 40, the first picture", 40, undefined, { kind: "picture", path: "assets/aliens/041_zig.png" }],
    ["index 87, the last picture", 87, undefined, { kind: "picture", path: "assets/aliens/088_sam.png" }],
    ["index 88", 88, undefined, { kind: "emoji", text: "🦊", fontSize: 22 }],
    ["index -1", -1, undefined, { kind: "emoji", text: "🦊", fontSize: 22 }],
    ["a fraction", 41.5, undefined, { kind: "emoji", text: "🦊", fontSize: 22 }],
    ["a label over a picture", 50, "?", { kind: "label", text: "?", fontSize: 20.8 }],
    ["a label over an emoji", 3, "?", { kind: "label", text: "?", fontSize: 20.8 }],
  ])("%s", (_name, avatar, label, drawing) => {
    expect(avatarDrawing(avatar, 40, label)).toEqual(drawing);
  });

  // Index 60 has a picture of its own, so the fox here comes from the failure flag alone.
  it("draws the fox for a picture that failed to load", () => {
    expect(avatarDrawing(60, 40, undefined, true)).toEqual({ kind: "emoji", text: "🦊", fontSize: 22 });
  });

  it("has every creature picture in the package", () => {
    // Paths are resolved from the working directory, so the tests must be started in the folder
    // that holds "public". Comparing paths instead of a count makes a failure name the absent
    // files.
    const missing = kAliens.filter((a) => !existsSync(join(process.cwd(), "public", a.assetPath)));
    expect(missing.map((a) => a.assetPath)).toEqual([]);
  });
});

describe("the avatar view", () => {
  it("swaps a picture that cannot be loaded for the fox", () => {
    const container = document.createElement("div");
    const root = createRoot(container);
    act(() => root.render(<AvatarView avatar={45} size={28} />));
    const img = container.querySelector("img");
    // File numbers start at one, so index 45 is picture 046.
    expect(img?.getAttribute("src")).toBe("/assets/aliens/046_rex.png");
    act(() => {
      // The event is sent by hand, so no real loading is needed; `act` applies the state change
      // before the checks below.
      img?.dispatchEvent(new Event("error"));
    });
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("🦊");
    act(() => root.unmount());
  });
});

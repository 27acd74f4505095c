/*
 * Checks where a round's card ends up and what the dialog says about it, with fakes in place of
 * the share sheet, clipboard, download, PNG renderer and picture loader. The first group calls
 * `shareCard` directly and looks at what each target recorded. The second drives
 * `ShareDialogController` through the same targets and looks at its state, where
 * `cardOnScreen(true)` has to come before a share can succeed.
 */
import { describe, expect, it } from "vitest";
import { avatarAssetFor } from "../../logic/names";
import { shareCardContent } from "../../logic/share_card";
import { RoundEnd } from "../../models/rule_values";
import { assetUrl } from "../../platform/assets";
import { FakePictureLoader, FakePngRenderer } from "../../platform/canvas_png";
import { FakeClipboard } from "../../platform/clipboard_text";
import { FakeDownload } from "../../platform/download";
import { FakeShare } from "../../platform/share";
import { kCardNotDrawn, kCardNotOnScreen, kCouldNotShare, ShareDialogController } from "./share_dialog";
import { shareCard, shareTextFor } from "./share_sharing";

const win = shareCardContent(RoundEnd.firstTap, false, false, "Ann", false, undefined, true, 1);
/**
 * Written out in full instead of built with `shareTextFor`, so a change to the wording, the
 * separators or the download address shows up as a failure.
 */
const text = "WON · Ann vopped first — Vop: https://vop.example/get";
/**
 * `shareCard` only wraps the bytes in a file and never decodes them, so they need not be a real
 * PNG.
 */
const png = new Uint8Array([1, 2, 3]);

/**
 * New fakes on each call keep one case's recorded shares out of the next.
 */
function targets() {
  return { share: new FakeShare(), clipboard: new FakeClipboard(), download: new FakeDownload() };
}

describe("where the card goes", () => {
  it("the text names the outcome and the download page", () => {
    expect(shareTextFor(win)).toBe(text);
  });

  // Each row takes away the way the row before it used, so together they pin the order of
  // preference. In the first row everything works and the picture must still win.
  it.each([
    ["the sheet with the picture", { files: true, text: true, clipboard: true }, "file"],
    ["the sheet with the text", { files: false, text: true, clipboard: true }, "text"],
    ["the clipboard", { files: false, text: false, clipboard: true }, "clipboard"],
    ["a download", { files: false, text: false, clipboard: false }, "download"],
  ] as const)("the best way the browser offers: %s", async (_name, can, outcome) => {
    const t = targets();
    t.share.filesSupported = can.files;
    t.share.textSupported = can.text;
    // The sheet is asked beforehand what it can do, but a clipboard refusal is only learnt from
    // the failing write, hence the inverted flag.
    t.clipboard.refuse = !can.clipboard;
    expect(await shareCard(t, text, png)).toBe(outcome);
    const sent = {
      file: [{ text, files: [{ name: "vop-card.png", type: "image/png", bytes: png }] }],
      text: [{ text }],
    };
    // The targets that were not chosen must stay empty too: the card goes to one place, not
    // several.
    expect(t.share.shared).toEqual(outcome === "file" || outcome === "text" ? sent[outcome] : []);
    expect(t.clipboard.written).toEqual(outcome === "clipboard" ? [text] : []);
    expect(t.download.saved).toEqual(
      outcome === "download" ? [{ name: "vop-card.png", type: "image/png", bytes: png }] : [],
    );
  });

  it("a closed sheet is no failure; a refused clipboard falls back to the download", async () => {
    const t = targets();
    t.share.textSupported = true;
    // `throughSheet` recognises a dismissal by the error name alone. The outcome stays "text", and
    // the card is not pushed on to the clipboard after the player said no.
    t.share.failWith = Object.assign(new Error("Share canceled"), { name: "AbortError" });
    expect(await shareCard(t, text, png)).toBe("text");
    const u = targets();
    u.clipboard.refuse = true;
    expect(await shareCard(u, text, png)).toBe("download");
  });
});

/**
 * Keeps the concrete fake types instead of `SharePorts`, so that a set-up function can reach
 * switches such as `refuse` and `bytes`.
 */
type Ports = ReturnType<typeof targets> & { png: FakePngRenderer; pictures: FakePictureLoader };

function dialog(setUp: (ports: Ports) => void = () => {}) {
  const p = ports();
  // Must run before the controller is built, because the constructor may already ask the picture
  // loader.
  setUp(p);
  const controller = new ShareDialogController(win, 3, p);
  return { controller, ports: p };
}

function ports(): Ports {
  return { ...targets(), png: new FakePngRenderer(), pictures: new FakePictureLoader() };
}

describe("the share dialog", () => {
  it("renders a 900×900 picture and shares it, one share at a time", async () => {
    const { controller, ports: p } = dialog((q) => {
      q.share.filesSupported = true;
    });
    controller.cardOnScreen(true);
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.state.sharing));
    const first = controller.share();
    // The first call sets `sharing` before it reaches any await, so this one finds the flag up and
    // returns at once.
    const second = controller.share();
    await Promise.all([first, second]);
    expect(p.png.sizes).toEqual([[900, 900]]);
    expect(p.share.shared).toHaveLength(1);
    // The listener runs on each state update, so two values mean one start and one finish.
    expect(seen).toEqual([true, false]);
    expect(controller.state.problem).toBeUndefined();
  });

  it.each([
    ["the card is not laid out", (_p: Ports) => {}, false, `${kCouldNotShare}${kCardNotOnScreen}`],
    [
      "no picture bytes",
      (q: Ports) => {
        q.png.bytes = undefined;
      },
      true,
      `${kCouldNotShare}${kCardNotDrawn}`,
    ],
    [
      "the share sheet refuses",
      (q: Ports) => {
        // Without file support the sheet would not be asked for the picture, and the error below
        // would not come from this path.
        q.share.filesSupported = true;
        // Any name but "AbortError" is thrown on by `throughSheet`, and its message ends up after
        // the "Could not share" prefix.
        q.share.failWith = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
      },
      true,
      "Could not share the card: Permission denied",
    ],
  ])("tells the player when %s, and Share works again", async (_name, setUp, shown, sentence) => {
    const { controller } = dialog(setUp);
    controller.cardOnScreen(shown);
    await controller.share();
    // `sharing: false` is what lets a new try past the guard at the start of `share()`.
    expect(controller.state).toMatchObject({ sharing: false, problem: sentence });
  });

  it("says nothing of a failure once the dialog has closed", async () => {
    const { controller, ports: p } = dialog();
    controller.cardOnScreen(true);
    p.png.bytes = undefined;
    const sharing = controller.share();
    // The share is still waiting for the renderer here. Its error is caught later, but with the
    // dialog closed no update is made.
    controller.dispose();
    await sharing;
    expect(controller.state.problem).toBeUndefined();
  });

  it("notes where the card went when the player cannot see it", async () => {
    const { controller } = dialog((q) => {
      q.clipboard.refuse = true;
    });
    controller.cardOnScreen(true);
    await controller.share();
    expect(controller.state.note).toBe("Saved the card as vop-card.png.");
  });

  it("loads a picture creature's picture for the card; an emoji creature needs none", async () => {
    const picture = { image: {} as CanvasImageSource, width: 10, height: 10 };
    // Built by the same two steps as in the controller, so the loader's key matches what it is
    // asked for.
    const path = assetUrl(avatarAssetFor(40) as string);
    const loader = new FakePictureLoader(new Map([[path, picture]]));
    const p = { ...ports(), pictures: loader };
    const withPicture = new ShareDialogController(win, 40, p);
    const emoji = new ShareDialogController(win, 5, p);
    // The constructor starts the load without waiting for it; this yields once so that the picture
    // can reach the state.
    await Promise.resolve();
    expect(loader.asked).toEqual([path]);
    expect([withPicture.state.picture, emoji.state.picture]).toEqual([picture, undefined]);
  });
});

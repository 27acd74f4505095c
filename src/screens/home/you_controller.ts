/**
 * The You tab: the player's unique name (claimed through presence), their creature, whether they
 * are visible to players nearby, and the album's deletions.
 */

import { nextSpinIn } from "../../logic/daily_card";
import { checkName, NameClaimResult, namePolicySentence, renameCooldownMessage } from "../../logic/names";
import type { VopProfile } from "../../models/profile";
import { errorText } from "../../platform/debug_log";
import type { HomeContext } from "./home_context";
import { sentName } from "./home_context";
import { StateStore } from "./store";

/**
 * The keys are the problem codes that checkName reports. saveName here and nameStatus in the tab's
 * view both index this table, so a new code needs a text here before either can show it.
 */
export const kNameProblemTexts = {
  empty: "Type a name first.",
  tooLong: "Keep it to 20 characters or fewer — people have to shout this across a park.",
  illegalCharacters: "A name cannot contain . # $ / [ or ].",
} as const;

/**
 * Shown by saveName when a presence still does not exist after it has asked the lobby for one.
 */
export const kNamesNeedInternet =
  "Names need an internet connection — they are unique, so the server has to check that nobody else has yours. Everything else works offline.";
export const kTypeANameFirst = "Type a name first — that is what people nearby will see.";
export const kOwnEarlierName =
  "This is your own name, still held by an earlier identity of this phone. It frees up on its own within a day — or add a number to use it right now.";
export const kVisibleWithoutInternet =
  "You are visible to nearby phones, but with no internet nobody can see your name — they will see your tag instead.";
/** Without the online service no lobby radio runs, so the switch cannot make anyone see this phone. */
export const kNotVisibleWithoutService =
  "This build has no game service, so no radio runs in the lobby: nearby phones cannot see this one.";

/**
 * The whole state the tab draws from. It is replaced on each change, so a reader keeps a
 * consistent snapshot.
 */
export interface YouState {
  /**
   * The text exactly as typed; each method trims it for itself before checking or comparing.
   */
  readonly name: string;
  readonly avatar: number;
  /**
   * Undefined means nothing has been claimed since the last edit. ensureNameClaimed relies on that
   * to decide whether a new claim is needed.
   */
  readonly claimResult: NameClaimResult | undefined;
  readonly claiming: boolean;
  /**
   * Set after a successful claim and not reset by later edits. From then on takenMessage no longer
   * offers the own-name sentence.
   */
  readonly nameClaimedThisRun: boolean;
  readonly visible: boolean;
  /** The last message of a save, shown on the You tab as well as in the Play tab's error box. */
  readonly message: string | undefined;
  readonly pickerOpen: boolean;
  readonly snack: string | undefined;
}

export class YouController extends StateStore<YouState> {
  /**
   * The pending removal of the current snack, kept so that a newer snack or dispose can cancel it.
   */
  private snackTimer: { cancel(): void } | undefined;

  constructor(private readonly ctx: HomeContext) {
    super({
      name: "",
      avatar: 0,
      claimResult: undefined,
      claiming: false,
      nameClaimedThisRun: false,
      visible: true,
      message: undefined,
      pickerOpen: false,
      snack: undefined,
    });
  }

  /**
   * Read from the lobby at each use, because ensurePresence may have created it since the last
   * look.
   */
  private get presence() {
    return this.ctx.lobby.presence;
  }

  /** Every edit clears the last claim's result. */
  editName(text: string): void {
    this.set({ name: text, claimResult: undefined });
  }

  /** A name put in by the start (profile or remembered) never replaces one typed meanwhile. */
  fillName(name: string): void {
    // A field holding only spaces counts as empty here and is filled.
    if (this.state.name.trim() === "") this.set({ name });
  }

  /**
   * The creature is taken over unconditionally, but the name goes through fillName and so yields
   * to one already typed.
   */
  takeProfile(profile: VopProfile): void {
    this.set({ avatar: profile.avatar });
    this.fillName(profile.name);
  }

  takeVisibleFlag(visible: boolean): void {
    this.set({ visible });
  }

  /**
   * Keeps both places in step: a text shows in the You tab and in the Play tab's error box, and
   * undefined clears both.
   */
  private say(message: string | undefined): void {
    this.set({ message });
    this.ctx.play.setError(message);
  }

  /**
   * Checks the name locally, makes sure a presence exists, claims the name, then stores the name
   * and creature. True means the claim was answered with claimed; quiet leaves out only the
   * message for a name that fails the local check.
   */
  async saveName({ quiet = false, refreshClaim = true } = {}): Promise<boolean> {
    const name = this.state.name.trim();
    const check = checkName(name);
    // A bad name stops here, before any presence is created or asked.
    if (!check.ok || check.nameKey === undefined) {
      if (!quiet) this.say(kNameProblemTexts[check.problem ?? "empty"]);
      return false;
    }
    if (this.presence) this.presence.avatar = this.state.avatar;
    if (!this.presence) {
      // Waiting for a presence already counts as saving, so the spinner covers it. The flag is
      // dropped again before the presence is tested, otherwise a failed start would leave the
      // spinner running.
      this.set({ claiming: true });
      await this.ctx.lobby.ensurePresence();
      // The wait may outlive the screen; without this check a claim would still be sent for it.
      if (!this.alive) return false;
      this.set({ claiming: false });
    }
    // Read again after the wait, and held in a constant so the claim and the later updateIdentity
    // use the same object.
    const presence = this.presence;
    if (!presence) {
      this.say(kNamesNeedInternet);
      return false;
    }
    presence.avatar = this.state.avatar;
    this.set({ claiming: true, claimResult: undefined });
    try {
      const result = await presence.claimName(name, refreshClaim);
      // Once the screen has gone the caller still gets the claim's answer, but state, messages and
      // the remembered name are left alone.
      if (!this.alive) return result === NameClaimResult.claimed;
      this.set({ claiming: false, claimResult: result });
      // A successful claim yields undefined here, which clears an error left by an earlier
      // attempt.
      this.say(await this.claimMessage(result, check.name ?? name));
      if (result !== NameClaimResult.claimed) return false;
      this.set({ nameClaimedThisRun: true });
      await this.ctx.deps.memory.rememberName(name);
      // chooseAvatar swallows a failed profile write itself, so that failure cannot reach the
      // catch below and turn a claimed name into a failed one.
      await this.chooseAvatar(this.state.avatar);
    } catch (error) {
      if (this.alive) {
        this.set({ claiming: false, claimResult: NameClaimResult.failed });
        this.say(`Could not save your name: ${errorText(error)}`);
      }
      return false;
    }
    // This has its own try because the name is already claimed: a failed update must not change
    // the result from true.
    try {
      await presence.updateIdentity(this.state.avatar, this.state.name.trim());
    } catch {
      // The entry catches up at the next change.
    }
    return true;
  }

  private async claimMessage(result: NameClaimResult, cleaned: string): Promise<string | undefined> {
    const last = this.presence?.lastMessage;
    switch (result) {
      case NameClaimResult.claimed:
        return undefined;
      case NameClaimResult.taken:
        return this.takenMessage(cleaned);
      case NameClaimResult.invalid: {
        // The presence can call a name invalid although the local check finds nothing wrong with
        // it; the illegal-characters text then stands in.
        const problem = checkName(this.state.name).problem;
        return kNameProblemTexts[problem ?? "illegalCharacters"];
      }
      case NameClaimResult.failed:
        return last ? `Could not save your name — ${last}.` : "Could not save your name just now.";
      case NameClaimResult.coolingDown:
        return last ?? "You can only change your name once a day.";
    }
  }

  /**
   * The own-name sentence only when this phone's identity changed and the name is the one it
   * remembers; a stranger's name is never called the player's own.
   */
  async takenMessage(name: string): Promise<string> {
    // Taken before the wait for the memory, so typing in the meantime does not alter the
    // comparison. Case is ignored: typed "wexa" matches a remembered "Wexa".
    const typed = this.state.name.trim();
    const remembered = (await this.ctx.deps.memory.lastName()) ?? "";
    const own =
      !this.state.nameClaimedThisRun &&
      this.ctx.lobby.state.uidChanged &&
      typed.toLowerCase() === name.toLowerCase() &&
      remembered.toLowerCase() === name.toLowerCase();
    return own ? kOwnEarlierName : `"${name}" is already taken by another player. Try another name.`;
  }

  async ensureNameClaimed(): Promise<boolean> {
    if (this.state.name.trim() === "") {
      this.say(kTypeANameFirst);
      return false;
    }
    // Every edit clears the result, so claimed here still refers to the text in the field and no
    // second claim is sent.
    if (this.state.claimResult === NameClaimResult.claimed) return true;
    return this.saveName();
  }

  async reclaimRememberedName(): Promise<void> {
    try {
      if (this.state.name.trim() === "" || this.state.claimResult === NameClaimResult.claimed) return;
      // refreshClaim is handed on to claimName unchanged; an ordinary save passes true.
      await this.saveName({ quiet: true, refreshClaim: false });
    } catch {
      // A quiet re-claim never shows anything.
    }
  }

  /**
   * With a presence, the server is told first and the switch follows; without one, the switch
   * flips locally and a notice explains what that means.
   */
  async toggleAvailable(): Promise<void> {
    const { lobby, nearby, deps } = this.ctx;
    if (!lobby.presence && deps.firebaseReady) await lobby.ensurePresence();
    if (!this.alive) return;
    const presence = lobby.presence;
    if (presence) {
      const name = sentName(this.state.name);
      const showing = !this.state.visible;
      // Only showing needs a claimed name; hiding goes straight on. If the claim is refused the
      // switch stays where it was, and the reason has already been shown.
      if (showing && !(await this.ensureNameClaimed())) return;
      nearby.setStatus(showing ? "Making you visible…" : "Hiding you…");
      try {
        if (showing) {
          // If this write fails, goAvailable is not reached and the switch stays off.
          await presence.saveProfile(this.state.avatar, name);
          await presence.goAvailable(this.state.avatar, name);
        } else {
          await presence.goOffline();
        }
        if (this.alive) {
          // Set only after the presence has accepted the change, so a failure leaves the switch in
          // its old position.
          this.set({ visible: showing });
          await nearby.setDiscoverable(showing);
        }
      } catch (error) {
        if (this.alive) nearby.showNotice(`Could not change your visibility: ${errorText(error)}`);
      } finally {
        if (this.alive) nearby.setStatus("");
      }
      return;
    }
    // The switch starts on, so the first tap here hides the phone and passes undefined as the
    // notice; the next tap shows one of the two explanations.
    const visible = !this.state.visible;
    this.set({ visible });
    if (!deps.firebaseReady) nearby.showNotice(visible ? kNotVisibleWithoutService : undefined);
    else nearby.showNotice(visible ? kVisibleWithoutInternet : undefined);
    await nearby.setDiscoverable(visible);
  }

  openPicker(): void {
    this.set({ pickerOpen: true });
  }

  /** The sheet closed: with a creature, or with none when dismissed. */
  async closePicker(index: number | undefined): Promise<void> {
    this.set({ pickerOpen: false });
    // Compared with undefined because index 0 is a real creature.
    if (index !== undefined) await this.chooseAvatar(index);
  }

  /**
   * The state changes before the write, so the new creature is drawn at once, whatever the
   * connection does.
   */
  async chooseAvatar(index: number): Promise<void> {
    this.set({ avatar: index });
    const presence = this.presence;
    if (!presence) return;
    try {
      await presence.saveProfile(index, sentName(this.state.name));
    } catch {
      // Without a connection the choice lives in this run only.
    }
  }

  async deleteCard(key: string): Promise<boolean> {
    const cards = await this.ctx.deps.startCards();
    // When no card store can be started, this counts as a failed deletion.
    const ok = cards ? await cards.delete(key) : false;
    if (this.alive && !ok) this.showSnack("That card could not be deleted.");
    return ok;
  }

  async deleteCards(keys: readonly string[]): Promise<number> {
    const cards = await this.ctx.deps.startCards();
    const deleted = cards ? await cards.deleteCards(keys) : 0;
    // Only a shortfall is reported: 3 deleted out of 5 gives "Deleted 3 of 5 cards.", while a full
    // success or an empty list stays silent.
    if (this.alive && deleted < keys.length) {
      this.showSnack(`Deleted ${deleted} of ${keys.length} cards.`);
    }
    return deleted;
  }

  showSnack(text: string): void {
    // Without this, a snack shown 3 seconds after another would be wiped by the older timer after
    // 2 seconds instead of its own 5.
    this.snackTimer?.cancel();
    this.set({ snack: text });
    this.snackTimer = this.ctx.deps.timers.setTimeout(() => this.set({ snack: undefined }), 5_000);
  }

  /** The grey paragraph under the status line: the rename cool-down and how long the name is kept. */
  namePolicy(nowMs: number): string {
    const presence = this.presence;
    // The daily card's countdown is reused for the rename wait; undefined is treated as no wait
    // left.
    const left = nextSpinIn(presence?.nameChangedAt, nowMs);
    const first =
      left === undefined
        ? "You can change your name once a day."
        : `You changed your name today — ${renameCooldownMessage(left).toLowerCase()}`;
    return `${first}\n${namePolicySentence(presence?.nameClaimedAt, nowMs)}`;
  }

  /**
   * Cancels the snack's removal and ends the store. Calls already under way are not stopped; they
   * find alive false when they return.
   */
  dispose(): void {
    this.snackTimer?.cancel();
    this.end();
  }
}

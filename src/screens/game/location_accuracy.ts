/**
 * The prompt for better location, shown at most once per run of the app whatever asks for it
 * (the game screen, the home screen). A page can neither switch location on nor open the phone's
 * settings, so where a phone would open them the player gets a short how-to instead.
 */

export const LocAccReason = {
  servicesOff: "servicesOff",
  approximateOnly: "approximateOnly",
  poorFixes: "poorFixes",
} as const;
export type LocAccReason = (typeof LocAccReason)[keyof typeof LocAccReason];

export const kAccuracyTitle = "For a better experience, your device will need to use Location Accuracy";
export const kAccuracyIntro = "The following settings should be on:";
export const kDeviceLocationRow = "Device location";
export const kAccuracyRow = "Location Accuracy";
export const kAccuracyRowDetail =
  "Google will process device sensors and wireless signals to crowdsource wireless signal locations, used without identifying you. May use mobile data when not connected to Wi-Fi.";
export const kAccuracyFooter = "You can change this at any time in location settings.";
export const kManageSettings = "Manage settings";
export const kNoThanks = "No, thanks";
export const kTurnOn = "Turn on";

/** Which settings page the reason leads to. */
export type SettingsPage = "locationSettings" | "appSettings";

export function settingsFor(reason: LocAccReason): SettingsPage {
  return reason === LocAccReason.servicesOff ? "locationSettings" : "appSettings";
}

/** What a browser says in place of opening a settings page. */
export function settingsHowTo(page: SettingsPage): string {
  return page === "locationSettings"
    ? "Turn on Location in your phone's quick settings, then come back to Vop."
    : "Open your browser's site settings for Vop and allow precise location, then come back.";
}

/** Where the prompt is drawn: the caller shows the card and completes when it closes. */
export type AccuracyDialogHost = (reason: LocAccReason) => Promise<void>;

/** The once-per-run latch; one instance lives for the whole app. */
export class LocationAccuracyPrompt {
  private shownFlag = false;

  get shown(): boolean {
    return this.shownFlag;
  }

  /** Shows the prompt unless it was shown in this run; the flag is set before it opens. */
  async maybeShow(reason: LocAccReason, host: AccuracyDialogHost): Promise<void> {
    if (this.shownFlag) return;
    this.shownFlag = true;
    await host(reason);
  }
}

/** The native "ensure location settings" call's answer when nothing could be done. */
export const kSettingsUnavailable = "unavailable";

/**
 * Local notifications. A page posts them through its service worker (`showNotification`), since the
 * `Notification()` constructor throws on most phone browsers; each notification gets its own tag,
 * so a new one never replaces an earlier one. There are no channels in a browser: creating one
 * does nothing. Some browsers ask for the permission only inside a user gesture.
 */

/** "default" means not asked yet; "unsupported" a browser without notifications. */
export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface NotificationPort {
  /** Gets the platform ready, with the icon the notifications carry. */
  initialise(icon: string): Promise<void>;
  /** The permission as it stands, without prompting. */
  permission(): NotificationPermissionState;
  /** Prompts when the platform still may; true, false, or undefined when there was no answer. */
  requestPermission(): Promise<boolean | undefined>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(id: number, title: string, body: string, channelId: string): Promise<void>;
}

/** The tag of notification `id`: one per id, so notices never replace each other. */
export function notificationTag(id: number): string {
  return `vop-new-game-${id}`;
}

interface WorkerRegistration {
  showNotification(
    title: string,
    options: { body: string; tag: string; icon?: string; data?: unknown },
  ): Promise<void>;
}

function notificationApi(): { permission: string; requestPermission(): Promise<string> } | undefined {
  const api = (globalThis as { Notification?: { permission: string; requestPermission(): Promise<string> } })
    .Notification;
  return typeof api === "function" || typeof api === "object" ? api : undefined;
}

/** The browser's notifications through the app's service worker. */
export class BrowserNotifications implements NotificationPort {
  private icon = "";

  constructor(private readonly registration: () => Promise<WorkerRegistration | undefined>) {}

  async initialise(icon: string): Promise<void> {
    if (!notificationApi()) throw new Error("this browser has no notifications");
    this.icon = icon;
  }

  permission(): NotificationPermissionState {
    const api = notificationApi();
    if (!api) return "unsupported";
    const p = api.permission;
    return p === "granted" || p === "denied" ? p : "default";
  }

  async requestPermission(): Promise<boolean | undefined> {
    const api = notificationApi();
    if (!api) return undefined;
    const answer = await api.requestPermission();
    if (answer === "granted") return true;
    if (answer === "denied") return false;
    return undefined;
  }

  async createChannel(_channel: NotificationChannelSpec): Promise<void> {
    // A browser has no channels; the notifications' own options carry everything.
  }

  async show(id: number, title: string, body: string, _channelId: string): Promise<void> {
    const registration = await this.registration();
    if (!registration) throw new Error("no service worker to post notifications through");
    await registration.showNotification(title, {
      body,
      tag: notificationTag(id),
      ...(this.icon !== "" ? { icon: this.icon } : {}),
      data: {},
    });
  }
}

/** The active service worker's registration, or undefined without one. */
export async function serviceWorkerRegistration(): Promise<WorkerRegistration | undefined> {
  const container = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (!container) return undefined;
  const registration = await container.getRegistration();
  return registration ?? undefined;
}

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
}

/** A scripted notification platform for tests. */
export class FakeNotifications implements NotificationPort {
  state: NotificationPermissionState;
  /** The answer of the next prompt; the state changes to match. */
  reply: boolean | undefined;
  initialiseError: Error | undefined;
  /** Ids whose posting fails. */
  readonly failingIds = new Set<number>();
  readonly shown: ShownNotification[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  requests = 0;
  icon: string | undefined;

  constructor(state: NotificationPermissionState = "granted", reply: boolean | undefined = true) {
    this.state = state;
    this.reply = reply;
  }

  async initialise(icon: string): Promise<void> {
    if (this.initialiseError) throw this.initialiseError;
    this.icon = icon;
  }

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<boolean | undefined> {
    this.requests++;
    if (this.state === "granted") return true;
    if (this.state === "denied" || this.state === "unsupported") return false;
    if (this.reply !== undefined) this.state = this.reply ? "granted" : "denied";
    return this.reply;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.push(channel);
  }

  async show(id: number, title: string, body: string, channelId: string): Promise<void> {
    if (this.failingIds.has(id)) throw new Error(`notification ${id} refused`);
    this.shown.push({ id, title, body, channelId });
  }
}

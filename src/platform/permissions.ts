/**
 * Runtime permissions as a phone's system grants them. A browser has only the location prompt;
 * the Bluetooth permissions come from the radio's own platform layer (granted on the simulated air).
 */

/** `denied` may still be asked for; `permanentlyDenied` only the system settings can undo. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

export type BluetoothPermission = "scan" | "advertise" | "connect";

export interface BluetoothPermissions {
  status(permission: BluetoothPermission): Promise<PermissionStatus>;
  request(permission: BluetoothPermission): Promise<PermissionStatus>;
}

/** The simulated air has no prompt: every Bluetooth permission counts as granted. */
export const grantedBluetoothPermissions: BluetoothPermissions = {
  status: async () => "granted",
  request: async () => "granted",
};

/**
 * A scripted permission for tests: `status` answers the current state; `request` answers the
 * scripted reply (or never, to test time limits) and makes it the state.
 */
export class FakePermission {
  state: PermissionStatus;
  /** What the next requests answer; undefined leaves the request waiting for ever. */
  reply: PermissionStatus | undefined;
  statusError: Error | undefined;
  requestError: Error | undefined;
  requests = 0;

  /** Without a reply, requests answer the state itself; an explicit undefined never answers. */
  constructor(state: PermissionStatus, ...reply: [] | [PermissionStatus | undefined]) {
    this.state = state;
    this.reply = reply.length === 0 ? state : reply[0];
  }

  async status(): Promise<PermissionStatus> {
    if (this.statusError) throw this.statusError;
    return this.state;
  }

  request(): Promise<PermissionStatus> {
    this.requests++;
    if (this.requestError) return Promise.reject(this.requestError);
    const reply = this.reply;
    if (reply === undefined) return new Promise(() => {});
    this.state = reply;
    return Promise.resolve(reply);
  }
}

/** Bluetooth permissions built from one fake per permission. */
export function fakeBluetoothPermissions(
  fakes: Readonly<Record<BluetoothPermission, FakePermission>>,
): BluetoothPermissions {
  return {
    status: (p) => fakes[p].status(),
    request: (p) => fakes[p].request(),
  };
}

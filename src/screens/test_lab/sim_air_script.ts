import { buildPayload, kAdvertCompanyId, payloadBytes } from "../../logic/adverts";
import type { SimAir, SimPhone } from "../../platform/sim_air";
import { ScreenState } from "../screen_state";

/** One scripted phone on the simulated air. */
export interface ScriptedPhone {
  readonly id: number;
  readonly code: string;
  readonly tag: string;
  readonly level: number;
}

export interface SimScriptState {
  readonly phones: readonly ScriptedPhone[];
  readonly deaf: boolean;
  readonly bluetoothOff: boolean;
}

const kTags = ["Xk3p", "Mo7a", "Qz2r", "Lu9e", "Ti4n"];
const kHeadphonesCompany = 0x004c;

/**
 * Scripts the simulated air from the lab page: phones that advertise at a chosen level, drops,
 * a deaf scan and Bluetooth turned off. Only for a browser, where the air is simulated.
 */
export class SimAirScript extends ScreenState<SimScriptState> {
  private readonly live = new Map<number, SimPhone>();
  private readonly strays: SimPhone[] = [];
  private nextId = 1;

  constructor(
    private readonly air: SimAir,
    private readonly me: SimPhone,
  ) {
    super({ phones: [], deaf: false, bluetoothOff: false });
  }

  /** A phone advertising `code` with the next free tag, heard here at `level` dBm. */
  addPhone(code: string, level = -70): void {
    const id = this.nextId++;
    const tag = kTags[(id - 1) % kTags.length] as string;
    const phone = this.air.addStrayDevice(kAdvertCompanyId, payloadBytes(buildPayload(code, tag)));
    this.air.setFixedRssi(phone, this.me, level);
    this.live.set(id, phone);
    this.update({ phones: [...this.state.phones, { id, code, tag, level }] });
  }

  /** Another kind of device: counted among devices, never a Vop advert. */
  addHeadphones(): void {
    this.strays.push(this.air.addStrayDevice(kHeadphonesCompany, new Uint8Array([1, 2, 3])));
  }

  setLevel(id: number, level: number): void {
    const phone = this.live.get(id);
    if (!phone) return;
    this.air.setFixedRssi(phone, this.me, level);
    this.update({ phones: this.state.phones.map((p) => (p.id === id ? { ...p, level } : p)) });
  }

  /** The phone leaves the air at once, as one walking out of reach or closing the app. */
  drop(id: number): void {
    this.live.get(id)?.shutDown();
    this.live.delete(id);
    this.update({ phones: this.state.phones.filter((p) => p.id !== id) });
  }

  setDeaf(on: boolean): void {
    this.me.goSilent(on);
    this.update({ deaf: on });
  }

  setBluetoothOff(off: boolean): void {
    this.me.scriptAdapter(off ? "off" : "on");
    this.update({ bluetoothOff: off });
  }

  override dispose(): void {
    for (const phone of this.live.values()) phone.shutDown();
    for (const phone of this.strays.splice(0)) phone.shutDown();
    this.live.clear();
    super.dispose();
  }
}

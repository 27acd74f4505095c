/*
 * Draws the buttons and sliders that script the simulated air, and keeps no state of its own. A
 * click or a slider move calls a method on the script, which changes the air and publishes a new
 * state, and the subscription then renders the panel again. The slider shows the level stored in
 * the script, so a move becomes visible only after it has gone through `setLevel`.
 */
import { useSyncExternalStore } from "react";
import type { SimAirScript } from "./sim_air_script";

/** The simulated air's controls on the lab page: phones, levels, drops and failures. */
export function SimAirPanel({
  script,
  myCode,
  otherCode,
}: {
  /**
   * Borrowed: the route that creates the script also disposes it.
   */
  script: SimAirScript;
  myCode: string;
  /**
   * Has to differ from `myCode`, or both add buttons would put phones in the same game.
   */
  otherCode: string;
}) {
  // React calls both functions without their object, so they must work unbound.
  const state = useSyncExternalStore(script.subscribe, script.getState);
  return (
    <section className="lab-sim" data-testid="sim-air-panel">
      <h2>SIMULATED AIR</h2>
      <div className="lab-sim-row">
        <button type="button" onClick={() => script.addPhone(myCode)}>
          Add a phone in my game
        </button>
        <button type="button" onClick={() => script.addPhone(otherCode)}>
          Add a phone in another game
        </button>
        <button type="button" onClick={() => script.addHeadphones()}>
          Add headphones
        </button>
      </div>
      {state.phones.map((phone) => (
        <div className="lab-sim-row" key={phone.id} data-sim-phone={phone.tag}>
          <span>{`${phone.code} · ${phone.tag} · ${phone.level} dBm`}</span>
          <input
            type="range"
            min={-110}
            max={-40}
            step={1}
            value={phone.level}
            aria-label={`Level of ${phone.tag}`}
            onChange={(event) => script.setLevel(phone.id, Number(event.currentTarget.value))}
          />
          <button type="button" onClick={() => script.drop(phone.id)}>
            {`Drop ${phone.tag}`}
          </button>
        </div>
      ))}
      <div className="lab-sim-row">
        <button type="button" aria-pressed={state.deaf} onClick={() => script.setDeaf(!state.deaf)}>
          {state.deaf ? "Hear again" : "Deaf scan"}
        </button>
        <button
          type="button"
          aria-pressed={state.bluetoothOff}
          onClick={() => script.setBluetoothOff(!state.bluetoothOff)}
        >
          {state.bluetoothOff ? "Bluetooth on" : "Bluetooth off"}
        </button>
      </div>
    </section>
  );
}

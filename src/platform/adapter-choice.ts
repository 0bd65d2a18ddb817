/** Which adapter set boot uses: decided once, from the build, the page address and the bridge. */

export type SimulatedDeviceKind = 'ios' | 'android';

export type AdapterChoice = { kind: 'simulated'; device: SimulatedDeviceKind } | { kind: 'native' } | { kind: 'web' };

export interface ChoiceInputs {
  /** True only in dev and browser-test builds. */
  simulatedAllowed: boolean;
  /** The page address's query part (`location.search`). */
  search: string;
  /** True when the app runs inside the device bridge. */
  isNative: boolean;
}

/** The simulated device named by the `device` query parameter, or null. */
export function simulatedDeviceOf(search: string): SimulatedDeviceKind | null {
  let value: string | null;
  try {
    value = new URLSearchParams(search).get('device');
  } catch {
    return null;
  }
  return value === 'ios' || value === 'android' ? value : null;
}

export function chooseAdapters(inputs: ChoiceInputs): AdapterChoice {
  if (inputs.simulatedAllowed) {
    const device = simulatedDeviceOf(inputs.search);
    if (device) return { kind: 'simulated', device };
  }
  return inputs.isNative ? { kind: 'native' } : { kind: 'web' };
}

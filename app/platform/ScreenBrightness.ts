/**
 * The screen while it shows a code to a scanner: as bright as it goes and kept from dimming.
 * `full` where the device can set its brightness (the phone shells), `keptOn` where it can only
 * keep the screen from dimming and sleeping (a browser), `unavailable` where it can do neither.
 */
export type BrightScreen = { outcome: 'full' | 'keptOn'; restore(): void } | { outcome: 'unavailable' };

export interface ScreenBrightness {
  raise(): Promise<BrightScreen>;
}

import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Geolocation, PositionOptions, PositionResult } from '../Geolocation';

export type GeolocationLike = Pick<GeolocationPlugin, 'getCurrentPosition'>;

/**
 * The plugin's refusals by their codes: its own on the phones ("OS-PLUG-GLOC-0003" permission
 * denied, "-0008" restricted, "-0010" no fix in time) and the browser's numbers in its web fallback.
 */
const OUTCOMES: Record<string, 'denied' | 'timeout'> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0009': 'denied',
  'OS-PLUG-GLOC-0010': 'timeout',
  '1': 'denied',
  '3': 'timeout',
};

/** The device position through the shell's Geolocation plugin; every way of getting none is a value. */
export class NativeGeolocation implements Geolocation {
  constructor(private readonly plugin: GeolocationLike) {}

  async currentPosition(options: PositionOptions): Promise<PositionResult> {
    try {
      const position = await this.plugin.getCurrentPosition({
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeout,
        maximumAge: options.maximumAge,
      });
      return { outcome: 'position', latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown };
      return {
        outcome: OUTCOMES[String(code)] ?? 'unavailable',
        message: typeof message === 'string' && message ? message : String(error),
      };
    }
  }
}

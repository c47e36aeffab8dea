import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { Log } from '../Log';
import type { Scanner, ScanResult } from '../Scanner';
import { errorText } from './NativeKeyValueStore';

export type BarcodeScannerLike = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'checkPermissions' | 'requestPermissions' | 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
>;

/** What the plugin rejects a scan with when the member closes its camera view. */
const CANCELLED = 'scan canceled.';
export const NO_CAMERA = 'Camera not available';
export const CAMERA_REFUSED = 'Camera permission denied';
export const SCANNER_INSTALLING = 'The barcode scanner is being installed, try again in a moment';

/**
 * The camera scanner of the shells: ML Kit's barcode scanning, which reads QR codes and product
 * barcodes alike and names them as the service does ("QR_CODE", "EAN_13"). On Android the scan
 * is Google's code scanner, a system screen that needs no camera permission of the app but a
 * module that Play services fetch on first use; on iOS the plugin's own camera view, after the
 * member allowed the camera. Outside a shell the browser's scanner serves.
 */
export class NativeScanner implements Scanner {
  private open = false;

  private constructor(
    private readonly plugin: BarcodeScannerLike,
    private readonly shellPlatform: string,
    private readonly supported: boolean,
    private readonly log?: Log,
  ) {}

  static async load(plugin: BarcodeScannerLike, shellPlatform: string, log?: Log): Promise<NativeScanner> {
    let supported = false;
    try {
      supported = (await plugin.isSupported()).supported;
    } catch (error) {
      log?.debug('barcode scanner support not read', errorText(error));
    }
    return new NativeScanner(plugin, shellPlatform, supported, log);
  }

  isAvailable(): boolean {
    return this.supported;
  }

  async scan(): Promise<ScanResult> {
    if (this.open) return { outcome: 'cancelled' };
    if (!this.supported) return { outcome: 'failed', reason: NO_CAMERA };
    this.open = true;
    try {
      return await this.run();
    } finally {
      this.open = false;
    }
  }

  private async run(): Promise<ScanResult> {
    try {
      if (this.shellPlatform === 'android') {
        const { available } = await this.plugin.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          this.plugin.installGoogleBarcodeScannerModule().catch((error: unknown) => this.log?.debug('scanner module', errorText(error)));
          return { outcome: 'failed', reason: SCANNER_INSTALLING };
        }
      } else if (!(await this.cameraAllowed())) {
        return { outcome: 'failed', reason: CAMERA_REFUSED };
      }
      const { barcodes } = await this.plugin.scan();
      const [code] = barcodes;
      if (!code) return { outcome: 'cancelled' };
      return { outcome: 'scanned', text: code.rawValue, format: String(code.format) };
    } catch (error) {
      const reason = errorText(error);
      return reason === CANCELLED ? { outcome: 'cancelled' } : { outcome: 'failed', reason };
    }
  }

  private async cameraAllowed(): Promise<boolean> {
    const { camera } = await this.plugin.checkPermissions();
    if (camera === 'granted' || camera === 'limited') return true;
    if (camera === 'denied') return false;
    const asked = await this.plugin.requestPermissions();
    return asked.camera === 'granted' || asked.camera === 'limited';
  }
}

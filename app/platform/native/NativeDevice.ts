import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { Device, PlatformName } from '../Device';
import type { Log } from '../Log';
import { errorText } from './NativeKeyValueStore';

export interface NativeDevicePlugins {
  app: Pick<AppPlugin, 'exitApp' | 'addListener'>;
  device: Pick<DevicePlugin, 'getLanguageTag'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'show' | 'hide' | 'setOverlaysWebView'>;
}

/**
 * The phone as the shell tells it: its platform, language, status bar, splash screen, exit and
 * hardware back button. What the page itself draws (the page's own splash element, the web
 * variant's marker, Escape as back on a keyboard) is the browser's adapter's, used as it is.
 */
export class NativeDevice implements Device {
  constructor(
    private readonly plugins: NativeDevicePlugins,
    /** Capacitor's own name of the platform: "android", "ios", or "web" in a browser. */
    private readonly shellPlatform: string,
    private readonly page: Device,
    private readonly log?: Log,
  ) {}

  platform(): PlatformName {
    if (this.shellPlatform === 'android') return 'Android';
    if (this.shellPlatform === 'ios') return 'iOS';
    return this.page.platform();
  }

  /** The shell loads the page once its plugins are bridged; the page only waits for its own document. */
  ready(): Promise<void> {
    return this.page.ready();
  }

  /** The device's language tag ("es-ES"), as the system's settings give it. */
  async preferredLanguage(): Promise<string | null> {
    const { value } = await this.plugins.device.getLanguageTag();
    return value || null;
  }

  isWebVersion(): boolean {
    return this.page.isWebVersion();
  }

  /** The app draws under a see-through status bar, which stays shown unless asked otherwise. */
  async setFullScreen(showStatusBar: boolean): Promise<void> {
    if (!this.isShell()) return;
    // Android alone lays the page under the status bar; on iOS the page already fills the screen.
    if (this.shellPlatform === 'android') await this.plugins.statusBar.setOverlaysWebView({ overlay: true });
    await (showStatusBar ? this.plugins.statusBar.show() : this.plugins.statusBar.hide());
  }

  hideSplash(): void {
    this.page.hideSplash();
    this.plugins.splash.hide().catch((error: unknown) => this.log?.debug('splash screen', errorText(error)));
  }

  exitApp(): void {
    if (!this.isShell()) return this.page.exitApp();
    this.plugins.app.exitApp().catch((error: unknown) => this.log?.debug('exit', errorText(error)));
  }

  /** The hardware back button in the shell; Escape and the page's own "backbutton" event everywhere. */
  onBackButton(handler: () => void): () => void {
    const stopPage = this.page.onBackButton(handler);
    if (!this.isShell()) return stopPage;
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    this.plugins.app
      .addListener('backButton', () => handler())
      .then((handle) => {
        remove = () => handle.remove();
        if (stopped) void remove();
      })
      .catch((error: unknown) => this.log?.debug('back button', errorText(error)));
    return () => {
      stopped = true;
      stopPage();
      void remove?.();
    };
  }

  private isShell(): boolean {
    return this.shellPlatform === 'android' || this.shellPlatform === 'ios';
  }
}

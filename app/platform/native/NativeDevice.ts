import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { Device, PlatformName } from '../Device';
import type { Log } from '../Log';
import { errorText } from './NativeKeyValueStore';

/** The chain's burgundy, as the title bar below the status bar. */
const STATUS_BAR_COLOR = '#8a1818';

export interface NativeDevicePlugins {
  app: Pick<AppPlugin, 'exitApp' | 'addListener'>;
  device: Pick<DevicePlugin, 'getLanguageTag'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'show' | 'hide' | 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;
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

  /**
   * The app fills the screen, the status bar kept in light text over the chain's burgundy. iOS lays
   * the page under the bar and the title bar makes room for it (the safe area); Android's web view
   * reports no safe area for it, so there the bar stays above the page, in burgundy.
   */
  async setFullScreen(showStatusBar: boolean): Promise<void> {
    if (!this.isShell()) return;
    const bar = this.plugins.statusBar;
    if (!showStatusBar) return bar.hide();
    await bar.setStyle({ style: Style.Dark });
    if (this.shellPlatform === 'android') {
      await bar.setOverlaysWebView({ overlay: false });
      await bar.setBackgroundColor({ color: STATUS_BAR_COLOR });
    }
    await bar.show();
  }

  hideSplash(): void {
    this.page.hideSplash();
    this.plugins.splash.hide().catch((error: unknown) => this.log?.debug('splash screen', errorText(error)));
  }

  /** A shell keeps its platform splash, and the page's own under it, until hideSplash; a browser does not wait. */
  firstScreenShown(): void {
    if (!this.isShell()) this.page.firstScreenShown();
  }

  exitApp(): void {
    if (!this.isShell()) return this.page.exitApp();
    this.plugins.app.exitApp().catch((error: unknown) => this.log?.debug('exit', errorText(error)));
  }

  /**
   * The hardware back button through the App plugin in a shell; in a browser, as a page hears it.
   * A shell's press also raises the page's "backbutton" event (Capacitor does it for Cordova
   * plugins), so there the page's own listener is not installed: one press is one step back.
   */
  onBackButton(handler: () => void): () => void {
    if (!this.isShell()) return this.page.onBackButton(handler);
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
      void remove?.();
    };
  }

  private isShell(): boolean {
    return this.shellPlatform === 'android' || this.shellPlatform === 'ios';
  }
}

import type { Device, PlatformName } from '../Device';

type DeviceWindow = Pick<Window, 'close' | 'location'> & { readonly closed: boolean };
type DeviceNavigator = Pick<Navigator, 'userAgent' | 'language' | 'maxTouchPoints'>;

const SPLASH_FADE_MS = 300;
/** Once the first screen is drawn under it, the page's splash fades out quicker. */
const SPLASH_REVEAL_MS = 150;

/** What a browser tells about the device it runs on. */
export class WebDevice implements Device {
  private readonly window: DeviceWindow;
  private readonly document: Document;
  private readonly navigator: DeviceNavigator;

  constructor(options: { window?: DeviceWindow; document?: Document; navigator?: DeviceNavigator } = {}) {
    this.window = options.window ?? window;
    this.document = options.document ?? document;
    this.navigator = options.navigator ?? navigator;
  }

  platform(): PlatformName {
    const agent = this.navigator.userAgent;
    if (/android/i.test(agent)) return 'Android';
    if (/iphone|ipad|ipod/i.test(agent)) return 'iOS';
    // iPadOS presents itself as a desktop Mac; only its touch screen gives it away.
    if (/macintosh/i.test(agent) && this.navigator.maxTouchPoints > 1) return 'iOS';
    return 'web';
  }

  ready(): Promise<void> {
    if (this.document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => {
      this.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
  }

  async preferredLanguage(): Promise<string | null> {
    return this.navigator.language || null;
  }

  isWebVersion(): boolean {
    return this.document.getElementById('web-version') !== null;
  }

  /**
   * A page may enter full screen only from the member's own gesture, and start-up has none; the
   * browser's own bars stay, so there is nothing to do and nothing to fail.
   */
  async setFullScreen(_showStatusBar: boolean): Promise<void> {}

  hideSplash(): void {
    this.fadeSplash(SPLASH_FADE_MS);
  }

  /** In a browser the splash is the page's own: it goes as soon as the first screen is there. */
  firstScreenShown(): void {
    this.fadeSplash(SPLASH_REVEAL_MS);
  }

  private fadeSplash(ms: number): void {
    const splash = this.document.getElementById('splash');
    if (!splash || splash.dataset.leaving) return;
    splash.dataset.leaving = 'true';
    splash.style.transition = `opacity ${ms}ms ease`;
    splash.style.opacity = '0';
    splash.style.pointerEvents = 'none';
    setTimeout(() => splash.remove(), ms);
  }

  exitApp(): void {
    // Scripts may only close windows they opened; a tab the member opened is left for a blank page.
    this.window.close();
    if (!this.window.closed) this.window.location.replace('about:blank');
  }

  /**
   * The back button is the Escape key, plus the "backbutton" event a native shell fires. Ionic's
   * own ionBackButton is not used: in a browser Ionic raises it for nothing, and the app keeps its
   * own priority list of back handlers, so one source feeding it is simpler than two.
   */
  onBackButton(handler: () => void): () => void {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented) return;
      handler();
    };
    const onBack = (): void => handler();
    this.document.addEventListener('keydown', onKey);
    this.document.addEventListener('backbutton', onBack);
    return () => {
      this.document.removeEventListener('keydown', onKey);
      this.document.removeEventListener('backbutton', onBack);
    };
  }
}

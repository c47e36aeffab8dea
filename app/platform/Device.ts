export type PlatformName = 'Android' | 'iOS' | 'web';

/** What the device itself offers: its name, language, window and hardware back button. */
export interface Device {
  platform(): PlatformName;
  /** Resolves once the platform is ready for its plug-ins. */
  ready(): Promise<void>;
  /** The device's preferred language tag, or null when it cannot tell. */
  preferredLanguage(): Promise<string | null>;
  /** True when the hosting page holds an element with the id "web-version". */
  isWebVersion(): boolean;
  setFullScreen(showStatusBar: boolean): Promise<void>;
  /** The platform's splash goes (start-up calls it 500 ms after the platform is ready). */
  hideSplash(): void;
  /**
   * The first screen has been drawn. A browser has no platform splash, so the page's own goes now,
   * waiting for nothing; a phone shell keeps its platform splash until hideSplash.
   */
  firstScreenShown(): void;
  exitApp(): void;
  /** The hardware back button (Escape on the web); returns a function that stops listening. */
  onBackButton(handler: () => void): () => void;
}

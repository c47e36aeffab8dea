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
  hideSplash(): void;
  exitApp(): void;
  /** The hardware back button (Escape on the web); returns a function that stops listening. */
  onBackButton(handler: () => void): () => void;
}

import type { Device, PlatformName } from '../Device';

/** The device in memory: a web browser in Spanish by default, not ready until the test says so. */
export class FakeDevice implements Device {
  /** showStatusBar of every setFullScreen call. */
  readonly fullScreen: boolean[] = [];
  splashHidden = false;
  /** How many times start-up said the first screen was drawn. */
  firstScreens = 0;
  exited = false;
  private name: PlatformName = 'web';
  private language: string | null = 'es-ES';
  private webVersion = false;
  private readonly backHandlers = new Set<() => void>();
  private markReady: () => void = () => undefined;
  private readonly isReady = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });

  platform(): PlatformName {
    return this.name;
  }

  ready(): Promise<void> {
    return this.isReady;
  }

  async preferredLanguage(): Promise<string | null> {
    return this.language;
  }

  isWebVersion(): boolean {
    return this.webVersion;
  }

  async setFullScreen(showStatusBar: boolean): Promise<void> {
    this.fullScreen.push(showStatusBar);
  }

  hideSplash(): void {
    this.splashHidden = true;
  }

  firstScreenShown(): void {
    this.firstScreens++;
  }

  exitApp(): void {
    this.exited = true;
  }

  onBackButton(handler: () => void): () => void {
    const listener = (): void => handler();
    this.backHandlers.add(listener);
    return () => {
      this.backHandlers.delete(listener);
    };
  }

  /** Test control. */
  setPlatform(name: PlatformName): this {
    this.name = name;
    return this;
  }

  /** Test control: the device's preferred language tag, or null when it cannot tell. */
  setLanguage(language: string | null): this {
    this.language = language;
    return this;
  }

  /** Test control: whether the hosting page is the web variant. */
  setWebVersion(webVersion: boolean): this {
    this.webVersion = webVersion;
    return this;
  }

  /** Test control: the platform reports ready. */
  makeReady(): void {
    this.markReady();
  }

  /** Test control: the member presses the hardware back button. */
  simulateBackButton(): void {
    for (const handler of [...this.backHandlers]) handler();
  }
}

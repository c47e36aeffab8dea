/** The on-screen keyboard's plug-in; the web has none. */
export interface Keyboard {
  isAvailable(): boolean;
  showAccessoryBar(show: boolean): void;
  /** Whether the platform scrolls the screen when the keyboard opens. */
  setAutoScroll(enabled: boolean): void;
}

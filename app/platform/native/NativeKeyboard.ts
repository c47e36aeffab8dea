/*
 * Passes two keyboard settings to the Capacitor plugin, but only when the flag given at
 * construction says it is available; otherwise the setters do nothing. Neither setter waits for
 * the plugin: a rejection ends as a debug line if a log was given.
 */
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { Keyboard } from '../Keyboard';
import type { Log } from '../Log';
import { errorText } from './NativeKeyValueStore';

export type KeyboardLike = Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>;

/** The on-screen keyboard through the shell's Keyboard plugin (its accessory bar and scrolling are iOS's). */
export class NativeKeyboard implements Keyboard {
  constructor(
    private readonly plugin: KeyboardLike,
    private readonly available: boolean,
    private readonly log?: Log,
  ) {}

  isAvailable(): boolean {
    return this.available;
  }

  showAccessoryBar(show: boolean): void {
    if (!this.available) return;
    this.plugin.setAccessoryBarVisible({ isVisible: show }).catch((error: unknown) => this.log?.debug('keyboard bar', errorText(error)));
  }

  setAutoScroll(enabled: boolean): void {
    if (!this.available) return;
    // The plugin's flag is the inverse, so setAutoScroll(true) sends isDisabled false.
    this.plugin.setScroll({ isDisabled: !enabled }).catch((error: unknown) => this.log?.debug('keyboard scroll', errorText(error)));
  }
}

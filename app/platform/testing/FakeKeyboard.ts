import type { Keyboard } from '../Keyboard';

/** The keyboard plug-in in memory; present unless the test removes it. */
export class FakeKeyboard implements Keyboard {
  /** Arguments of every showAccessoryBar call honoured. */
  readonly accessoryBar: boolean[] = [];
  /** Arguments of every setAutoScroll call honoured. */
  readonly autoScroll: boolean[] = [];
  private available = true;

  isAvailable(): boolean {
    return this.available;
  }

  showAccessoryBar(show: boolean): void {
    if (this.available) this.accessoryBar.push(show);
  }

  setAutoScroll(enabled: boolean): void {
    if (this.available) this.autoScroll.push(enabled);
  }

  /** Test control: as on the web, there is no keyboard plug-in and its operations do nothing. */
  makeUnavailable(): void {
    this.available = false;
  }
}

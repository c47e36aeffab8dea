import type { Keyboard } from '../Keyboard';

/** A browser gives the page no say over its on-screen keyboard: every request is a no-op. */
export class AbsentKeyboard implements Keyboard {
  isAvailable(): boolean {
    return false;
  }

  showAccessoryBar(_show: boolean): void {}

  setAutoScroll(_enabled: boolean): void {}
}

import type { Dialogs } from '../platform/Dialogs';

/**
 * The one shared busy overlay. Shows replace the content and hides are not counted, so one
 * operation's hide also removes an overlay another operation showed meanwhile.
 */
export class BusyIndicator {
  constructor(
    private readonly dialogs: Dialogs,
    private readonly translate: (key: string) => string,
  ) {}

  /** With a text key: its translation above a spinner; without: the spinner alone. */
  show(textKey?: string): void {
    this.dialogs.showBusy(textKey ? this.translate(textKey) : undefined);
  }

  hide(): void {
    this.dialogs.hideBusy();
  }

  /** Hides on a later turn, after the operation's completion and its caller's continuation have run. */
  hideSoon(): void {
    setTimeout(() => this.dialogs.hideBusy(), 0);
  }
}

import type { Dialogs } from '../platform/Dialogs';

/** Plain alerts (push messages, scanner failures) shown one at a time, in the order raised. */
export class AlertQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly dialogs: Dialogs) {}

  alert(text: string): Promise<void> {
    this.tail = this.tail.then(() => this.dialogs.alert({ title: 'solidAlert', text })).catch(() => undefined);
    return this.tail;
  }
}

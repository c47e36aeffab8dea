import type { DialogButton, Dialogs } from '../Dialogs';

/** A dialog as it was asked for: the options given, with its kind. */
export type ShownDialog =
  | { kind: 'alert'; title: string; text: string; html?: boolean }
  | { kind: 'confirm'; title: string; text: string; cancelText: string; okText: string }
  | { kind: 'choose'; title: string; text: string; html?: boolean; buttons: DialogButton[] }
  | { kind: 'actionSheet'; title: string; buttons: string[]; cancelText: string };

/** An answer to the top dialog: a button index (choose, action sheet), true/false (confirm), null to cancel. */
export type FakeDialogAnswer = number | boolean | null;

/**
 * Dialogs in memory. Every dialog stays pending until the test answers it, the newest on top,
 * as the web dialogs stack them. `busyLog` holds "show", "show:TEXT" and "hide", in call order.
 */
export class FakeDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly busy: { shown: boolean; text?: string } = { shown: false };
  readonly busyLog: string[] = [];
  private readonly open: { dialog: ShownDialog; settle: (answer: FakeDialogAnswer) => void }[] = [];

  alert(options: { title: string; text: string; html?: boolean }): Promise<void> {
    return new Promise((resolve) => this.add({ kind: 'alert', ...options }, () => resolve()));
  }

  confirm(options: { title: string; text: string; cancelText: string; okText: string }): Promise<boolean> {
    return new Promise((resolve) => this.add({ kind: 'confirm', ...options }, (answer) => resolve(answer === true)));
  }

  choose(options: { title: string; text: string; html?: boolean; buttons: DialogButton[] }): Promise<number | null> {
    const buttons = options.buttons.map((button) => ({ ...button }));
    return new Promise((resolve) =>
      this.add({ kind: 'choose', ...options, buttons }, (answer) => resolve(typeof answer === 'number' ? answer : null)),
    );
  }

  actionSheet(options: { title: string; buttons: string[]; cancelText: string }): Promise<number | null> {
    return new Promise((resolve) =>
      this.add({ kind: 'actionSheet', ...options, buttons: [...options.buttons] }, (answer) =>
        resolve(typeof answer === 'number' ? answer : null),
      ),
    );
  }

  showBusy(text?: string): void {
    this.busy.shown = true;
    this.busy.text = text;
    this.busyLog.push(text === undefined ? 'show' : `show:${text}`);
  }

  hideBusy(): void {
    this.busy.shown = false;
    this.busy.text = undefined;
    this.busyLog.push('hide');
  }

  /** Test control: the dialogs not answered yet, oldest first. */
  pending(): ShownDialog[] {
    return this.open.map((entry) => entry.dialog);
  }

  /** Test control: the newest pending dialog, or null. */
  top(): ShownDialog | null {
    return this.open.at(-1)?.dialog ?? null;
  }

  /**
   * Test control: the member answers the newest dialog. A confirm takes true/false, a choice or
   * an action sheet a button index or null (cancelled); an alert closes whatever is given.
   */
  answerTop(answer: FakeDialogAnswer): void {
    const entry = this.open.at(-1);
    if (!entry) throw new Error('no dialog is open');
    const { kind } = entry.dialog;
    const fits =
      kind === 'confirm'
        ? typeof answer === 'boolean'
        : kind === 'alert'
          ? true
          : answer === null || (typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer < entry.dialog.buttons.length);
    if (!fits) throw new Error(`${String(answer)} is not an answer to a ${kind} dialog`);
    this.open.pop();
    entry.settle(answer);
  }

  /** Test control: the newest dialog is closed without a choice (an alert's OK, a cancel). */
  closeTop(): void {
    if (!this.dismissTop()) throw new Error('no dialog is open');
  }

  /** As WebDialogs: the back button closes the newest dialog as cancelled; false when none is open. */
  dismissTop(): boolean {
    const entry = this.open.pop();
    if (!entry) return false;
    entry.settle(entry.dialog.kind === 'confirm' ? false : null);
    return true;
  }

  private add(dialog: ShownDialog, settle: (answer: FakeDialogAnswer) => void): void {
    this.shown.push(dialog);
    this.open.push({ dialog, settle });
  }
}
